/*
 * Checks the stale table twice over: first that its rows name the resources each action must
 * refresh, then that marking a row stale has the intended effect on live queries. The second part
 * builds a fresh client per test, loads a list through an observer and counts the calls of its
 * load function. A shown list must load again at once, a hidden one only when it is shown again,
 * and a failed mutation must cause no load. Each test waits for the first load to settle before it
 * acts, since the counts are compared from there.
 */
import { MutationObserver, QueryObserver } from '@tanstack/react-query';

import { createQueryClient } from './queryClient';
import type { Resource } from './resources';
import { markStale, staleAfter } from './staleAfter';
import type { StaleAction } from './staleAfter';

// What each action must make fresh where it shows, in the words of the screens: tickets are the
// transportations, the balance is on the member record ('user'), the history and saved deals are
// the wallet, the seats of a buddy pickup are on its feed entry, the approval state is the member.
const mustRefresh: [StaleAction, Resource[]][] = [
  ['bookEvent', ['transportations', 'user', 'wallet', 'feed', 'events', 'record']],
  ['bookRide', ['transportations', 'user', 'wallet', 'feed', 'events', 'record']],
  ['bookPickupSeat', ['transportations', 'user', 'wallet', 'feed', 'events', 'record']],
  ['offerPickup', ['transportations', 'user', 'wallet', 'feed', 'events', 'record']],
  ['addFriend', ['friends', 'chats', 'feed', 'peopleSearch']],
  ['removeFriend', ['friends', 'chats', 'feed', 'peopleSearch']],
  ['acceptFriend', ['friends', 'friendRequests', 'chats', 'feed', 'peopleSearch']],
  ['declineFriend', ['friends', 'friendRequests', 'chats', 'feed', 'peopleSearch']],
  ['upvoteDeal', ['deals', 'feed', 'record']],
  ['addDealToWallet', ['deals', 'feed', 'wallet', 'record']],
  ['likePost', ['feed', 'posts', 'record']],
  ['addPost', ['feed', 'posts']],
  ['deletePost', ['feed', 'posts']],
  ['answerVerification', ['notifications', 'user']],
  ['requestVerification', ['user']],
  ['requestBuddyPickupApproval', ['user']],
  ['topUp', ['wallet', 'user']],
  // The stored copy of a sent message joins its conversation itself; the list shows the last message.
  ['sendMessage', ['chats']],
  // Messages read in the open conversation: the chat list's badge and the header's dot (member record).
  ['markMessagesRead', ['chats', 'user']],
  ['markNotificationsRead', ['user']],
  ['updateNotificationSettings', ['notificationSettings']],
  ['changeAvatar', ['user', 'feed', 'posts']],
];

describe('the stale table', () => {
  it.each(mustRefresh)('%s makes stale at least %j', (action, resources) => {
    // The match is one-way: a row may hold more than is listed here, in any order. `acceptFriend`,
    // for instance, also names 'notifications' and still passes.
    expect(staleAfter[action]).toEqual(expect.arrayContaining(resources));
  });
});

describe('marking stale', () => {
  // Subscribing is what makes the list count as shown and starts its first load. `load` is
  // returned so that a test can count fetches, and `unsubscribe` so that it can hide the list.
  function watchedList(client: ReturnType<typeof createQueryClient>, key: readonly unknown[]) {
    const load = jest.fn(async () => ['entry']);
    const observer = new QueryObserver(client, { queryKey: key, queryFn: load });
    const unsubscribe = observer.subscribe(() => undefined);
    return { load, observer, unsubscribe };
  }

  async function settled(observer: { getCurrentResult: () => { fetchStatus: string } }) {
    await new Promise<void>((resolve) => {
      // Looks again after a zero timeout rather than in a loop, which gives the pending fetch a
      // chance to finish between looks.
      const check = () => (observer.getCurrentResult().fetchStatus === 'idle' ? resolve() : setTimeout(check, 0));
      check();
    });
  }

  it('refetches at once the shown lists of the row, and no others', async () => {
    const client = createQueryClient({ retries: false, recovery: false });
    const tickets = watchedList(client, ['transportations', 7]);
    const chats = watchedList(client, ['chats', 7]);
    await settled(tickets.observer);
    await settled(chats.observer);
    expect(tickets.load).toHaveBeenCalledTimes(1);

    // The promise covers the refetch of shown queries, so the counts can be read right after it.
    await markStale(client, 'bookRide');

    expect(tickets.load).toHaveBeenCalledTimes(2);
    // The row of `bookRide` does not name 'chats', so this list keeps its single load although it
    // is shown too.
    expect(chats.load).toHaveBeenCalledTimes(1);
    tickets.unsubscribe();
    chats.unsubscribe();
    client.clear();
  });

  it('refetches a list that no screen shows when it shows again', async () => {
    const client = createQueryClient({ retries: false, recovery: false });
    const wallet = watchedList(client, ['wallet', 7, 'history']);
    await settled(wallet.observer);
    // Without an observer the query stays in the cache but is inactive, so marking it stale starts
    // no fetch.
    wallet.unsubscribe();

    await markStale(client, 'topUp');
    expect(wallet.load).toHaveBeenCalledTimes(1);

    // Uses the same key and the same `load`, so it finds the cached, stale entry and the count
    // goes on from 1 to 2.
    const again = new QueryObserver(client, { queryKey: ['wallet', 7, 'history'], queryFn: wallet.load });
    const unsubscribe = again.subscribe(() => undefined);
    await settled(again);
    expect(wallet.load).toHaveBeenCalledTimes(2);
    unsubscribe();
    client.clear();
  });

  it('follows a mutation that names its row, and only once it succeeded', async () => {
    const client = createQueryClient({ retries: false, recovery: false });
    const feed = watchedList(client, ['feed', 7]);
    await settled(feed.observer);

    // `markStale` is not called in this test: the row is named only in `meta`, and the client has
    // to act on it.
    const refused = new MutationObserver(client, { meta: { staleAfter: 'likePost' }, mutationFn: async () => Promise.reject(new Error('refused')) });
    // `mutate` rejects with the mutation's error; it is swallowed here because only the feed's
    // load count matters.
    await refused.mutate().catch(() => undefined);
    await settled(feed.observer);
    expect(feed.load).toHaveBeenCalledTimes(1);

    const liked = new MutationObserver(client, { meta: { staleAfter: 'likePost' }, mutationFn: async () => ({ message: 'Liked' }) });
    await liked.mutate();
    // The mutation can resolve while the feed is still loading again, so the test waits for the
    // feed itself.
    await settled(feed.observer);
    expect(feed.load).toHaveBeenCalledTimes(2);
    feed.unsubscribe();
    client.clear();
  });
});
