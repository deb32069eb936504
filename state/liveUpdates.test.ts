/*
 * Applies member channel events to a query cache filled by hand and checks the two ways they show
 * there: values written straight into the chat list and the member record, and resources marked
 * invalid so that they load again. A table runs one or more events against the same starting
 * cache. Tests with a `QueryObserver` cover what depends on a query being watched or still
 * loading. The last group checks `readMemberEvent`, which turns a raw name and payload into an
 * event or refuses it with undefined.
 */
import { QueryObserver } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';

import type { Chat, User } from '../api/records';
import { applyMemberEvent, RELOADED_ON_SUBSCRIBE, reloadMissed } from './liveUpdates';
import { readMemberEvent } from './memberEvents';
import type { MemberEvent } from './memberEvents';
import { createQueryClient } from './queryClient';
import type { Resource } from './resources';

const ME = 7;
const jordan = { id: 3, first_name: 'Jordan', last_name: 'Reyes', avatar: '' };

/**
 * The ids are derived so that results can be traced: `chat(2, 20)` is the chat with user 102,
 * whose last message 20 reads "said 20". A changed text or id at the top of the list thus shows
 * which message was applied.
 */
const chat = (id: number, lastId: number, unread = 0): Chat => ({
  id,
  opposite_user: { id: 100 + id, first_name: `Friend${id}` },
  last_message: { id: lastId, chat_id: id, user_id: 100 + id, text: `said ${lastId}`, created_at: '2026-12-20 10:00:00' },
  unread_messages: unread,
});

/**
 * All flags start off and the count at zero, so whatever is lit afterwards was lit by an event.
 */
const me: User = { id: ME, first_name: 'Sam', has_unread_messages: false, has_unread_notifications: false, unread_notifications_count: 0 };

/**
 * `unread` is the chat's whole unread count as the event reports it, not an amount to add. A null
 * `text` makes the message one without words.
 */
const message = (chatId: number, messageId: number, unread: number, text: string | null = 'On my way'): MemberEvent => ({
  name: 'MessageCreated',
  data: { chat_id: chatId, message_id: messageId, created_at: '2026-12-25 05:00:00', sender: jordan, text, has_image: false, has_deal: false, unread_messages: unread },
});

const count = (n: number): MemberEvent => ({ name: 'NotificationCount', data: { unread_notifications_count: n, has_unread_notifications: n > 0 } });

// Cleared after each test, failed ones too: their cached lists hold timers.
const clients: QueryClient[] = [];
afterEach(() => clients.splice(0).forEach((client) => client.clear()));

function newClient(): QueryClient {
  const client = createQueryClient({ retries: false, recovery: false });
  clients.push(client);
  return client;
}

/**
 * `setQueryData` leaves a query not invalidated, so a mark found later comes from the code under
 * test. A resource that is not seeded has no query state and reads as not stale whatever happens,
 * so one named in a row's `fresh` list must be seeded here to be checked at all.
 */
function seeded(): QueryClient {
  const client = newClient();
  client.setQueryData(['chats', ME], [chat(1, 10), chat(2, 20), chat(3, 30)]);
  client.setQueryData(['user', ME], me);
  for (const resource of ['notifications', 'friendRequests', 'friends', 'peopleSearch', 'wallet', 'feed'] as const) {
    client.setQueryData([resource, ME], []);
  }
  return client;
}

const order = (client: QueryClient) => client.getQueryData<Chat[]>(['chats', ME])?.map((c) => c.id);
const topChat = (client: QueryClient) => client.getQueryData<Chat[]>(['chats', ME])?.[0];
const user = (client: QueryClient) => client.getQueryData<User>(['user', ME]);
/**
 * Looks at the invalidation mark alone, not at the age of the data, so the result does not depend
 * on any stale time.
 */
const stale = (client: QueryClient, resource: Resource) => client.getQueryState([resource, ME])?.isInvalidated === true;

