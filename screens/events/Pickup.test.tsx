import { Alert } from 'react-native';
import type { AlertButton } from 'react-native';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import * as Location from 'expo-location';
import { buddyPickupApprove, getTerms } from '../../api/apiCalls';
import type { User } from '../../api/records';
import type { PickupParams } from '../../app/navigation/routes';
import * as toast from '../../components/toast';
import { deferred, renderScreen } from '../social/socialTestKit';
import { concert, listReply, member, messageReply, noReply, shuttle } from './fixtures';
import { Pickup } from './Pickup';
import { PICKER_START_MS, formatDate } from './pickupForm';

jest.mock('react-native-maps', () => require('./mapsMock'));
jest.mock('../../api/apiCalls', () => ({ buddyPickupApprove: jest.fn(), getTerms: jest.fn() }));
jest.mock('expo-location', () => ({
  requestForegroundPermissionsAsync: jest.fn(),
  getCurrentPositionAsync: jest.fn(),
}));

const approveMock = jest.mocked(buddyPickupApprove);
const getTermsMock = jest.mocked(getTerms);
let toastSpy: jest.SpyInstance;
let alertSpy: jest.SpyInstance;

function openPickup(params: PickupParams = { item: concert, ticket: false }, user: User = member) {
  return renderScreen({ name: 'Pickup', component: Pickup, initialParams: params, below: ['EventsDetails'] }, { user });
}

const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
const type = (testID: string, text: string) => act(async () => fireEvent.changeText(screen.getByTestId(testID), text));
const dropPin = (id: 'from' | 'to', coordinate: { latitude: number; longitude: number }) =>
  act(async () => fireEvent(screen.getByTestId(`pickup-map-pin-${id}`), 'dragEnd', { nativeEvent: { coordinate } }));
const paymentYesParams = () => JSON.parse(screen.getByTestId('stub-PaymentYes-params').props.children);

async function openForm(params?: PickupParams, user?: User) {
  openPickup(params, user);
  await press('pickup-yes');
  await screen.findByTestId('pickup-confirm');
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(Location.requestForegroundPermissionsAsync).mockResolvedValue({ status: 'denied' } as never);
  getTermsMock.mockResolvedValue(listReply([{ label: 'buddy_pickup_terms', value: 'Drive safely.' }]));
  toastSpy = jest.spyOn(toast, 'showToast');
  alertSpy = jest.spyOn(Alert, 'alert').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
});

function alertButton(text: string): AlertButton {
  const buttons = alertSpy.mock.calls[alertSpy.mock.calls.length - 1][2] as AlertButton[];
  const button = buttons.find((b) => b.text === text);
  if (!button) throw new Error(`no alert button ${text}`);
  return button;
}

