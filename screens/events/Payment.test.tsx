import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { getTerms, getUserData } from '../../api/apiCalls';
import { bookEventNo, bookPaymentevents, bookPaymentTransportation, bookTicketNo } from '../../api/directCalls';
import type { Reply, User } from '../../api/records';
import type { PaymentParams } from '../../app/navigation/routes';
import * as toast from '../../components/toast';
import { deferred, renderScreen } from '../social/socialTestKit';
import { concert, listReply, member, messageReply, noReply, seatToEvent, shuttle } from './fixtures';
import { Payment } from './Payment';

jest.mock('../../api/apiCalls', () => ({ getTerms: jest.fn(), getUserData: jest.fn() }));
jest.mock('../../api/directCalls', () => ({
  bookEventNo: jest.fn(),
  bookTicketNo: jest.fn(),
  bookPaymentevents: jest.fn(),
  bookPaymentTransportation: jest.fn(),
}));

const operations = {
  bookEventNo: jest.mocked(bookEventNo),
  bookTicketNo: jest.mocked(bookTicketNo),
  bookPaymentevents: jest.mocked(bookPaymentevents),
  bookPaymentTransportation: jest.mocked(bookPaymentTransportation),
};
const getUserDataMock = jest.mocked(getUserData);
let toastSpy: jest.SpyInstance;

/** Opens the payment once the member record it watches has loaded (as the Home screen leaves it). */
async function openPayment(params: PaymentParams, user: User = member) {
  getUserDataMock.mockResolvedValue(listReply(user));
  const view = renderScreen({ name: 'Payment', component: Payment, initialParams: params, below: ['EventsScreen', 'Pickup'] }, { user });
  await waitFor(() => expect(view.client.getQueryState(['user', user.id])?.status).toBe('success'));
  getUserDataMock.mockClear();
  return view;
}

const press = (testID: string) => act(async () => fireEvent.press(screen.getByTestId(testID)));
const confirmButton = () => screen.getByTestId('payment-confirm');

async function agree() {
  await press('payment-agree-box');
  const dialog = await screen.findByTestId('terms-dialog-booking');
  await act(async () => fireEvent.press(within(dialog).getByTestId('terms-confirm')));
  await waitFor(() => expect(screen.queryByTestId('terms-dialog-booking')).toBeNull());
}

beforeEach(() => {
  jest.clearAllMocks();
  jest.mocked(getTerms).mockResolvedValue(listReply([{ label: 'terms', value: 'Paid from your wallet.' }]));
  for (const operation of Object.values(operations)) operation.mockResolvedValue(messageReply(true, 'Your ticket has been booked'));
  toastSpy = jest.spyOn(toast, 'showToast');
});

afterEach(() => {
  jest.restoreAllMocks();
});