type Row = {
  what: string;
  events: MemberEvent[];
  order: number[];
  top: { id: number; lastId: number; text: string | null; unread: number | undefined };
  /**
   * Only the fields that differ from `me`; an empty object demands an untouched record.
   */
  user: Partial<User>;
  stale: Resource[];
  /**
   * Resources that must not be marked. One named neither here nor in `stale` goes unchecked, so
   * leaving it out says nothing about it.
   */
  fresh: Resource[];
};

/**
 * Each row starts from chats 1, 2, 3 with last messages 10, 20, 30. Message 21 in chat 2 is newer
 * than 20, so the order becomes 2, 1, 3; hearing 21 again changes nothing. Message 29 in chat 3 is
 * older than 30, so neither the order nor the unread dot moves. Chat 9 is not in the list, so
 * nothing can be moved: the dot lights and the list is marked to load again.
 */
const rows: Row[] = [
  {
    what: 'a message in a listed chat moves it to the top with its text and count, and lights the dot',
    events: [message(2, 21, 1)],
    order: [2, 1, 3],
    top: { id: 2, lastId: 21, text: 'On my way', unread: 1 },
    user: { has_unread_messages: true },
    stale: [],
    fresh: ['chats', 'notifications', 'user'],
  },
  {
    what: 'the same message heard twice (a reconnect) changes nothing more',
    events: [message(2, 21, 1), message(2, 21, 1)],
    order: [2, 1, 3],
    top: { id: 2, lastId: 21, text: 'On my way', unread: 1 },
    user: { has_unread_messages: true },
    stale: [],
    fresh: ['chats'],
  },
  {
    what: 'a message older than the one a reload already shows is dropped',
    events: [message(3, 29, 1)],
    order: [1, 2, 3],
    top: { id: 1, lastId: 10, text: 'said 10', unread: 0 },
    user: { has_unread_messages: false },
    stale: [],
    fresh: ['chats', 'user'],
  },
  {
    what: 'a message in a chat the list lacks loads the list again',
    events: [message(9, 90, 1)],
    order: [1, 2, 3],
    top: { id: 1, lastId: 10, text: 'said 10', unread: 0 },
    user: { has_unread_messages: true },
    stale: ['chats'],
    fresh: ['notifications'],
  },
  {
    what: 'a picture without text moves the chat and asks the list for how it shows',
    events: [message(3, 31, 2, null)],
    order: [3, 1, 2],
    top: { id: 3, lastId: 31, text: null, unread: 2 },
    user: { has_unread_messages: true },
    stale: ['chats'],
    fresh: [],
  },
  {
    what: 'counts are absolute: the last one heard stands',
    events: [count(2), count(3), count(3)],
    order: [1, 2, 3],
    top: { id: 1, lastId: 10, text: 'said 10', unread: 0 },
    user: { unread_notifications_count: 3, has_unread_notifications: true },
    stale: [],
    fresh: ['chats', 'notifications', 'user'],
  },
  {
    what: 'notifications read elsewhere put the badge out',
    events: [count(4), count(0)],
    order: [1, 2, 3],
    top: { id: 1, lastId: 10, text: 'said 10', unread: 0 },
    user: { unread_notifications_count: 0, has_unread_notifications: false },
    stale: [],
    fresh: [],
  },
  {
    what: 'a friend request loads the requests, the notifications and the search again',
    events: [{ name: 'FriendRequest', data: { from: jordan, notification_id: 5 } }],
    order: [1, 2, 3],
    top: { id: 1, lastId: 10, text: 'said 10', unread: 0 },
    user: {},
    stale: ['friendRequests', 'notifications', 'peopleSearch'],
    fresh: ['chats', 'friends', 'user'],
  },
  {
    what: 'an accepted request loads the friends and the chats (a new one to write to)',
    events: [{ name: 'FriendRequestAnswered', data: { by: jordan, answer: 'accepted', notification_id: 6 } }],
    order: [1, 2, 3],
    top: { id: 1, lastId: 10, text: 'said 10', unread: 0 },
    user: {},
    stale: ['friends', 'friendRequests', 'notifications', 'chats', 'feed'],
    fresh: ['user', 'wallet'],
  },
  {
    what: 'a verification answer loads the member record (its approval) and the notifications',
    events: [{ name: 'VerificationAnswered', data: { by: jordan, request_id: 4, answer: 'accepted', notification_id: 8 } }],
    order: [1, 2, 3],
    top: { id: 1, lastId: 10, text: 'said 10', unread: 0 },
    user: {},
    stale: ['notifications', 'user'],
    fresh: ['chats', 'friends'],
  },
  {
    what: 'a seat booked on my offer loads the balance, its history and the notifications',
    events: [{ name: 'SeatBooked', data: { pickup_id: 5, by: jordan, name: 'Fort Liberty', seats_left: 1, notification_id: 9 } }],
    order: [1, 2, 3],
    top: { id: 1, lastId: 10, text: 'said 10', unread: 0 },
    user: {},
    stale: ['notifications', 'user', 'wallet', 'feed'],
    fresh: ['chats', 'friends'],
  },
];

