import { execFileSync } from 'node:child_process';
import type { Event, Transportation } from '../../api/records';
import type { PickerPresentation } from '../../platform/DateTimePicker';
import { formatDate, handleConfirm, PICKER_START_MS, pickerStep } from './pickupForm';
import type { PickerState, PickupForm } from './pickupForm';

describe('formatDate', () => {
  it.each([
    [new Date(2022, 6, 5), new Date(2022, 6, 5, 9, 5), '5/7/2022 9:5'],
    [new Date(2022, 11, 31), new Date(2000, 0, 1, 23, 59), '31/12/2022 23:59'],
    [new Date(2023, 0, 1), new Date(2023, 0, 1, 0, 0), '1/1/2023 0:0'],
  ])('writes the day of %p and the time of %p as %p', (date, time, text) => {
    expect(formatDate(date, time)).toBe(text);
  });

  it('shows the start instant on the device clock before anything is picked', () => {
    // The test runner's zone is fixed, so the device zones are tried in processes of their own.
    const shown = (zone: string) =>
      execFileSync(
        process.execPath,
        ['--import', 'tsx', '-e', `const f = require(${JSON.stringify(require.resolve('./pickupForm'))}); const at = new Date(f.PICKER_START_MS); process.stdout.write(f.formatDate(at, at));`],
        { encoding: 'utf8', env: { ...process.env, TZ: zone } },
      );
    expect(shown('Africa/Johannesburg')).toBe('22/8/2020 1:15');
    expect(shown('UTC')).toBe('21/8/2020 23:15');
    expect(shown('America/New_York')).toBe('21/8/2020 19:15');
    expect(new Date(PICKER_START_MS).toISOString()).toBe('2020-08-21T23:15:30.000Z');
  });
});

describe('pickerStep', () => {
  const now = new Date(2026, 4, 1, 12, 0);
  const chosen = new Date(2026, 5, 20, 18, 30);
  const dateMode: PickerState = { mode: 'date', isVisible: true };
  const timeMode: PickerState = { mode: 'time', isVisible: true };

  it.each<[string, PickerPresentation, PickerState, 'set' | 'dismissed', Date | undefined, ReturnType<typeof pickerStep>]>([
    ['a dialog stores the chosen date and asks for the time', 'dialog', dateMode, 'set', chosen, { mode: 'time', isVisible: true, store: { field: 'date', value: chosen } }],
    ['a dismissed date dialog stores now and still asks for the time', 'dialog', dateMode, 'dismissed', undefined, { mode: 'time', isVisible: true, store: { field: 'date', value: now } }],
    ['a dialog stores the chosen time, then closes back in date mode', 'dialog', timeMode, 'set', chosen, { mode: 'date', isVisible: false, store: { field: 'time', value: chosen } }],
    ['a dismissed time dialog stores now and closes', 'dialog', timeMode, 'dismissed', undefined, { mode: 'date', isVisible: false, store: { field: 'time', value: now } }],
    ['an inline picker stores the date and flips to time', 'inline', { mode: 'date', isVisible: false }, 'set', chosen, { mode: 'time', isVisible: false, store: { field: 'date', value: chosen } }],
    ['an inline picker stores the time and flips back to date', 'inline', { mode: 'time', isVisible: false }, 'set', chosen, { mode: 'date', isVisible: false, store: { field: 'time', value: chosen } }],
    ['a cleared inline field sets nothing and keeps its mode', 'inline', { mode: 'time', isVisible: false }, 'dismissed', undefined, { mode: 'time', isVisible: false }],
  ])('%s', (_case, presentation, state, type, date, expected) => {
    expect(pickerStep(presentation, state, { type }, date, now)).toEqual(expected);
  });
});

describe('handleConfirm', () => {
  const event: Event = { id: 31, date: '2026-06-20', title: 'Veterans Day Concert' };
  const ride: Transportation = { id: 8, title: 'Shuttle' };
  const filled: PickupForm = {
    from: 'Gate 2',
    to: 'Memorial hall',
    seats: '3',
    charge: 'yes',
    price: '4.50',
    bringed: true,
    start: { latitude: 35.12, longitude: -79.01 },
    dropOff: { latitude: 35.118, longitude: -78.998 },
  };

  it.each<[string, Partial<PickupForm>, string]>([
    ['From before To', { from: '', to: '' }, 'From field is required'],
    ['From alone', { from: '' }, 'From field is required'],
    ['To once From is there', { to: '' }, 'To field is required'],
  ])('asks for %s', (_case, change, text2) => {
    expect(handleConfirm(event, false, { ...filled, ...change })).toEqual({ kind: 'missing', text2 });
  });

  it('hands the whole offer on, with the pins in decimal degrees', () => {
    expect(handleConfirm(ride, true, filled)).toEqual({
      kind: 'ready',
      params: {
        item: ride,
        ticket: true,
        id: 8,
        startLat: 35.12,
        startLong: -79.01,
        startLatto: 35.118,
        startLongto: -78.998,
        from: 'Gate 2',
        to: 'Memorial hall',
        nbofseats: '3',
        bringed: true,
        HowMuch: '4.50',
      },
    });
  });

  it.each<[string, Partial<PickupForm>, Partial<Record<string, unknown>>]>([
    ['blank place names, which are not empty', { from: '  ', to: ' ' }, { from: '  ', to: ' ' }],
    ['pins never dropped, as empty values', { start: undefined, dropOff: undefined }, { startLat: '', startLong: '', startLatto: '', startLongto: '' }],
    ['a price typed under "yes" while "no" is chosen, as an empty price', { charge: 'no' }, { HowMuch: '' }],
    ['nothing typed for the seats', { seats: '' }, { nbofseats: '' }],
    ['no ride back', { bringed: false }, { bringed: false }],
  ])('passes %s', (_case, change, expected) => {
    const result = handleConfirm(event, undefined, { ...filled, ...change });
    expect(result.kind).toBe('ready');
    if (result.kind === 'ready') expect(result.params).toMatchObject({ ...expected, id: 31, item: event, ticket: undefined });
  });
});
