import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { getAllNotifications, getacceptfriend, getacceptfriendrequest, getdeclinefriendrequest } from '../../api/apiCalls';
import { markNotificationsRead } from '../../api/messagingCalls';
import type { Notification, Reply } from '../../api/records';
import * as toast from '../../components/toast';
import { deferred, renderScreen } from '../social/socialTestKit';
import { Alerts } from './Alerts';
import { envelope, me, noResponse, notification, refused, sam } from './fixtures';

jest.mock('../../api/apiCalls', () => ({
  getAllNotifications: jest.fn(),
  getacceptfriend: jest.fn(),
  getacceptfriendrequest: jest.fn(),
  getdeclinefriendrequest: jest.fn(),
}));
jest.mock('../../api/messagingCalls', () => ({ markNotificationsRead: jest.fn() }));

const listMock = jest.mocked(getAllNotifications);
const acceptFriendMock = jest.mocked(getacceptfriend);
const acceptMock = jest.mocked(getacceptfriendrequest);
const declineMock = jest.mocked(getdeclinefriendrequest);
const markReadMock = jest.mocked(markNotificationsRead);

const friendRequest = notification({ id: 1, date: 'Yesterday', message: 'Sam Okafor sent you a friend request' });
const verification = notification({
  id: 2,
  date: 'Today',
  type: 'verification_request',
  message: 'Sam Okafor asks you to confirm their verification photos',
  validation_request: { id: 77, status: 'pending' },
});
const answered = notification({ id: 3, date: 'Today', type: 'verification_request', message: 'Answered', validation_request: { id: 78, status: 'not approved' } });

let toastSpy: jest.SpyInstance;

function renderAlerts() {
  return renderScreen({ name: 'Alerts', component: Alerts }, { user: me });
}

const serve = (...notifications: Notification[]) => listMock.mockResolvedValue(envelope(notifications));
const row = (text: string) => screen.getAllByTestId(/^alert-row-/).find((r) => within(r).queryByText(text) !== null);

beforeEach(() => {
  jest.clearAllMocks();
  // The service sends the oldest first.
  serve(friendRequest, verification, answered);
  markReadMock.mockResolvedValue(envelope(null));
  toastSpy = jest.spyOn(toast, 'showToast');
});

afterEach(() => toastSpy.mockRestore());

describe('Alerts list', () => {
  it('shows the newest first in day sections, "Today" without a spacer, each kind with its control', async () => {
    renderAlerts();
    await screen.findByText('Answered');

    const order = screen.getAllByTestId(/^alert-(row|section)-/).map((node) => node.props.testID);
    expect(order).toEqual(['alert-section-Today', 'alert-row-notification-3', 'alert-row-notification-2', 'alert-section-Yesterday', 'alert-row-notification-1']);
    expect(screen.queryByTestId('alert-spacer-Today')).toBeNull();
    expect(screen.getByTestId('alert-spacer-Yesterday')).toBeOnTheScreen();
    expect(within(row('Sam Okafor sent you a friend request')!).getByText('Accept')).toBeOnTheScreen();
    expect(within(row('Sam Okafor asks you to confirm their verification photos')!).getByText('View')).toBeOnTheScreen();
    const status = within(row('Answered')!).getByText('Not Approved');
    expect(screen.getByTestId('alert-status-notification-3')).toBeDisabled();
    expect(status).toBeOnTheScreen();
  });

  it('marks read up to the newest notification shown, once, and not on a reload with nothing newer', async () => {
    renderAlerts();
    await screen.findByText('Answered');
    await waitFor(() => expect(markReadMock).toHaveBeenCalledWith(me.token, 3));

    acceptFriendMock.mockResolvedValue(refused);
    await act(async () => fireEvent.press(screen.getByText('Accept')));

    expect(listMock).toHaveBeenCalledTimes(2);
    expect(markReadMock).toHaveBeenCalledTimes(1);
  });

  it.each<[string, Reply<unknown>]>([
    ['an empty list', envelope([])],
    ['a reply without an array', envelope({ items: [] })],
    ['no response', noResponse],
  ])('shows "No Notification" for %s and marks nothing read', async (_case, reply) => {
    listMock.mockResolvedValue(reply as Reply<Notification[]>);
    renderAlerts();
    expect(await screen.findByText('No Notification')).toBeOnTheScreen();
    expect(markReadMock).not.toHaveBeenCalled();
  });

  it('draws the latest load only: an earlier reply that comes late is dropped', async () => {
    acceptFriendMock.mockResolvedValue(refused);
    renderAlerts();
    const accept = await screen.findByText('Accept');
    const stale = deferred<Reply<Notification[]>>();
    listMock.mockReturnValueOnce(stale.promise).mockResolvedValueOnce(envelope([{ ...friendRequest, message: 'Newest list' }]));

    await act(async () => fireEvent.press(accept));
    await act(async () => fireEvent.press(accept));
    expect(await screen.findByText('Newest list')).toBeOnTheScreen();
    await act(async () => stale.resolve(envelope([{ ...friendRequest, message: 'Stale list' }])));

    expect(screen.getByText('Newest list')).toBeOnTheScreen();
    expect(screen.queryByText('Stale list')).toBeNull();
  });

  it('goes back to the profile, asking it to show', async () => {
    renderAlerts();
    fireEvent.press(await screen.findByLabelText('Back'));
    const params = JSON.parse((await screen.findByTestId('stub-Profile-params')).props.children as string);
    expect(params).toEqual({ isVisible: true });
  });
});