describe('Payment', () => {
  it('shows the price and the balance, and enables "Confirm Payment" only while the terms are agreed', async () => {
    await openPayment({ item: concert, NO: true, ticket: false });
    expect(await screen.findByTestId('payment-price')).toHaveTextContent('25$');
    expect(screen.getByTestId('payment-wallet')).toHaveTextContent('Available amount in wallet: 120$');
    expect(confirmButton()).toBeDisabled();
    await agree();
    expect(confirmButton()).toBeEnabled();
    await press('payment-agree-label');
    expect(confirmButton()).toBeDisabled();
    expect(screen.queryByTestId('terms-dialog-booking')).toBeNull();
  });

  it('shows 0$ for a balance that is an empty text', async () => {
    await openPayment({ item: concert, NO: true }, { ...member, wallet_amount: '' });
    expect(await screen.findByTestId('payment-wallet')).toHaveTextContent('Available amount in wallet: 0$');
  });

  it.each<[string, keyof typeof operations, PaymentParams, number]>([
    ['a ride without a pickup', 'bookTicketNo', { item: shuttle, NO: true, ticket: true }, 41],
    ['an event from the home feed', 'bookEventNo', { item: concert, NO: true }, 31],
    ['a seat along a transport ride', 'bookPaymentTransportation', { item: { ...seatToEvent, event: null, transportation: shuttle }, NO: false }, 77],
    ['a seat to an event', 'bookPaymentevents', { item: seatToEvent, NO: false }, 77],
  ])('books %s with %s', async (_case, operation, params, id) => {
    await openPayment(params);
    await agree();
    await press('payment-confirm');
    expect(operations[operation]).toHaveBeenCalledWith(id);
    expect(Object.values(operations).filter((op) => op.mock.calls.length > 0)).toHaveLength(1);
  });

  it('does nothing for a ride record that names both an event and a transport ride', async () => {
    await openPayment({ item: { ...seatToEvent, transportation: shuttle }, NO: false });
    await agree();
    await press('payment-confirm');
    for (const operation of Object.values(operations)) expect(operation).not.toHaveBeenCalled();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  it('confirms a booking, shows the new balance and leads home with "Done"', async () => {
    await openPayment({ item: concert, NO: true, ticket: false });
    getUserDataMock.mockResolvedValue(listReply({ ...member, wallet_amount: 95 }));
    await agree();
    await press('payment-confirm');
    expect(await screen.findByTestId('order-confirmation')).toBeTruthy();
    expect(screen.getByTestId('order-confirmation-text')).toHaveTextContent(
      'Thank you\n for your purchase! Congratulations, your trip is all set!',
    );
    expect(toastSpy).toHaveBeenCalledWith({ type: 'success', text1: 'Your ticket has been booked' });
    expect(getUserDataMock).toHaveBeenCalledWith(member.token);
    await waitFor(() => expect(screen.getByTestId('payment-wallet')).toHaveTextContent('Available amount in wallet: 95$'));
    // Agreement stays after a request.
    expect(screen.getByTestId('payment-agree-box')).toBeChecked();

    await press('order-confirmation-done');
    expect(await screen.findByTestId('stub-HomeScreen')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('order-confirmation')).toBeNull());
  });

  it('goes back to the screen before the payment from the confirmation\'s back arrow', async () => {
    await openPayment({ item: concert, NO: true, ticket: false });
    await agree();
    await press('payment-confirm');
    await press('order-confirmation-back');
    expect(await screen.findByTestId('stub-Pickup')).toBeTruthy();
    await waitFor(() => expect(screen.queryByTestId('order-confirmation')).toBeNull());
  });

  it.each([
    { case: 'a refusal', reply: messageReply(false, 'Insufficient balance in your wallet'), text1: 'Insufficient balance in your wallet' },
    { case: 'no reply', reply: noReply, text1: 'The service did not answer. Please try again.' },
  ])('keeps the screen as it was after $case, ready to confirm again', async ({ reply, text1 }) => {
    operations.bookEventNo.mockResolvedValueOnce(reply as Reply<unknown>);
    await openPayment({ item: concert, NO: true, ticket: false });
    await agree();
    await press('payment-confirm');
    expect(toastSpy).toHaveBeenCalledWith({ type: 'error', text1 });
    expect(screen.queryByTestId('order-confirmation')).toBeNull();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
    // The member is asked for again: the balance may have moved meanwhile.
    await waitFor(() => expect(getUserDataMock).toHaveBeenCalledTimes(1));
    expect(confirmButton()).toBeEnabled();
    await press('payment-confirm');
    expect(operations.bookEventNo).toHaveBeenCalledTimes(2);
    expect(await screen.findByTestId('order-confirmation')).toBeTruthy();
  });

  it('sends one booking for a double tap, the button disabled while it is out', async () => {
    const reply = deferred<Reply<unknown>>();
    operations.bookEventNo.mockReturnValue(reply.promise);
    await openPayment({ item: concert, NO: true, ticket: false });
    await agree();
    await act(async () => {
      fireEvent.press(confirmButton());
      fireEvent.press(confirmButton());
    });
    expect(confirmButton()).toBeDisabled();
    expect(screen.getByTestId('busy-overlay')).toBeTruthy();
    await press('payment-confirm');
    await act(async () => reply.resolve(messageReply(true, 'Your ticket has been booked')));
    expect(operations.bookEventNo).toHaveBeenCalledTimes(1);
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
  });

  it.each<[string, PaymentParams]>([
    ['a ride', { item: shuttle, NO: true, ticket: true }],
    ['an event', { item: concert, NO: true, ticket: false }],
    ['a seat along a ride', { item: { ...seatToEvent, event: null, transportation: shuttle }, NO: false }],
    ['a seat to an event', { item: seatToEvent, NO: false }],
  ])('makes the tickets, the wallet history, the feed and the events stale after booking %s', async (_case, params) => {
    const { client } = await openPayment(params);
    const shown = [['transportations', member.id], ['wallet', member.id, 'history'], ['feed', member.id], ['events', member.id]];
    for (const key of shown) client.setQueryData(key, []);
    await agree();
    await press('payment-confirm');
    await screen.findByTestId('order-confirmation');
    for (const key of shown) expect([key, client.getQueryState(key)?.isInvalidated]).toEqual([key, true]);
    // The member record is watched here, so it is asked for again at once.
    await waitFor(() => expect(getUserDataMock).toHaveBeenCalledTimes(1));
  });

  it('takes a booked ride out of the kept Tickets list at once, and leaves the lists as they were after a refusal', async () => {
    const { client } = await openPayment({ item: shuttle, NO: true, ticket: true });
    const tickets = ['transportations', member.id];
    const other = { ...shuttle, id: 44 };
    client.setQueryData(tickets, [shuttle, other]);
    operations.bookTicketNo.mockResolvedValueOnce(messageReply(false, 'This ride is full'));
    await agree();
    await press('payment-confirm');
    expect(client.getQueryData(tickets)).toEqual([shuttle, other]);
    expect(client.getQueryState(tickets)?.isInvalidated).toBe(false);

    await press('payment-confirm');
    await screen.findByTestId('order-confirmation');
    expect(client.getQueryData(tickets)).toEqual([{ ...shuttle, booked: true }, other]);
    expect(client.getQueryState(tickets)?.isInvalidated).toBe(true);
  });
});