describe('what the member channel changes in the server state', () => {
  it.each(rows)('$what', ({ events, order: expectedOrder, top, user: expectedUser, stale: expectedStale, fresh }) => {
    const client = seeded();
    // Nothing is awaited before the assertions, so the changes must be in the cache by the time
    // `applyMemberEvent` returns.
    for (const event of events) applyMemberEvent(client, ME, event);

    expect(order(client)).toEqual(expectedOrder);
    const shown = topChat(client);
    expect({ id: shown?.id, lastId: shown?.last_message.id, text: shown?.last_message.text, unread: shown?.unread_messages }).toEqual(top);
    // Compares the whole record, so a field changed by mistake fails the row too.
    expect(user(client)).toEqual({ ...me, ...expectedUser });
    // The resource is paired with its mark so that a failure names the resource and not just true
    // or false.
    for (const resource of expectedStale) expect([resource, stale(client, resource)]).toEqual([resource, true]);
    for (const resource of fresh) expect([resource, stale(client, resource)]).toEqual([resource, false]);
  });

  it('a message in the conversation on screen moves its chat, but its counts come from the service', () => {
    const client = seeded();
    // Being subscribed is what makes this the conversation on screen; `enabled: false` keeps it
    // from loading anything itself.
    const observer = new QueryObserver(client, { queryKey: ['messages', ME, 2], queryFn: async () => [], staleTime: Infinity, enabled: false });
    const unsubscribe = observer.subscribe(() => undefined);

    applyMemberEvent(client, ME, message(2, 21, 1));

    expect(order(client)).toEqual([2, 1, 3]);
    expect(topChat(client)?.last_message.text).toBe('On my way');
    // The event reports 1 unread, yet the list keeps 0 and the dot stays off, since the member is
    // looking at that chat. Both queries are marked instead, so the counts come with the next
    // load.
    expect(topChat(client)?.unread_messages).toBe(0);
    expect(user(client)?.has_unread_messages).toBe(false);
    expect([stale(client, 'chats'), stale(client, 'user')]).toEqual([true, true]);
    unsubscribe();
  });

  it("leaves another member's lists alone", () => {
    const client = seeded();
    // Both members have a chat 2 whose last message is 20, so an update that matched by chat id
    // alone would change this list as well.
    client.setQueryData(['chats', 8], [chat(2, 20)]);
    applyMemberEvent(client, ME, message(2, 21, 1));
    expect(client.getQueryData<Chat[]>(['chats', 8])?.[0].last_message.id).toBe(20);
  });

  it('asks a list on its way again, since its answer may predate the event', async () => {
    const client = newClient();
    let answer: (chats: Chat[]) => void = () => undefined;
    // Hands its `resolve` to the test, which can then let the event arrive while the first load is
    // still open.
    const load = jest.fn(() => new Promise<Chat[]>((resolve) => (answer = resolve)));
    const observer = new QueryObserver(client, { queryKey: ['chats', ME], queryFn: load });
    const unsubscribe = observer.subscribe(() => undefined);
    await Promise.resolve();
    expect(load).toHaveBeenCalledTimes(1);

    applyMemberEvent(client, ME, message(2, 21, 1));
    // This answer still shows 20 as the last message of chat 2. Settling for it would lose message
    // 21, hence the second load expected below.
    answer([chat(1, 10), chat(2, 20)]);
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(load).toHaveBeenCalledTimes(2);
    unsubscribe();
  });

  it('reloads at once what a shown screen holds, and the feed only when it shows again', async () => {
    const client = seeded();
    const loads: Record<string, jest.Mock> = {};
    const unsubscribes = (['wallet', 'feed'] as const).map((resource) => {
      loads[resource] = jest.fn(async () => []);
      // With seeded data and an endless stale time, subscribing loads nothing, so each counted
      // load was caused by the event.
      const observer = new QueryObserver(client, { queryKey: [resource, ME], queryFn: loads[resource], staleTime: Infinity });
      return observer.subscribe(() => undefined);
    });

    applyMemberEvent(client, ME, { name: 'SeatBooked', data: { pickup_id: 5, by: jordan, name: '', seats_left: 0, notification_id: 9 } });
    await new Promise((resolve) => setTimeout(resolve, 0));

    expect(loads.wallet).toHaveBeenCalledTimes(1);
    // The feed is watched just like the wallet, yet it is only marked; the mark makes it load when
    // it is next mounted.
    expect(loads.feed).not.toHaveBeenCalled();
    expect(stale(client, 'feed')).toBe(true);
    unsubscribes.forEach((unsubscribe) => unsubscribe());
  });

  it('on each subscription reloads what the channel may have told meanwhile', () => {
    const client = seeded();
    reloadMissed(client);
    for (const resource of RELOADED_ON_SUBSCRIBE) expect([resource, stale(client, resource)]).toEqual([resource, true]);
    // The loop above would pass on an empty list, so the resources that must be in it are named
    // here.
    expect(RELOADED_ON_SUBSCRIBE).toEqual(expect.arrayContaining(['chats', 'user', 'notifications', 'friendRequests']));
  });
});

