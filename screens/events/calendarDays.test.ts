import { execFileSync } from 'node:child_process';
import type { Event } from '../../api/records';
import { buildMarks, constructCurrentDate, dayHeading, eventsOfDay, rowTimes } from './calendarDays';

const event = (id: number, date: string, extra: Partial<Event> = {}): Event => ({ id, date, title: `Event ${id}`, ...extra });

// The test runner fixes its time zone when it starts, so zones are tried in a process of their own.
const ZONES = ['UTC', 'America/Los_Angeles', 'Pacific/Honolulu', 'Asia/Tokyo', 'Pacific/Kiritimati'];

/** `expression` (over the exports of calendarDays) worked out in each zone, with the zone's offset. */
function inEachZone(expression: string): Record<string, { value: unknown; offset: number }> {
  const script = `
    const days = require(${JSON.stringify(require.resolve('./calendarDays'))});
    const shown = {};
    for (const zone of ${JSON.stringify(ZONES)}) {
      process.env.TZ = zone;
      shown[zone] = { value: (${expression})(days), offset: new Date(2024, 0, 1).getTimezoneOffset() };
    }
    process.stdout.write(JSON.stringify(shown));
  `;
  const shown = JSON.parse(execFileSync(process.execPath, ['--import', 'tsx', '-e', script], { encoding: 'utf8' }));
  // The zones really differ, from 10 hours behind UTC to 14 ahead.
  expect(new Set(Object.values(shown as Record<string, { offset: number }>).map((z) => z.offset)).size).toBe(ZONES.length);
  return shown;
}

describe('constructCurrentDate', () => {
  it.each([
    { at: new Date(2022, 5, 16, 0, 0), day: '2022-06-16' },
    { at: new Date(2022, 5, 16, 23, 59), day: '2022-06-16' },
    { at: new Date(2022, 0, 5, 12, 0), day: '2022-01-05' },
    { at: new Date(2022, 11, 31, 23, 59), day: '2022-12-31' },
  ])('gives $day on the device calendar at $at', ({ at, day }) => {
    expect(constructCurrentDate(at)).toBe(day);
  });

  it('follows the device calendar, not the UTC day', () => {
    // 20:00 UTC on 16 June is already the 17th east of UTC+4 and still the 16th to the west.
    const shown = inEachZone("(days) => days.constructCurrentDate(new Date('2022-06-16T20:00:00Z'))");
    expect(Object.fromEntries(Object.entries(shown).map(([zone, { value }]) => [zone, value]))).toEqual({
      UTC: '2022-06-16',
      'America/Los_Angeles': '2022-06-16',
      'Pacific/Honolulu': '2022-06-16',
      'Asia/Tokyo': '2022-06-17',
      'Pacific/Kiritimati': '2022-06-17',
    });
  });
});

describe('day lists and marks', () => {
  const concert = event(1, '2022-06-16', { selected: true });
  const dinner = event(2, '2022-06-16');
  const run = event(3, '2022-06-18');
  const sloppy = event(4, '2022-6-18');
  const stamped = event(5, '2022-06-18T09:00:00Z');
  const events = [concert, dinner, run, sloppy, stamped];

  it.each([
    { case: 'two events on one day, in the service order', day: '2022-06-16', ids: [1, 2] },
    { case: 'a day with one event; other forms of that day never match', day: '2022-06-18', ids: [3] },
    { case: 'a day without events', day: '2022-06-17', ids: [] },
  ])('lists $case', ({ day, ids }) => {
    expect(eventsOfDay(events, day).map((e) => e.id)).toEqual(ids);
  });

  it('marks each event day once, the later event of a day deciding its mark', () => {
    const marks = buildMarks(events);
    expect(marks['2022-06-16']).toEqual({ marked: true, dotColor: '#3e567b', selected: undefined });
    expect(marks['2022-06-18']).toEqual({ marked: true, dotColor: '#3e567b', selected: undefined });
    expect(buildMarks([dinner, concert])['2022-06-16'].selected).toBe(true);
    // A date in another form keeps its own key, which no calendar day has.
    expect(Object.keys(marks).sort()).toEqual(['2022-06-16', '2022-06-18', '2022-06-18T09:00:00Z', '2022-6-18']);
  });
});

describe('dayHeading', () => {
  it('shows the calendar day of the date itself in every time zone', () => {
    const shown = inEachZone("(days) => [days.dayHeading('2022-06-16'), days.dayHeading('2024-01-01')]");
    for (const zone of ZONES) {
      expect([zone, shown[zone].value]).toEqual([zone, ['Thu Jun 16 2022', 'Mon Jan 01 2024']]);
    }
  });

  it.each([undefined, '', 'next week', '2022-02-30'])('shows nothing for %p', (date) => {
    expect(dayHeading(date)).toBe('');
  });
});

describe('rowTimes', () => {
  it('takes the time of day from created_at, on the device clock', () => {
    const createdAt = new Date(2022, 5, 16, 14, 5).toISOString();
    expect(rowTimes(createdAt)).toEqual({ day: 'Jun 16, 2022', time: '02:05 pm' });
  });

  it.each([
    [new Date(2022, 0, 3, 0, 7), 'Jan 3, 2022', '12:07 am'],
    [new Date(2022, 0, 3, 12, 0), 'Jan 3, 2022', '12:00 pm'],
    [new Date(2022, 11, 31, 23, 59), 'Dec 31, 2022', '11:59 pm'],
  ])('writes %p as %p %p', (at, day, time) => {
    expect(rowTimes(at.toISOString())).toEqual({ day, time });
  });

  it.each([undefined, null, '', 'soon'])('leaves both lines empty for %p', (createdAt) => {
    expect(rowTimes(createdAt)).toEqual({ day: '', time: '' });
  });
});
