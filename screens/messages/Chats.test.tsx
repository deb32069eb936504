import type { ComponentType } from 'react';
import { Pressable, Text } from 'react-native';
import { onlineManager } from '@tanstack/react-query';
import { act, cleanup, fireEvent, screen, waitFor } from '@testing-library/react-native';
import type { QueryClient } from '@tanstack/react-query';
import { getacceptfriend, getchats, getFriendChatId, getallUsersSearchFriends } from '../../api/apiCalls';
import type { Chat, FriendChatPayload, PersonEntry, Reply } from '../../api/records';
import { getUser } from '../../app/userStore';
import * as toast from '../../components/toast';
import { useAcceptFriend } from '../../state/queries/friends';
import { deferred, renderScreen, routeStub } from '../social/socialTestKit';
import { Chats } from './Chats';
import { chat, envelope, friendsReply, kim, me, message, noResponse, refused, sam } from './fixtures';

jest.mock('../../api/apiCalls', () => ({ getallUsersSearchFriends: jest.fn(), getFriendChatId: jest.fn(), getchats: jest.fn(), getacceptfriend: jest.fn() }));
jest.mock('../../app/userStore', () => ({ getUser: jest.fn() }));

const searchMock = jest.mocked(getallUsersSearchFriends);
const chatsMock = jest.mocked(getchats);
const chatIdMock = jest.mocked(getFriendChatId);
const acceptMock = jest.mocked(getacceptfriend);
const getUserMock = jest.mocked(getUser);

const otherChat = chat({ id: 31, opposite_user: kim, last_message: message({ text: 'Thanks!', created_at: '2024-01-02T12:00:00.000Z' }), unread_messages: 0 });

/** Another screen of the stack that accepts a friend request, as Friends and the notifications do. */
function Accepting() {
  const accept = useAcceptFriend();
  return (
    <Pressable accessibilityRole="button" accessibilityLabel="Accept Kim" onPress={() => accept.run(kim.id)}>
      <Text>Accept Kim</Text>
    </Pressable>
  );
}

let shownClient: QueryClient | undefined;

function renderChats(params: object = { profile: false }, below: string[] = ['HomeScreen']) {
  const rendered = renderScreen(
    {
      name: 'Chats',
      component: Chats,
      initialParams: params,
      below,
      alongside: [
        { name: 'ChatScreen', component: routeStub('ChatScreen') as ComponentType<never> },
        { name: 'Friends', component: Accepting as ComponentType<never> },
      ],
    },
    { user: me },
  );
  shownClient = rendered.client;
  return rendered;
}

const shownParams = (route: string) => JSON.parse(screen.getByTestId(`stub-${route}-params`).props.children as string);
const openSearch = () => fireEvent(screen.getByLabelText('Search friends'), 'focus');

let toastSpy: jest.SpyInstance;

beforeEach(() => {
  jest.clearAllMocks();
  searchMock.mockResolvedValue(friendsReply(sam, kim));
  chatsMock.mockResolvedValue(envelope([chat(), otherChat]));
  getUserMock.mockResolvedValue(JSON.stringify(me));
  toastSpy = jest.spyOn(toast, 'showToast');
});

afterEach(() => {
  toastSpy.mockRestore();
  onlineManager.setOnline(true);
  // Search results are collected on a timer of their own once unshown; none may outlive the test.
  cleanup();
  shownClient?.clear();
});

