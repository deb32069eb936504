import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { addPickupBuddy, addPickupBuddyEvents, getTerms, getUserData } from '../../api/apiCalls';
import type { Reply } from '../../api/records';
import type { PaymentYesParams } from '../../app/navigation/routes';
import * as toast from '../../components/toast';
import { deferred, renderScreen } from '../social/socialTestKit';
import { concert, listReply, member, messageReply, noReply, shuttle } from './fixtures';
import { PaymentYes } from './PaymentYes';

jest.mock('../../api/apiCalls', () => ({
  getTerms: jest.fn(),
  getUserData: jest.fn(),
  addPickupBuddy: jest.fn(),
  addPickupBuddyEvents: jest.fn(),
}));

const addPickupBuddyMock = jest.mocked(addPickupBuddy);
const addPickupBuddyEventsMock = jest.mocked(addPickupBuddyEvents);
const getUserDataMock = jest.mocked(getUserData);
let toastSpy: jest.SpyInstance;

const rideOffer: PaymentYesParams = {
  item: shuttle,
  ticket: true,
  id: 41,
  startLat: 35.12,
  startLong: -79.01,
  startLatto: 34.99,
  startLongto: -78.88,
  from: 'Barracks 14',
  to: 'Airport',
  nbofseats: '3',
  bringed: true,
  HowMuch: '4.50',
};
const eventOffer: PaymentYesParams = { ...rideOffer, item: concert, ticket: false, id: 31, bringed: false, HowMuch: '' };

/** Opens the offer once the member record it watches has loaded (as the Home screen leaves it). */
async function openOffer(params: PaymentYesParams) {
  getUserDataMock.mockResolvedValue(listReply(member));
  const view = renderScreen({ name: 'PaymentYes', component: PaymentYes, initialParams: params, below: ['Pickup'] }, { user: member });
  await waitFor(() => expect(view.client.getQueryState(['user', member.id])?.status).toBe('success'));
  getUserDataMock.mockClear();
  getUserDataMock.mockResolvedValue(listReply({ ...member, wallet_amount: 105 }));
  return view;
}

const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
const stubParams = (name: string) => JSON.parse(screen.getByTestId(`stub-${name}-params`).props.children);

// A modal is a window of its own on phones; in this test stack it sits in the covered screen's tree.
const expectConfirmationOverTheTab = () =>
  expect(screen.getByTestId('order-confirmation', { includeHiddenElements: true }).props).toBeTruthy();

