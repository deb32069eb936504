import type { ComponentType } from 'react';
import { onlineManager } from '@tanstack/react-query';
import { act, fireEvent, screen, waitFor, within } from '@testing-library/react-native';
import { getAllNotifications, getacceptfriend, getacceptfriendrequest, getdeclinefriendrequest, getUserData } from '../../api/apiCalls';
import { markNotificationsRead } from '../../api/messagingCalls';
import type { Notification, Reply, User } from '../../api/records';
import type { AnyNavigation } from '../../components/navigation.types';
import { HeaderComponent } from '../../components/HeaderComponent';
import * as toast from '../../components/toast';
import { selectUser, useAppSelector } from '../../app/store';
import { deferred, renderScreen } from '../social/socialTestKit';
import { Alerts } from './Alerts';
import { envelope, me, noResponse, notification, refused, sam } from './fixtures';

jest.mock('../../api/apiCalls', () => ({
  getAllNotifications: jest.fn(),
  getacceptfriend: jest.fn(),
  getacceptfriendrequest: jest.fn(),
  getdeclinefriendrequest: jest.fn(),
  getUserData: jest.fn(),
}));
jest.mock('../../api/messagingCalls', () => ({ markNotificationsRead: jest.fn() }));

const listMock = jest.mocked(getAllNotifications);
const acceptFriendMock = jest.mocked(getacceptfriend);
const acceptMock = jest.mocked(getacceptfriendrequest);
const declineMock = jest.mocked(getdeclinefriendrequest);
const markReadMock = jest.mocked(markNotificationsRead);
const userMock = jest.mocked(getUserData);

const friendRequest = notification({ id: 1, date: 'Yesterday', message: 'Sam Okafor sent you a friend request' });
const verification = notification({
  id: 2,
  date: 'Today',
  type: 'verification_request',
  message: 'Sam Okafor asks you to confirm their verification photos',
  validation_request: { id: 77, status: 'pending' },
});
const answered = notification({ id: 3, date: 'Today', type: 'verification_request', message: 'Answered', validation_request: { id: 78, status: 'not approved' } });

const unread: User = { ...me, has_unread_notifications: true, unread_notifications_count: 3 };

let toastSpy: jest.SpyInstance;

/** The Home tab under the notifications, with the header that shows the unread count. */
function HomeWithHeader({ navigation }: { navigation: AnyNavigation }) {
  const user = useAppSelector(selectUser);
  return <HeaderComponent users={user} navigation={navigation} />;
}

function renderAlerts(options: { user?: User } = {}) {
  return renderScreen(
    { name: 'Alerts', component: Alerts, below: ['HomeScreen'], alongside: [{ name: 'HomeScreen', component: HomeWithHeader as ComponentType<never> }] },
    { user: options.user ?? me },
  );
}

const serve = (...notifications: Notification[]) => listMock.mockResolvedValue(envelope(notifications));
const row = (text: string) => screen.getAllByTestId(/^alert-row-/).find((r) => within(r).queryByText(text) !== null);

beforeEach(() => {
  jest.clearAllMocks();
  // The service sends the oldest first.
  serve(friendRequest, verification, answered);
  markReadMock.mockResolvedValue(envelope(null));
  userMock.mockResolvedValue(envelope(me));
  toastSpy = jest.spyOn(toast, 'showToast');
});

