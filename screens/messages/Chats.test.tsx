import type { ComponentType } from 'react';
import { act, fireEvent, screen, waitFor } from '@testing-library/react-native';
import { getFriendChatId, getallUsersSearchFriends } from '../../api/apiCalls';
import { getChats } from '../../api/chatCalls';
import type { Chat, FriendChatPayload, PersonEntry, Reply } from '../../api/records';
import { getUser } from '../../app/userStore';
import { deferred, renderScreen, routeStub } from '../social/socialTestKit';
import { Chats } from './Chats';
import { chat, envelope, friendsReply, kim, me, message, refused, sam } from './fixtures';

jest.mock('../../api/apiCalls', () => ({ getallUsersSearchFriends: jest.fn(), getFriendChatId: jest.fn() }));
jest.mock('../../api/chatCalls', () => ({ getChats: jest.fn() }));
jest.mock('../../app/userStore', () => ({ getUser: jest.fn() }));

const searchMock = jest.mocked(getallUsersSearchFriends);
const chatsMock = jest.mocked(getChats);
const chatIdMock = jest.mocked(getFriendChatId);
const getUserMock = jest.mocked(getUser);

const otherChat = chat({ id: 31, opposite_user: kim, last_message: message({ text: 'Thanks!', created_at: '2024-01-02T12:00:00.000Z' }), unread_messages: 0 });

function renderChats(params: object = { profile: false }, below: string[] = ['HomeScreen']) {
  return renderScreen(
    { name: 'Chats', component: Chats, initialParams: params, below, alongside: [{ name: 'ChatScreen', component: routeStub('ChatScreen') as ComponentType<never> }] },
    { user: me },
  );
}

const shownParams = (route: string) => JSON.parse(screen.getByTestId(`stub-${route}-params`).props.children as string);

beforeEach(() => {
  jest.clearAllMocks();
  searchMock.mockResolvedValue(friendsReply(sam, kim));
  chatsMock.mockResolvedValue(envelope([chat(), otherChat]));
  getUserMock.mockResolvedValue(JSON.stringify(me));
});

describe('Chats on opening', () => {
  it('searches the friends with the empty text, asks for the chats twice and shows each row', async () => {
    renderChats();

    expect(await screen.findByTestId('chat-row-30')).toBeOnTheScreen();
    expect(searchMock.mock.calls).toEqual([[me.token, '']]);
    expect(chatsMock).toHaveBeenCalledTimes(2);
    expect(screen.getByTestId('chat-name-30')).toHaveTextContent('Sam Okafor');
    expect(screen.getByTestId('chat-date-30')).toHaveTextContent('Jun 16, 2022');
    expect(screen.getByTestId('chat-last-30')).toHaveTextContent('See you at the gate');
    expect(screen.getByTestId('chat-unread-30')).toHaveTextContent('2');
    expect(screen.queryByTestId('chat-unread-31')).toBeNull();
    expect(screen.getByTestId('header-title')).toHaveTextContent('Dana  Reyes');
  });

  it('shows neither "No Chats" nor rows until the last load is back, then "No Chats" for none', async () => {
    const search = deferred<Reply<PersonEntry[]>>();
    const lists = [deferred<Reply<Chat[]>>(), deferred<Reply<Chat[]>>()];
    searchMock.mockReturnValue(search.promise);
    chatsMock.mockReturnValueOnce(lists[0].promise).mockReturnValueOnce(lists[1].promise);
    renderChats();

    await act(async () => search.resolve(friendsReply(sam)));
    expect(screen.getByTestId('busy-overlay')).toBeOnTheScreen();
    expect(screen.queryByText('No Chats')).toBeNull();
    await act(async () => lists[0].resolve(envelope([])));
    expect(screen.queryByText('No Chats')).toBeNull();
    await act(async () => lists[1].resolve(envelope({ not: 'a list' } as unknown as Chat[])));

    expect(screen.getByText('No Chats')).toBeOnTheScreen();
    expect(screen.queryByTestId('busy-overlay')).toBeNull();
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
    await act(async () => forSa.resolve(friendsReply(sam)));
    await act(async () => forS.resolve(friendsReply(sam, kim)));

    expect(searchMock.mock.calls.slice(1)).toEqual([
      [me.token, 's'],
      [me.token, 'sa'],
    ]);
    expect(screen.getByLabelText('Sam Okafor')).toBeOnTheScreen();
    expect(screen.queryByLabelText('Kim Vo')).toBeNull();
  });

  it('opens the chosen friend\'s chat from the reply, once however often the option is pressed', async () => {
    const reply = deferred<Reply<FriendChatPayload>>();
    chatIdMock.mockReturnValue(reply.promise);
    renderChats();
    await screen.findByTestId('chat-row-30');
    fireEvent(screen.getByLabelText('Search friends'), 'focus');

    fireEvent.press(screen.getByLabelText('Kim Vo'));
    fireEvent(screen.getByLabelText('Search friends'), 'focus');
    fireEvent.press(screen.getByLabelText('Kim Vo'));
    await act(async () => reply.resolve(envelope({ chat: otherChat })));

    expect(chatIdMock.mock.calls).toEqual([[me.token, kim.id]]);
    expect(await screen.findByTestId('stub-ChatScreen')).toBeOnTheScreen();
    expect(shownParams('ChatScreen')).toMatchObject({ id: 31, opposite_user: { first_name: 'Kim' } });
  });

  it('stays on the list when the service refuses the chat', async () => {
    chatIdMock.mockResolvedValue(refused);
    renderChats();
    await screen.findByTestId('chat-row-30');
    fireEvent(screen.getByLabelText('Search friends'), 'focus');
    await act(async () => fireEvent.press(screen.getByLabelText('Sam Okafor')));

    expect(screen.queryByTestId('stub-ChatScreen')).toBeNull();
    expect(screen.getByTestId('chats-screen')).toBeOnTheScreen();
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

  it.each([
    { from: 'the profile', params: { profile: true }, lands: 'stub-Profile' },
    { from: 'a header', params: { profile: false }, lands: 'stub-HomeScreen' },
  ])('goes back from $from to $lands', async ({ params, lands }) => {
    renderChats(params, ['HomeScreen']);
    await screen.findByTestId('chat-row-30');
    fireEvent.press(screen.getByLabelText('Back'));
    expect(await screen.findByTestId(lands)).toBeOnTheScreen();
  });

  it('reloads the chats on pull to refresh', async () => {
    jest.useFakeTimers();
    try {
      renderChats();
      await act(async () => {
        await jest.runOnlyPendingTimersAsync();
      });
      const before = chatsMock.mock.calls.length;
      chatsMock.mockResolvedValue(envelope([otherChat]));

      await act(async () => {
        screen.getByTestId('chats-list').props.refreshControl.props.onRefresh();
        await jest.advanceTimersByTimeAsync(2000);
      });

      expect(chatsMock).toHaveBeenCalledTimes(before + 1);
      expect(screen.queryByTestId('chat-row-30')).toBeNull();
      expect(screen.getByTestId('chat-row-31')).toBeOnTheScreen();
    } finally {
      jest.useRealTimers();
    }
  });
});