describe('Alerts answers', () => {
  it('accepts a friend request by its sender, reloads, and says so; twice pressed, asked once', async () => {
    const reply = deferred<Reply<unknown>>();
    acceptFriendMock.mockReturnValue(reply.promise);
    renderAlerts();
    const accept = await screen.findByText('Accept');
    fireEvent.press(accept);
    fireEvent.press(accept);
    serve(notification({ id: 1, date: 'Yesterday', message: 'Now friends', source: { ...sam, isfriend: 'friends' } }));
    await act(async () => reply.resolve(envelope(null)));

    expect(acceptFriendMock.mock.calls).toEqual([[me.token, sam.id]]);
    expect(toastSpy).toHaveBeenCalledWith(expect.objectContaining({ type: 'success', text1: 'Friend request accepted' }));
    expect(await screen.findByText('Now friends')).toBeOnTheScreen();
    expect(screen.queryByText('Accept')).toBeNull();
  });

  it('reloads without a toast when the service refuses the friend request', async () => {
    acceptFriendMock.mockResolvedValue(refused);
    renderAlerts();
    const accept = await screen.findByText('Accept');
    await act(async () => fireEvent.press(accept));
    expect(listMock).toHaveBeenCalledTimes(2);
    expect(toastSpy).not.toHaveBeenCalled();
  });

  it('shows the requester\'s photos in the dialog, second on the left and first on the right', async () => {
    renderAlerts();
    fireEvent.press(await screen.findByText('View'));
    const dialog = screen.getByTestId('verification-dialog');
    expect(within(dialog).getByTestId('verification-photo-left').props.source).toEqual({ uri: expect.stringMatching(/verification\/2\.jpg$/) });
    expect(within(dialog).getByTestId('verification-photo-right').props.source).toEqual({ uri: expect.stringMatching(/verification\/1\.jpg$/) });
    fireEvent.press(within(dialog).getByLabelText('Close'));
    await waitFor(() => expect(screen.queryByTestId('verification-dialog')).toBeNull());
  });

  type AnswerRow = { answer: 'Accept' | 'Decline'; reply: Reply<unknown>; reloads: boolean; toast: boolean };
  it.each<AnswerRow>([
    { answer: 'Accept', reply: envelope(null), reloads: true, toast: true },
    { answer: 'Decline', reply: envelope(null), reloads: true, toast: false },
    { answer: 'Accept', reply: refused, reloads: false, toast: false },
    { answer: 'Decline', reply: noResponse, reloads: false, toast: false },
  ])('answers "$answer" by the request id: reload $reloads, toast $toast, dialog closed', async ({ answer, reply, reloads, toast: toasts }) => {
    acceptMock.mockResolvedValue(reply);
    declineMock.mockResolvedValue(reply);
    renderAlerts();
    fireEvent.press(await screen.findByText('View'));
    await act(async () => fireEvent.press(within(screen.getByTestId('verification-dialog')).getByText(answer)));

    const used = answer === 'Accept' ? acceptMock : declineMock;
    expect(used.mock.calls).toEqual([[me.token, 77]]);
    expect(listMock).toHaveBeenCalledTimes(reloads ? 2 : 1);
    expect(toastSpy.mock.calls.some(([shown]) => shown.text1 === 'Friend request accepted')).toBe(toasts);
    await waitFor(() => expect(screen.queryByTestId('verification-dialog')).toBeNull());
  });
});