afterEach(() => {
  toastSpy.mockRestore();
  onlineManager.setOnline(true);
});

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

  it('shows rows shaped placeholders while the first load is on its way, never "No Notification"', async () => {
    const first = deferred<Reply<Notification[]>>();
    listMock.mockReturnValue(first.promise);
    renderAlerts();
    expect(await screen.findByTestId('alerts-loading')).toBeOnTheScreen();
    expect(screen.queryByText('No Notification')).toBeNull();

    await act(async () => first.resolve(envelope([friendRequest])));
    expect(screen.queryByTestId('alerts-loading')).toBeNull();
    expect(screen.getByText('Sam Okafor sent you a friend request')).toBeOnTheScreen();
  });

  it.each<[string, Reply<unknown>]>([
    ['an empty list', envelope([])],
    ['a list of nothing it can draw', envelope([{ id: 9, date: 'Today' }])],
  ])('shows "No Notification" for %s and marks nothing read', async (_case, reply) => {
    listMock.mockResolvedValue(reply as Reply<Notification[]>);
    renderAlerts();
    expect(await screen.findByText('No Notification')).toBeOnTheScreen();
    expect(screen.queryByTestId('alerts-error')).toBeNull();
    expect(markReadMock).not.toHaveBeenCalled();
  });

  it.each([
    { case: 'no reply at all', reply: noResponse, reason: 'No connection to the server.' },
    { case: 'a server failure', reply: { ok: false, status: 500 }, reason: 'The server had a problem (status 500).' },
    { case: 'a reply without a list', reply: envelope({ items: [] }), reason: "The server's answer could not be read." },
  ])('shows the reason and "Try again" after $case, never "No Notification", and loads on "Try again"', async ({ reply, reason }) => {
    listMock.mockResolvedValue(reply as unknown as Reply<Notification[]>);
    renderAlerts();
    expect(await screen.findByTestId('alerts-error-reason')).toHaveTextContent(reason);
    expect(screen.queryByText('No Notification')).toBeNull();

    serve(friendRequest);
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByText('Sam Okafor sent you a friend request')).toBeOnTheScreen();
    expect(screen.queryByTestId('alerts-error')).toBeNull();
  });

  it('says "You are offline." while the network is gone, and loads once it is back', async () => {
    onlineManager.setOnline(false);
    renderAlerts();
    expect(await screen.findByTestId('alerts-error-reason')).toHaveTextContent('You are offline.');
    expect(listMock).not.toHaveBeenCalled();

    act(() => onlineManager.setOnline(true));
    expect(await screen.findByText('Answered')).toBeOnTheScreen();
  });

  it('asks again each time the screen opens, and a failed list when it gains focus', async () => {
    const { navigationRef } = renderAlerts();
    await screen.findByText('Answered');
    act(() => navigationRef.goBack());
    listMock.mockResolvedValue(noResponse as Reply<Notification[]>);
    act(() => navigationRef.navigate('Alerts'));
    // The last list shows while the new one is asked for, and stays when that fails.
    expect(await screen.findByTestId('alerts-error-reason')).toHaveTextContent('No connection to the server.');
    expect(screen.getByText('Answered')).toBeOnTheScreen();
    expect(listMock).toHaveBeenCalledTimes(2);

    serve(friendRequest);
    act(() => navigationRef.navigate('Profile'));
    await screen.findByTestId('stub-Profile');
    act(() => navigationRef.goBack());
    await waitFor(() => expect(listMock).toHaveBeenCalledTimes(3));
    await waitFor(() => expect(screen.queryByText('Answered')).toBeNull());
    expect(screen.queryByTestId('alerts-error')).toBeNull();
    expect(listMock).toHaveBeenCalledTimes(3);
  });

  it('marks read up to the newest notification shown, once, and not on a reload with nothing newer', async () => {
    renderAlerts();
    await screen.findByText('Answered');
    await waitFor(() => expect(markReadMock).toHaveBeenCalledWith(me.token, 3));

    acceptFriendMock.mockResolvedValue(refused);
    await act(async () => fireEvent.press(screen.getByText('Accept')));

    await waitFor(() => expect(listMock).toHaveBeenCalledTimes(2));
    expect(markReadMock).toHaveBeenCalledTimes(1);
  });

  it('marks read again once a newer notification shows', async () => {
    renderAlerts();
    await waitFor(() => expect(markReadMock).toHaveBeenCalledTimes(1));
    serve(friendRequest, verification, answered, notification({ id: 4, message: 'Newer one' }));
    jest.useFakeTimers();
    try {
      await act(async () => {
        screen.getByTestId('alerts-list').props.refreshControl.props.onRefresh();
        await jest.advanceTimersByTimeAsync(2000);
      });
    } finally {
      jest.useRealTimers();
    }
    expect(await screen.findByText('Newer one')).toBeOnTheScreen();
    await waitFor(() => expect(markReadMock.mock.calls).toEqual([[me.token, 3], [me.token, 4]]));
  });

  it('tries again to mark read when it failed, at the next list shown', async () => {
    markReadMock.mockResolvedValueOnce(noResponse);
    const warn = jest.spyOn(console, 'warn').mockImplementation(() => undefined);
    renderAlerts();
    await waitFor(() => expect(warn).toHaveBeenCalledWith(expect.stringContaining('could not be marked read')));
    serve(friendRequest, verification, answered, notification({ id: 4, message: 'Newer one' }));
    jest.useFakeTimers();
    try {
      await act(async () => {
        screen.getByTestId('alerts-list').props.refreshControl.props.onRefresh();
        await jest.advanceTimersByTimeAsync(2000);
      });
    } finally {
      jest.useRealTimers();
    }
    await waitFor(() => expect(markReadMock.mock.calls).toEqual([[me.token, 3], [me.token, 4]]));
    warn.mockRestore();
  });

  it('drops the header\'s unread count as soon as they are marked read', async () => {
    userMock.mockResolvedValueOnce(envelope(unread)).mockResolvedValue(envelope({ ...me, has_unread_notifications: false, unread_notifications_count: 0 }));
    const mark = deferred<Reply<unknown>>();
    markReadMock.mockReturnValue(mark.promise);
    renderAlerts({ user: unread });
    await screen.findByText('Answered');
    // The Home tab lies under this screen, drawn though hidden.
    const hidden = { includeHiddenElements: true };
    expect(await screen.findByTestId('header-badge-count', hidden)).toHaveTextContent('3');

    await act(async () => mark.resolve(envelope(null)));

    await waitFor(() => expect(screen.queryByTestId('header-badge', hidden)).toBeNull());
    expect(userMock).toHaveBeenCalledTimes(2);
  });

  it('reloads after its wait on pull to refresh', async () => {
    jest.useFakeTimers();
    try {
      renderAlerts();
      await act(async () => {
        await jest.runOnlyPendingTimersAsync();
      });
      await screen.findByText('Answered');
      const before = listMock.mock.calls.length;
      serve(friendRequest);
      await act(async () => {
        screen.getByTestId('alerts-list').props.refreshControl.props.onRefresh();
        await jest.advanceTimersByTimeAsync(1900);
      });
      expect(listMock).toHaveBeenCalledTimes(before);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(100);
      });
      expect(listMock).toHaveBeenCalledTimes(before + 1);
      expect(screen.queryByText('Answered')).toBeNull();
    } finally {
      jest.useRealTimers();
    }
  });

  it('writes no list contents to the console', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    renderAlerts();
    await screen.findByText('Answered');
    expect(log.mock.calls.flat().join(' ')).not.toContain('DATA');
    log.mockRestore();
  });

  it('starts the list below the avatar corner, which floats over the top right where its refresh control sits', async () => {
    renderAlerts();
    await screen.findByText('Answered');
    fireEvent(screen.getByTestId('alerts-screen'), 'layout', { nativeEvent: { layout: { x: 0, y: 0, width: 390, height: 800 } } });
    const style = [screen.getByTestId('alerts-top').props.style].flat(Infinity) as { minHeight?: number }[];
    const minHeight = Math.max(...style.map((part) => part?.minHeight ?? 0));
    // The corner: 4.5% of the screen from the top, 45 points high.
    expect(minHeight).toBeGreaterThan(800 * 0.045 + 45);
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

  it.each([
    { case: 'the service refuses it', reply: refused, toast: undefined },
    { case: 'there is no reply', reply: noResponse, toast: 'No connection to the server.' },
  ])('reloads without the success toast when $case', async ({ reply, toast: text }) => {
    acceptFriendMock.mockResolvedValue(reply as Reply<unknown>);
    renderAlerts();
    const accept = await screen.findByText('Accept');
    const before = listMock.mock.calls.length;
    await act(async () => fireEvent.press(accept));
    await waitFor(() => expect(listMock).toHaveBeenCalledTimes(before + 1));
    expect(toastSpy.mock.calls.some(([shown]) => shown.text1 === 'Friend request accepted')).toBe(false);
    if (text === undefined) expect(toastSpy).not.toHaveBeenCalled();
    else expect(toastSpy).toHaveBeenCalledWith(expect.objectContaining({ type: 'error', text1: text }));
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

  type AnswerRow = { answer: 'Accept' | 'Decline'; reply: Reply<unknown>; reloads: boolean; toast?: string; error?: string };
  it.each<AnswerRow>([
    { answer: 'Accept', reply: envelope(null), reloads: true, toast: 'Friend request accepted' },
    { answer: 'Decline', reply: envelope(null), reloads: true },
    { answer: 'Accept', reply: refused, reloads: false },
    { answer: 'Decline', reply: noResponse, reloads: false, error: 'No connection to the server.' },
  ])('answers "$answer" by the request id: reload $reloads, dialog closed', async ({ answer, reply, reloads, toast: success, error }) => {
    acceptMock.mockResolvedValue(reply);
    declineMock.mockResolvedValue(reply);
    renderAlerts();
    fireEvent.press(await screen.findByText('View'));
    const listed = listMock.mock.calls.length;
    const usersLoaded = userMock.mock.calls.length;
    await act(async () => fireEvent.press(within(screen.getByTestId('verification-dialog')).getByText(answer)));

    const used = answer === 'Accept' ? acceptMock : declineMock;
    expect(used.mock.calls).toEqual([[me.token, 77]]);
    await waitFor(() => expect(screen.queryByTestId('verification-dialog')).toBeNull());
    // An answer the server took refreshes the list and the member's approval state.
    await waitFor(() => expect(listMock).toHaveBeenCalledTimes(reloads ? listed + 1 : listed));
    expect(userMock).toHaveBeenCalledTimes(reloads ? usersLoaded + 1 : usersLoaded);
    const texts = toastSpy.mock.calls.map(([shown]) => `${shown.type}: ${shown.text1}`);
    expect(texts).toEqual([...(success ? [`success: ${success}`] : []), ...(error ? [`error: ${error}`] : [])]);
  });

  it('takes no second answer while one is on its way', async () => {
    const reply = deferred<Reply<unknown>>();
    acceptMock.mockReturnValue(reply.promise);
    renderAlerts();
    fireEvent.press(await screen.findByText('View'));
    const dialog = screen.getByTestId('verification-dialog');
    fireEvent.press(within(dialog).getByText('Accept'));
    fireEvent.press(within(dialog).getByText('Decline'));
    await waitFor(() => expect(within(dialog).getByLabelText('Decline')).toBeDisabled());
    await act(async () => reply.resolve(envelope(null)));

    expect(acceptMock).toHaveBeenCalledTimes(1);
    expect(declineMock).not.toHaveBeenCalled();
  });
});