describe('reading the channel', () => {
  // A complete payload; the refused message rows each spoil one field of it, so the refusal can be
  // traced to that field. A count sent as the text '1' is refused, not converted.
  const payload = { chat_id: 2, message_id: 21, created_at: '2026-12-25 05:00:00', sender: jordan, text: 'hi', has_image: false, has_deal: false, unread_messages: 1 };

  it.each([
    ['a message as sent', 'MessageCreated', payload, true],
    ['a message with no sender', 'MessageCreated', { ...payload, sender: undefined }, false],
    ['a message whose count is a text', 'MessageCreated', { ...payload, unread_messages: '1' }, false],
    ['a count', 'NotificationCount', { unread_notifications_count: 2 }, true],
    ['a negative count', 'NotificationCount', { unread_notifications_count: -1 }, false],
    ['an answer that is neither', 'FriendRequestAnswered', { by: jordan, answer: 'maybe', notification_id: 1 }, false],
    ['a text in place of a payload', 'FriendRequest', 'hello', false],
  ] as const)('%s: read %s', (_what, name, data, isRead) => {
    expect(readMemberEvent(name, data) !== undefined).toBe(isRead);
  });

  it('reads a message without text as having none', () => {
    // An absent `text` becomes null, the same value the table uses for a picture without words, so
    // code that handles the event has one form of "no text" to deal with.
    expect(readMemberEvent('MessageCreated', { ...payload, text: undefined })).toEqual({ name: 'MessageCreated', data: { ...payload, text: null } });
  });
});