async function agreeAndConfirm() {
  await press('payment-agree-box');
  const dialog = await screen.findByTestId('terms-dialog-booking');
  await act(async () => fireEvent.press(within(dialog).getByTestId('terms-confirm')));
  await waitFor(() => expect(screen.queryByTestId('terms-dialog-booking')).toBeNull());
  await press('payment-confirm');
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(getTerms).mockResolvedValue(listReply([]));
  addPickupBuddyMock.mockResolvedValue(messageReply(true, 'Your buddy pickup has been offered'));
  addPickupBuddyEventsMock.mockResolvedValue(messageReply(true, 'Your buddy pickup has been offered'));
  toastSpy = jest.spyOn(toast, 'showToast');
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('PaymentYes', () => {
  it('shows the price of the ride itself, not the seat price', async () => {
    await openOffer(rideOffer);
    expect(await screen.findByTestId('payment-price')).toHaveTextContent('15$');
  });

  it.each<[string, Partial<PaymentYesParams>]>([
    ['only the start pin dropped', { startLatto: '', startLongto: '' }],
    ['a pin at exactly 0', { startLong: 0 }],
  ])('refuses an offer with %s, sending nothing', async (_case, change) => {
    await openOffer({ ...rideOffer, ...change });
    await agreeAndConfirm();
    expect(toastSpy).toHaveBeenCalledWith({ type: 'error', text1: 'Map locations are required' });
    expect(addPickupBuddyMock).not.toHaveBeenCalled();
    expect(addPickupBuddyEventsMock).not.toHaveBeenCalled();
  });

  it('offers a ride along a transport ride, then switches to the Tickets tab under the confirmation', async () => {
    await openOffer(rideOffer);
    await agreeAndConfirm();
    expect(addPickupBuddyMock).toHaveBeenCalledWith(member.token, 41, {
      start_lat: 35.12,
      start_lng: -79.01,
      end_lat: 34.99,
      end_lng: -78.88,
      from: 'Barracks 14',
      to: 'Airport',
      number_of_seats: '3',
      is_going_back: 1,
      price: '4.50',
    });
    expect(toastSpy).toHaveBeenCalledWith({ type: 'success', text1: 'Sussess', text2: 'Your buddy pickup has been offered' });
    await waitFor(() => expect(getUserDataMock).toHaveBeenCalledWith(member.token));
    await waitFor(() => expect(screen.getByTestId('payment-wallet', { includeHiddenElements: true })).toHaveTextContent('Available amount in wallet: 105$'));
    expect(await screen.findByTestId('stub-Tickets')).toBeTruthy();
    expect(stubParams('Tickets')).toEqual({ item: shuttle });
    expectConfirmationOverTheTab();
  });

  it('offers a ride to an event, then switches to the Events tab without a toast', async () => {
    await openOffer(eventOffer);
    await agreeAndConfirm();
    expect(addPickupBuddyEventsMock).toHaveBeenCalledWith(member.token, 31, expect.objectContaining({ is_going_back: 0, price: '' }));
    expect(addPickupBuddyMock).not.toHaveBeenCalled();
    expect(await screen.findByTestId('stub-Events')).toBeTruthy();
    expect(stubParams('Events')).toEqual({ item: concert });
    expectConfirmationOverTheTab();
    expect(toastSpy).not.toHaveBeenCalled();
  });

  it.each<[string, PaymentYesParams, Reply<Record<string, unknown>>, toast.ToastRequest, boolean]>([
    [
      'a ride refused for its drop-off point',
      rideOffer,
      messageReply(false, 'Please select map locations.', { end_lat: 'The end lat field is required.' }),
      { type: 'error', text1: 'Error', text2: 'Please select map locations.' },
      true,
    ],
    ['a ride refused for another reason', rideOffer, messageReply(false, 'Insufficient balance in your wallet'), { type: 'error', text1: 'Error', text2: 'Insufficient balance in your wallet' }, false],
    ['a ride offer without a reply', rideOffer, noReply, { type: 'error', text1: 'Error', text2: 'The service did not answer. Please try again.' }, false],
    ['an event offer refused', eventOffer, messageReply(false, 'You must be approved for buddy pickup'), { type: 'error', text1: 'You must be approved for buddy pickup' }, true],
  ])('stays on the screen after %s', async (_case, params, reply, shown, refreshes) => {
    addPickupBuddyMock.mockResolvedValue(reply);
    addPickupBuddyEventsMock.mockResolvedValue(reply);
    await openOffer(params);
    await agreeAndConfirm();
    expect(toastSpy).toHaveBeenCalledWith(shown);
    await waitFor(() => expect(getUserDataMock).toHaveBeenCalledTimes(refreshes ? 1 : 0));
    expect(screen.queryByTestId('order-confirmation')).toBeNull();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    expect(screen.getByTestId('payment-confirm')).toBeEnabled();
  });

  it('sends one offer for a double tap', async () => {
    const reply = deferred<Reply<Record<string, unknown>>>();
    addPickupBuddyMock.mockReturnValue(reply.promise);
    await openOffer(rideOffer);
    await agreeAndConfirm();
    await press('payment-confirm');
    expect(screen.getByTestId('payment-confirm')).toBeDisabled();
    await act(async () => reply.resolve(messageReply(true, 'Offered')));
    expect(addPickupBuddyMock).toHaveBeenCalledTimes(1);
  });
});