describe('Pickup question', () => {
  it('moves a member without the pickup flag on to the ride form, showing the hints', async () => {
    const { is_approved_buddy_pickup: _flag, ...withoutFlag } = member;
    openPickup(undefined, withoutFlag);
    expect(screen.queryByTestId('pickup-hints')).toBeNull();
    await press('pickup-yes');
    expect(screen.getByTestId('pickup-hints')).toHaveTextContent(/Please select pickup and drop-off locations\..*Hold pin and drag to change locations\./);
    expect(screen.getByTestId('pickup-from')).toBeTruthy();
    expect(alertSpy).not.toHaveBeenCalled();
  });

  it('asks a member not approved for pickups to request approval, and stays on the question', async () => {
    approveMock.mockResolvedValue(messageReply(true, 'Your request has been sent'));
    openPickup(undefined, { ...member, is_approved_buddy_pickup: 0 });
    await press('pickup-yes');
    expect(screen.getByTestId('pickup-hints')).toBeTruthy();
    expect(alertSpy).toHaveBeenCalledWith('Verification', 'You must be approved for buddy pickup', [
      expect.objectContaining({ text: 'No', style: 'cancel' }),
      expect.objectContaining({ text: 'Request approval' }),
    ]);
    expect(alertButton('No').onPress).toBeUndefined();

    await act(async () => alertButton('Request approval').onPress?.());
    expect(approveMock).toHaveBeenCalledWith(member.token);
    expect(toastSpy).toHaveBeenCalledWith({ type: 'success', text1: 'Sussess', text2: 'Your request has been sent' });
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(screen.queryByTestId('pickup-from')).toBeNull();
  });

  it.each([
    { case: 'a refusal', reply: messageReply(false, 'You have already asked'), text2: 'You have already asked' },
    { case: 'no reply', reply: noReply, text2: 'The service did not answer. Please try again.' },
  ])('shows an error toast after $case and clears the busy cover', async ({ reply, text2 }) => {
    const answer = deferred<typeof reply>();
    approveMock.mockReturnValue(answer.promise as never);
    openPickup(undefined, { ...member, is_approved_buddy_pickup: '0' });
    await press('pickup-yes');
    await act(async () => alertButton('Request approval').onPress?.());
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    // A second request while the first is out sends nothing.
    await act(async () => alertButton('Request approval').onPress?.());
    await act(async () => answer.resolve(reply));
    expect(approveMock).toHaveBeenCalledTimes(1);
    expect(toastSpy).toHaveBeenCalledWith({ type: 'error', text1: 'Error', text2 });
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  it('books without a pickup on "No", passing the record on', async () => {
    openPickup({ item: shuttle, ticket: true });
    await press('pickup-no');
    expect(await screen.findByTestId('stub-Payment')).toBeTruthy();
    expect(JSON.parse(screen.getByTestId('stub-Payment-params').props.children)).toEqual({ item: shuttle, NO: true, ticket: true });
  });

  it.each<[string, PickupParams, { latitude: number; longitude: number }]>([
    ['an event at (33.8, 33.5)', { item: concert, ticket: false }, { latitude: 33.8, longitude: 33.5 }],
    ['a ride at its start', { item: shuttle, ticket: true }, { latitude: 35.139, longitude: -79.006 }],
  ])('opens the map of %s, with both pins there', async (_case, params, centre) => {
    openPickup(params);
    const map = await screen.findByTestId('pickup-map');
    expect(map.props.initialRegion).toEqual({ ...centre, latitudeDelta: 0.01, longitudeDelta: 0.01 });
    expect(screen.getByTestId('pickup-map-pin-from').props.coordinate).toMatchObject(centre);
    expect(screen.getByTestId('pickup-map-pin-to').props.coordinate).toMatchObject(centre);
    expect(screen.getByTestId('pickup-map-pin-from').props.draggable).toBe(true);
  });
});

describe('Pickup ride form', () => {
  it('shows an approved-for-pickups but unapproved member only the notice and "Confirm Pickup"', async () => {
    await openForm(undefined, { ...member, is_approved: 0, is_approved_buddy_pickup: 1 });
    expect(screen.getByText('Sorry, this section is only for verified users')).toBeTruthy();
    expect(screen.queryByTestId('pickup-from')).toBeNull();
    await press('pickup-confirm');
    expect(toastSpy).toHaveBeenCalledWith({ type: 'error', text1: 'Alert', text2: 'From field is required' });
  });

  it('asks for To once From is there, keeping what was typed', async () => {
    await openForm();
    await type('pickup-from', 'Gate 2');
    await press('pickup-confirm');
    expect(toastSpy).toHaveBeenLastCalledWith({ type: 'error', text1: 'Alert', text2: 'To field is required' });
    expect(screen.getByTestId('pickup-from').props.value).toBe('Gate 2');
    expect(screen.queryByTestId('stub-PaymentYes')).toBeNull();
  });

  it('moves on without any dropped pin, with empty coordinates', async () => {
    await openForm({ item: concert });
    await type('pickup-from', 'Gate 2');
    await type('pickup-to', 'Hall');
    await press('pickup-confirm');
    expect(await screen.findByTestId('stub-PaymentYes')).toBeTruthy();
    expect(paymentYesParams()).toEqual({
      item: concert,
      id: 31,
      startLat: '',
      startLong: '',
      startLatto: '',
      startLongto: '',
      from: 'Gate 2',
      to: 'Hall',
      nbofseats: '',
      bringed: false,
      HowMuch: '',
    });
  });

  it('hands the dropped pins, the seats, the price under "yes" and the ride back on', async () => {
    await openForm({ item: shuttle, ticket: true });
    await dropPin('from', { latitude: 35.12345, longitude: -79.01 });
    await dropPin('to', { latitude: 34.99, longitude: -78.88 });
    // The texts stay as typed: dropping a pin names no place.
    expect(screen.getByTestId('pickup-from').props.value).toBe('');
    await type('pickup-from', 'Barracks 14');
    await type('pickup-to', 'Airport');
    await type('pickup-seats', '3');
    await press('pickup-charge-yes');
    await type('pickup-price', '4.50');
    await press('pickup-bring-back-box');
    // The pins stay where they were dropped.
    expect(screen.getByTestId('pickup-map-pin-from').props.coordinate).toEqual({ latitude: 35.12345, longitude: -79.01 });
    await press('pickup-confirm');
    expect(paymentYesParams()).toEqual({
      item: shuttle,
      ticket: true,
      id: 41,
      startLat: 35.12345,
      startLong: -79.01,
      startLatto: 34.99,
      startLongto: -78.88,
      from: 'Barracks 14',
      to: 'Airport',
      nbofseats: '3',
      bringed: true,
      HowMuch: '4.50',
    });
  });

  it('hides the price under "no" but keeps it for "yes" again', async () => {
    await openForm();
    await type('pickup-from', 'A');
    await type('pickup-to', 'B');
    await press('pickup-charge-yes');
    await type('pickup-price', '7');
    await press('pickup-charge-no');
    expect(screen.queryByTestId('pickup-price')).toBeNull();
    expect(screen.getByTestId('pickup-charge-no').props.accessibilityState).toMatchObject({ checked: true });
    await press('pickup-charge-yes');
    expect(screen.getByTestId('pickup-price').props.value).toBe('7');
    await press('pickup-charge-no');
    await press('pickup-confirm');
    expect(paymentYesParams().HowMuch).toBe('');
  });

  it('shows the start instant in both date fields, and takes a date, then a time, from the picker', async () => {
    await openForm();
    const start = new Date(PICKER_START_MS);
    expect(screen.getByTestId('pickup-date').props.value).toBe(formatDate(start, start));
    const picker = screen.getByTestId('pickup-date-picker');
    expect(picker.props.mode).toBe('date');

    await act(async () => fireEvent(picker, 'change', { nativeEvent: { timestamp: new Date(2026, 6, 5, 1, 2).getTime() } }));
    expect(screen.getByTestId('pickup-date').props.value).toBe(`5/7/2026 ${start.getHours()}:${start.getMinutes()}`);
    expect(screen.getByTestId('pickup-date-picker').props.mode).toBe('time');

    await act(async () =>
      fireEvent(screen.getByTestId('pickup-date-picker'), 'change', { nativeEvent: { timestamp: new Date(2026, 0, 1, 9, 5).getTime() } }),
    );
    expect(screen.getByTestId('pickup-date').props.value).toBe('5/7/2026 9:5');
    expect(screen.getByTestId('pickup-date-picker').props.mode).toBe('date');
  });

  it('shows the return field only while the ride back is set, keeping its value', async () => {
    await openForm();
    expect(screen.queryByTestId('pickup-return-date')).toBeNull();
    await press('pickup-bring-back-label');
    await act(async () =>
      fireEvent(screen.getByTestId('pickup-return-picker'), 'change', { nativeEvent: { timestamp: new Date(2026, 7, 9, 0, 0).getTime() } }),
    );
    const chosen = screen.getByTestId('pickup-return-date').props.value;
    expect(chosen).toMatch(/^9\/8\/2026 /);
    await press('pickup-bring-back-box');
    expect(screen.queryByTestId('pickup-return-date')).toBeNull();
    expect(screen.queryByText('Please set the return date and time.')).toBeNull();
    await press('pickup-bring-back-box');
    expect(screen.getByTestId('pickup-return-date').props.value).toBe(chosen);
  });

  it('agrees only through the terms dialog, and clears the agreement without it', async () => {
    await openForm();
    const box = () => screen.getByTestId('pickup-agree-box');
    await press('pickup-agree-label');
    const dialog = await screen.findByTestId('terms-dialog-buddyPickup');
    await waitFor(() => expect(within(dialog).getByText('Drive safely.')).toBeTruthy());
    await act(async () => fireEvent.press(within(dialog).getByTestId('terms-close')));
    expect(box()).not.toBeChecked();

    await press('pickup-agree-box');
    const reopened = await screen.findByTestId('terms-dialog-buddyPickup');
    await act(async () => fireEvent.press(within(reopened).getByTestId('terms-confirm')));
    expect(box()).toBeChecked();
    await waitFor(() => expect(screen.queryByTestId('terms-dialog-buddyPickup')).toBeNull());

    await press('pickup-agree-box');
    expect(box()).not.toBeChecked();
    expect(screen.queryByTestId('terms-dialog-buddyPickup')).toBeNull();
    expect(getTermsMock).toHaveBeenCalledTimes(2);
  });
});
