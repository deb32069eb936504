/*
 * Drives the member-channel hook with a fake channel and a fake presence watcher, and reads the
 * results from the query cache. The mocks put each fake channel in `opened` and the hook's
 * presence setter in `setPresent`, so a test can deliver an event, announce a subscription or send
 * the app to the background by hand. mount() signs member 7 in and seeds one chat before the hook
 * runs. The tests unmount before they clear the client, so the hook has closed its channel by
 * then.
 */
import { act, renderHook } from '@testing-library/react-native';
import type { ReactNode } from 'react';
import { Provider } from 'react-redux';

import { openMemberChannel } from '../api/liveChannel';
import type { Chat } from '../api/records';
import { createAppStore, loginUsersAction } from '../app/store';
import { createTestQueryClient, TestServerState } from '../app/testing/serverState';
import { watchAppPresence } from '../platform/appPresence';
import { useMemberChannel } from './liveUpdates';
import { closeMemberChannel } from './memberChannelSignal';

// The rest of the module stays real, so the hook listens under the names in MEMBER_EVENTS, and the
// fake's handlers are keyed by those same names.
jest.mock('../api/liveChannel', () => ({
  ...jest.requireActual('../api/liveChannel'),
  openMemberChannel: jest.fn(),
}));
jest.mock('../platform/appPresence', () => ({ watchAppPresence: jest.fn() }));

type FakeChannel = { handlers: Map<string, (payload: unknown) => void>; subscribed: () => void; closed: boolean };

const opened: FakeChannel[] = [];
let setPresent: (isPresent: boolean) => void = () => undefined;

beforeEach(() => {
  // Emptied in place: the array is a const shared with the mock below, and its length is how the
  // tests count openings.
  opened.length = 0;
  jest.mocked(openMemberChannel).mockImplementation(() => {
    const fake: FakeChannel = { handlers: new Map(), subscribed: () => undefined, closed: false };
    opened.push(fake);
    const live = {
      listen: (event: string, handler: (payload: unknown) => void) => {
        fake.handlers.set(event, handler);
        return live;
      },
      onSubscribed: (handler: () => void) => {
        fake.subscribed = handler;
        return live;
      },
      close: () => {
        fake.closed = true;
      },
    };
    return live;
  });
  jest.mocked(watchAppPresence).mockImplementation((set) => {
    setPresent = set;
    // The hook's state starts as true as well, so this first report changes nothing and opens no
    // second channel.
    set(true);
    return () => undefined;
  });
});

/**
 * The last message's id, 20, is below the 21 of the event further down; with an equal or higher id
 * the event would count as shown already and the text would stay 'old'.
 */
const chat: Chat = { id: 2, opposite_user: { id: 3 }, last_message: { id: 20, user_id: 3, text: 'old' }, unread_messages: 0 };

function mount() {
  const store = createAppStore();
  store.dispatch(loginUsersAction({ id: 7, token: 'tok-7' }));
  const client = createTestQueryClient();
  client.setQueryData(['chats', 7], [chat]);
  const wrapper = ({ children }: { children: ReactNode }) => (
    <Provider store={store}>
      <TestServerState client={client}>{children}</TestServerState>
    </Provider>
  );
  const view = renderHook(() => useMemberChannel(), { wrapper });
  return { client, view };
}

const message = { chat_id: 2, message_id: 21, created_at: '2026-12-25 05:00:00', sender: { id: 3, first_name: 'Jordan', last_name: 'R', avatar: '' }, text: 'new', has_image: false, has_deal: false, unread_messages: 1 };

describe('the member channel while signed in', () => {
  it('opens for the session, and its events change the lists', () => {
    const { client, view } = mount();
    expect(jest.mocked(openMemberChannel).mock.calls.map(([id, token]) => [id, token])).toEqual([[7, 'tok-7']]);
    act(() => opened[0].handlers.get('.MessageCreated')?.(message));
    expect(client.getQueryData<Chat[]>(['chats', 7])?.[0].last_message.text).toBe('new');
    view.unmount();
    client.clear();
  });

  it('reloads what it may have missed each time it subscribes', () => {
    const { client, view } = mount();
    act(() => opened[0].subscribed());
    // No screen observes this query, so the reload marks it stale without loading it, and the mark
    // is still there to be read.
    expect(client.getQueryState(['chats', 7])?.isInvalidated).toBe(true);
    view.unmount();
    client.clear();
  });

  it('closes at sign-out, and stays closed for the session that ended', () => {
    const { client, view } = mount();
    act(() => closeMemberChannel());
    expect(opened.map((c) => c.closed)).toEqual([true]);
    // The store keeps the signed-out member until the next sign-in.
    act(() => setPresent(false));
    // The change of presence runs the opening effect again, but the session's token is still
    // 'tok-7', the one marked as ended, so the effect returns before it opens anything.
    act(() => setPresent(true));
    view.rerender({});
    expect(opened).toHaveLength(1);
    view.unmount();
    client.clear();
  });

  it('on a phone in the background it closes, and opens again on its return', () => {
    const { client, view } = mount();
    act(() => setPresent(false));
    expect(opened.map((c) => c.closed)).toEqual([true]);
    act(() => setPresent(true));
    expect(opened.map((c) => c.closed)).toEqual([true, false]);
    view.unmount();
    expect(opened[1].closed).toBe(true);
    client.clear();
  });
});