describe('Chats on opening', () => {
  it('searches the friends with the empty text, asks for the chats and shows each row', async () => {
    renderChats();

    expect(await screen.findByTestId('chat-row-30')).toBeOnTheScreen();
    expect(searchMock.mock.calls).toEqual([[me.token, '']]);
    expect(chatsMock.mock.calls).toEqual([[me.token]]);
    expect(screen.getByTestId('chat-name-30')).toHaveTextContent('Sam Okafor');
    expect(screen.getByTestId('chat-date-30')).toHaveTextContent('Jun 16, 2022');
    expect(screen.getByTestId('chat-last-30')).toHaveTextContent('See you at the gate');
    expect(screen.getByTestId('chat-unread-30')).toHaveTextContent('2');
    expect(screen.queryByTestId('chat-unread-31')).toBeNull();
    expect(screen.getByTestId('header-title')).toHaveTextContent('Dana  Reyes');
  });

  it('shows rows shaped placeholders while the list is on its way, neither "No Chats" nor rows', async () => {
    const list = deferred<Reply<Chat[]>>();
    chatsMock.mockReturnValue(list.promise);
    renderChats();

    expect(await screen.findByTestId('chats-loading')).toBeOnTheScreen();
    expect(screen.queryByText('No Chats')).toBeNull();
    await act(async () => list.resolve(envelope([])));

    expect(screen.getByText('No Chats')).toBeOnTheScreen();
    expect(screen.queryByTestId('chats-loading')).toBeNull();
    expect(screen.queryByTestId('chats-error')).toBeNull();
  });

  it.each([
    { case: 'no reply at all', reply: noResponse, reason: 'No connection to the server.' },
    { case: 'a server failure', reply: { ok: false, status: 503 }, reason: 'The server had a problem (status 503).' },
    { case: 'a reply without a list', reply: envelope({ not: 'a list' }), reason: "The server's answer could not be read." },
  ])('shows the reason and "Try again" after $case, never "No Chats", and loads on "Try again"', async ({ reply, reason }) => {
    chatsMock.mockResolvedValue(reply as unknown as Reply<Chat[]>);
    renderChats();

    expect(await screen.findByTestId('chats-error-reason')).toHaveTextContent(reason);
    expect(screen.queryByText('No Chats')).toBeNull();

    chatsMock.mockResolvedValue(envelope([chat()]));
    fireEvent.press(screen.getByRole('button', { name: 'Try again' }));
    expect(await screen.findByTestId('chat-row-30')).toBeOnTheScreen();
    expect(screen.queryByTestId('chats-error')).toBeNull();
  });

  it('says "You are offline." while the network is gone, and loads once it is back', async () => {
    onlineManager.setOnline(false);
    renderChats();
    expect(await screen.findByTestId('chats-error-reason')).toHaveTextContent('You are offline.');
    expect(chatsMock).not.toHaveBeenCalled();

    act(() => onlineManager.setOnline(true));
    expect(await screen.findByTestId('chat-row-30')).toBeOnTheScreen();
  });

  it('keeps the loaded chats under the reason when a reload fails', async () => {
    const { navigationRef } = renderChats();
    await screen.findByTestId('chat-row-30');
    chatsMock.mockResolvedValue(noResponse as Reply<Chat[]>);

    act(() => navigationRef.navigate('ChatScreen', chat()));
    await screen.findByTestId('stub-ChatScreen');
    await act(async () => navigationRef.goBack());

    expect(await screen.findByTestId('chats-error-reason')).toHaveTextContent('No connection to the server.');
    expect(screen.getByTestId('chat-row-30')).toBeOnTheScreen();
  });

  it('leaves out a chat it cannot draw and draws the rest', async () => {
    chatsMock.mockResolvedValue(envelope([{ ...chat(), last_message: undefined } as unknown as Chat, otherChat]));
    renderChats();
    expect(await screen.findByTestId('chat-row-31')).toBeOnTheScreen();
    expect(screen.queryByTestId('chat-row-30')).toBeNull();
  });

  it('keeps the heading empty and logs "no user" without a stored user', async () => {
    const log = jest.spyOn(console, 'log').mockImplementation(() => undefined);
    getUserMock.mockResolvedValue(undefined);
    renderChats();
    await screen.findByTestId('chat-row-30');
    expect(log).toHaveBeenCalledWith('no user');
    expect(screen.queryByTestId('header-title')).toBeNull();
    log.mockRestore();
  });
});

describe('Chats friend search', () => {
  it('follows the current text: a late reply for an earlier text is dropped', async () => {
    renderChats();
    await screen.findByTestId('chat-row-30');
    const forS = deferred<Reply<PersonEntry[]>>();
    const forSa = deferred<Reply<PersonEntry[]>>();
    searchMock.mockReturnValueOnce(forS.promise).mockReturnValueOnce(forSa.promise);

    fireEvent.changeText(screen.getByLabelText('Search friends'), 's');
    fireEvent.changeText(screen.getByLabelText('Search friends'), 'sa');
    expect(await screen.findByTestId('chats-search-loading')).toBeOnTheScreen();
    await act(async () => forSa.resolve(friendsReply(sam)));
    await act(async () => forS.resolve(friendsReply(sam, kim)));

    expect(searchMock.mock.calls.slice(1)).toEqual([
      [me.token, 's'],
      [me.token, 'sa'],
    ]);
    expect(screen.getByLabelText('Sam Okafor')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Kim Vo')).toBeNull();
  });

  it.each([
    { case: 'a failed search', reply: noResponse, shown: 'No connection to the server.' },
    { case: 'an empty answer', reply: friendsReply(), shown: 'No friends found' },
  ])('tells $case apart in the drop-down', async ({ reply, shown }) => {
    searchMock.mockResolvedValue(reply as Reply<PersonEntry[]>);
    renderChats();
    await screen.findByTestId('chat-row-30');
    openSearch();
    expect(await screen.findByText(shown)).toBeOnTheScreen();
  });

  it('asks a failed search again on "Try again"', async () => {
    searchMock.mockResolvedValue(noResponse as Reply<PersonEntry[]>);
    renderChats();
    await screen.findByTestId('chat-row-30');
    openSearch();
    await screen.findByTestId('chats-search-error');

    searchMock.mockResolvedValue(friendsReply(kim));
    fireEvent.press(screen.getByTestId('chats-search-retry'));
    expect(await screen.findByLabelText('Kim Vo')).toBeOnTheScreen();
    expect(screen.queryByTestId('chats-search-error')).toBeNull();
  });

  it('opens the chosen friend\'s chat from the reply, once however often the option is pressed', async () => {
    const reply = deferred<Reply<FriendChatPayload>>();
    chatIdMock.mockReturnValue(reply.promise);
    renderChats();
    await screen.findByTestId('chat-row-30');
    openSearch();

    fireEvent.press(screen.getByLabelText('Kim Vo'));
    openSearch();
    fireEvent.press(screen.getByLabelText('Kim Vo'));
    await act(async () => reply.resolve(envelope({ chat: otherChat })));

    expect(chatIdMock.mock.calls).toEqual([[me.token, kim.id]]);
    expect(await screen.findByTestId('stub-ChatScreen')).toBeOnTheScreen();
    expect(shownParams('ChatScreen')).toMatchObject({ id: 31, opposite_user: { first_name: 'Kim' } });
  });

  it.each([
    { case: 'the service refuses the chat', reply: refused, toast: undefined },
    { case: 'the chat comes without its id', reply: envelope({ chat: { opposite_user: kim } }), toast: "The server's answer could not be read." },
    { case: 'there is no reply', reply: noResponse, toast: 'No connection to the server.' },
  ])('stays on the list when $case, saying why only for a failure', async ({ reply, toast: text }) => {
    chatIdMock.mockResolvedValue(reply as Reply<FriendChatPayload>);
    renderChats();
    await screen.findByTestId('chat-row-30');
    openSearch();
    await act(async () => fireEvent.press(screen.getByLabelText('Sam Okafor')));

    expect(screen.queryByTestId('stub-ChatScreen')).toBeNull();
    expect(screen.getByTestId('chats-screen')).toBeOnTheScreen();
    if (text === undefined) expect(toastSpy).not.toHaveBeenCalled();
    else expect(toastSpy).toHaveBeenCalledWith(expect.objectContaining({ type: 'error', text1: text }));
    // The option can be chosen again.
    openSearch();
    expect(screen.getByLabelText('Sam Okafor')).toBeEnabled();
  });
});

describe('Chats after actions elsewhere', () => {
  it('a friend accepted on another screen refreshes the list and the friends the search offers', async () => {
    searchMock.mockResolvedValue(friendsReply(sam));
    chatsMock.mockResolvedValue(envelope([chat()]));
    const { navigationRef } = renderChats();
    await screen.findByTestId('chat-row-30');
    expect(chatsMock).toHaveBeenCalledTimes(1);

    searchMock.mockResolvedValue(friendsReply(sam, kim));
    chatsMock.mockResolvedValue(envelope([chat(), otherChat]));
    acceptMock.mockResolvedValue(envelope(null));
    act(() => navigationRef.navigate('Friends'));
    await act(async () => fireEvent.press(await screen.findByLabelText('Accept Kim')));
    await act(async () => navigationRef.goBack());

    expect(await screen.findByTestId('chat-row-31')).toBeOnTheScreen();
    openSearch();
    expect(await screen.findByLabelText('Kim Vo')).toBeOnTheScreen();
    expect(acceptMock.mock.calls).toEqual([[me.token, kim.id]]);
  });
});

describe('Chats navigation', () => {
  it('opens a row\'s chat with its record, and refetches the list on coming back', async () => {
    const { navigationRef } = renderChats();
    fireEvent.press(await screen.findByLabelText('Chat with Sam Okafor'));
    expect(await screen.findByTestId('stub-ChatScreen')).toBeOnTheScreen();
    expect(shownParams('ChatScreen')).toMatchObject({ id: 30, unread_messages: 2 });
    const before = chatsMock.mock.calls.length;

    chatsMock.mockResolvedValue(envelope([{ ...chat(), unread_messages: 0 }]));
    await act(async () => navigationRef.goBack());

    await waitFor(() => expect(screen.queryByTestId('chat-unread-30')).toBeNull());
    expect(chatsMock).toHaveBeenCalledTimes(before + 1);
  });

  it('asks for the list again each time the screen opens, showing the last one meanwhile', async () => {
    const { navigationRef } = renderChats();
    await screen.findByTestId('chat-row-30');
    act(() => navigationRef.goBack());
    await screen.findByTestId('stub-HomeScreen');

    const next = deferred<Reply<Chat[]>>();
    chatsMock.mockReturnValue(next.promise);
    act(() => navigationRef.navigate('Chats', { profile: false }));
    expect(await screen.findByTestId('chat-row-30')).toBeOnTheScreen();
    await act(async () => next.resolve(envelope([otherChat])));

    expect(screen.queryByTestId('chat-row-30')).toBeNull();
    expect(screen.getByTestId('chat-row-31')).toBeOnTheScreen();
    expect(chatsMock).toHaveBeenCalledTimes(2);
  });

  it.each([
    { from: 'the profile', params: { profile: true }, lands: 'stub-Profile' },
    { from: 'a header', params: { profile: false }, lands: 'stub-HomeScreen' },
  ])('goes back from $from to $lands', async ({ params, lands }) => {
    renderChats(params, ['HomeScreen']);
    await screen.findByTestId('chat-row-30');
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByTestId(lands)).toBeOnTheScreen();
  });

  it('reloads the chats and the heading on pull to refresh, after its wait', async () => {
    jest.useFakeTimers();
    try {
      renderChats();
      await act(async () => {
        await jest.runOnlyPendingTimersAsync();
      });
      await screen.findByTestId('chat-row-30');
      const before = chatsMock.mock.calls.length;
      const userReads = getUserMock.mock.calls.length;
      chatsMock.mockResolvedValue(envelope([otherChat]));

      await act(async () => {
        screen.getByTestId('chats-list').props.refreshControl.props.onRefresh();
        await jest.advanceTimersByTimeAsync(1900);
      });
      expect(chatsMock).toHaveBeenCalledTimes(before);
      await act(async () => {
        await jest.advanceTimersByTimeAsync(100);
      });

      expect(chatsMock).toHaveBeenCalledTimes(before + 1);
      expect(getUserMock).toHaveBeenCalledTimes(userReads + 1);
      expect(screen.queryByTestId('chat-row-30')).toBeNull();
      expect(screen.getByTestId('chat-row-31')).toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });

  it('has pull to refresh on an empty list too', async () => {
    chatsMock.mockResolvedValue(envelope([]));
    renderChats();
    expect(await screen.findByText('No Chats')).toBeOnTheScreen();
    expect(screen.getByTestId('chats-list').props.refreshControl).toBeTruthy();
  });
});
