/*
 * Exercises a real query client and the sign-out erasure with plain observers in place of screens.
 * Each loader turns a canned server reply into data or a typed error through `payloadOf`, and the
 * client's own settings then decide on retries, recovery polling, collection and the end of the
 * session. Tests that measure waits run on fake timers and switch off the settings they do not
 * study, so that call counts have one cause. The rejected-session handler, the attached clients
 * and outboxes, and the device storage outlive a single test, so what a test registers there is
 * undone afterwards.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { MutationObserver, QueryObserver } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';

import type { Reply } from '../api/records';
import { clearSession } from '../app/session';
import { keptKey } from './keptQueries';
import { attachOutbox, draftKeys, Outbox, outboxKey } from './outbox';
import {
  attachClient,
  createQueryClient,
  forgetServerState,
  handleSessionRejected,
  RECOVERY_INTERVAL_MS,
  SHORT_LIVED,
  shouldRetry,
  UNUSED_QUERY_MS,
} from './queryClient';
import { payloadOf, readList, ReplyError } from './replies';
import type { ReplyProblem } from './replies';

// Jest lifts this call above the imports, so the factory has to `require` its module instead of
// using an imported name.
jest.mock('../platform/secureStorage', () => require('../app/testing/memorySecureStorage'));

const rejected: Reply = { ok: false, status: 401, data: { success: false, message: 'Invalid Token' } };
const listed: Reply = { ok: true, status: 200, data: { success: true, data: [{ id: 1 }] } };

/**
 * Subscribing stands for a screen showing the query: it starts the first load and lets the polling
 * run, while unsubscribing starts the collection countdown. No retry or timing option is passed
 * here, since it would override the client defaults under test.
 */
function watch(client: QueryClient, key: readonly unknown[], load: () => Promise<unknown>) {
  const observer = new QueryObserver(client, { queryKey: key, queryFn: load });
  const unsubscribe = observer.subscribe(() => undefined);
  return { observer, unsubscribe };
}

/**
 * Resolves once a load has settled, whether it succeeded or failed. It polls with `setTimeout`, so
 * it needs real timers, and the observer must already be subscribed or it would look idle before
 * any load began.
 */
const idle = (observer: { getCurrentResult: () => { fetchStatus: string } }) =>
  new Promise<void>((resolve) => {
    const check = () => (observer.getCurrentResult().fetchStatus === 'idle' ? resolve() : setTimeout(check, 0));
    check();
  });

describe('shouldRetry', () => {
  // The count is of failures before this one: with `RETRIES` at 2, counts 0 and 1 allow another
  // try and 2 does not. Problems that are not passing get no retry even at 0.
  it.each<[ReplyProblem, number, boolean]>([
    ['unreachable', 0, true],
    ['unreachable', 1, true],
    ['unreachable', 2, false],
    ['server', 0, true],
    ['server', 2, false],
    ['refused', 0, false],
    ['session', 0, false],
    ['unreadable', 0, false],
  ])('a %s failure after %d retries is tried again: %s', (problem, failures, expected) => {
    expect(shouldRetry(failures, new ReplyError(problem, 'why'))).toBe(expected);
  });
});

describe('the client', () => {
  afterEach(() => jest.useRealTimers());

  it('asks again after a server failure, waiting longer each time, and stops at the answer', async () => {
    jest.useFakeTimers();
    // Without recovery polling, every call counted below comes from the retries alone.
    const client = createQueryClient({ recovery: false });
    const replies: Reply[] = [{ ok: false, status: 503 }, { ok: false }, listed];
    const load = jest.fn(async () => payloadOf(replies.shift(), readList));
    const { observer, unsubscribe } = watch(client, ['events', 7], load);

    // Loads run at 0 ms, 1000 ms and 3000 ms, because the waits double from one second. Stopping 1
    // ms short of each proves that the retry does not come early.
    await jest.advanceTimersByTimeAsync(999);
    expect(load).toHaveBeenCalledTimes(1);
    await jest.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(1999);
    expect(load).toHaveBeenCalledTimes(2);
    await jest.advanceTimersByTimeAsync(1);
    expect(load).toHaveBeenCalledTimes(3);
    expect(observer.getCurrentResult().data).toEqual([{ id: 1 }]);
    unsubscribe();
    client.clear();
  });

  it('never asks again after a refusal', async () => {
    jest.useFakeTimers();
    // Retries and recovery both stay on, so the single call after three intervals shows that a
    // refusal triggers neither.
    const client = createQueryClient();
    const load = jest.fn(async () => payloadOf({ ok: false, status: 404, data: { success: false, message: 'Gone' } }, readList));
    const { observer, unsubscribe } = watch(client, ['events', 7], load);
    await jest.advanceTimersByTimeAsync(RECOVERY_INTERVAL_MS * 3);
    expect(load).toHaveBeenCalledTimes(1);
    expect(observer.getCurrentResult().error?.message).toBe('Gone');
    unsubscribe();
    client.clear();
  });

  it('keeps asking a shown list that could not reach the server, until it answers', async () => {
    jest.useFakeTimers();
    // With retries off each poll makes exactly one call: failures at 0 s and 10 s, then the answer
    // at 20 s. The success ends the polling, so the count is still 3 after another 30 s.
    const client = createQueryClient({ retries: false });
    let isServerUp = false;
    const load = jest.fn(async () => payloadOf(isServerUp ? listed : { ok: false }, readList));
    const { observer, unsubscribe } = watch(client, ['chats', 7], load);
    await jest.advanceTimersByTimeAsync(0);
    expect(observer.getCurrentResult().status).toBe('error');

    await jest.advanceTimersByTimeAsync(RECOVERY_INTERVAL_MS);
    expect(load).toHaveBeenCalledTimes(2);
    isServerUp = true;
    await jest.advanceTimersByTimeAsync(RECOVERY_INTERVAL_MS);
    expect(observer.getCurrentResult().data).toEqual([{ id: 1 }]);
    await jest.advanceTimersByTimeAsync(RECOVERY_INTERVAL_MS * 3);
    expect(load).toHaveBeenCalledTimes(3);
    unsubscribe();
    client.clear();
  });

  const search = ['peopleSearch', 7, 'members', 'ann'] as const;
  const lists = ['friends', 7] as const;

  it('drops a search no screen shows sooner than a list, which stays a day', async () => {
    jest.useFakeTimers();
    const client = createQueryClient({ retries: false, recovery: false });
    // Unsubscribing at once leaves both queries unused from time zero, which starts their
    // collection timers.
    for (const key of [search, lists]) watch(client, key, async () => [{ id: 1 }]).unsubscribe();
    const searchMs = SHORT_LIVED.peopleSearch ?? 0;
    expect(searchMs).toBeLessThan(UNUSED_QUERY_MS);

    await jest.advanceTimersByTimeAsync(searchMs);
    expect(client.getQueryCache().find({ queryKey: search })).toBeUndefined();
    expect(client.getQueryCache().find({ queryKey: lists })).toBeDefined();
    // The search goes after 300,000 ms; the remaining 86,100,000 ms complete the list's day.
    await jest.advanceTimersByTimeAsync(UNUSED_QUERY_MS - searchMs);
    expect(client.getQueryCache().find({ queryKey: lists })).toBeUndefined();
  });

  it('collects nothing without collection, searches included, so that no timer is left running', async () => {
    jest.useFakeTimers();
    const client = createQueryClient({ retries: false, recovery: false, collection: false });
    for (const key of [search, lists]) watch(client, key, async () => [{ id: 1 }]).unsubscribe();
    // Lets the loads and the library's own zero-delay notifications finish, so that only a
    // collection timer could still be counted.
    await jest.advanceTimersByTimeAsync(0);
    expect(jest.getTimerCount()).toBe(0);
    expect(client.getQueryCache().getAll()).toHaveLength(2);
    client.clear();
  });
});

describe('a rejected session', () => {
  let signOut: jest.Mock;
  let undo: () => void;
  beforeEach(() => {
    signOut = jest.fn();
    undo = handleSessionRejected(signOut);
  });
  afterEach(() => undo());

  it('ends the session once, however many loads hear it at the same time', async () => {
    const client = createQueryClient({ retries: false, recovery: false });
    const watched = [watch(client, ['feed', 7], async () => payloadOf(rejected, readList)), watch(client, ['user', 7], async () => payloadOf(rejected, readList))];
    await Promise.all(watched.map(({ observer }) => idle(observer)));
    // The handler is called from a promise callback, not directly in `onError`, so it needs a
    // microtask turn before it can be counted.
    await Promise.resolve();
    expect(signOut).toHaveBeenCalledTimes(1);
    for (const { unsubscribe } of watched) unsubscribe();
    client.clear();
  });

  it('ends the session from an action too, and again in the next session', async () => {
    const client = createQueryClient({ retries: false, recovery: false });
    // `mutate` rejects with the same error that the cache's `onError` receives; the catch keeps
    // that rejection from failing the test.
    const action = () => new MutationObserver(client, { mutationFn: async () => payloadOf(rejected, readList) }).mutate().catch(() => undefined);
    await action();
    await Promise.resolve();
    expect(signOut).toHaveBeenCalledTimes(1);

    // The mocked sign-out leaves the session in place, so the test ends it here. The client
    // remembers which session it already ended, and without this change the second rejection would
    // be ignored.
    await clearSession();
    await action();
    await Promise.resolve();
    expect(signOut).toHaveBeenCalledTimes(2);
    client.clear();
  });

  it('does not end the session for any other failure', async () => {
    const client = createQueryClient({ retries: false, recovery: false });
    const failures: Reply[] = [{ ok: false }, { ok: false, status: 403, data: { success: false, message: 'Not yours' } }, { ok: false, status: 500 }];
    // Each index makes its own key, so every failure belongs to a fresh query and none reuses an
    // earlier error.
    for (const [index, reply] of failures.entries()) {
      const { observer, unsubscribe } = watch(client, ['events', index], async () => payloadOf(reply, readList));
      await idle(observer);
      unsubscribe();
    }
    await Promise.resolve();
    expect(signOut).not.toHaveBeenCalled();
    client.clear();
  });
});

describe('forgetServerState', () => {
  it('empties every attached client and erases the kept lists of every member', async () => {
    const client = createQueryClient({ retries: false, recovery: false });
    const detach = attachClient(client);
    client.setQueryData(['feed', 7], { pages: [], pageParams: [] });
    // Kept lists of two members show that erasing is not limited to one; the third, unrelated key
    // must survive.
    await AsyncStorage.setItem(keptKey(7), '{}');
    await AsyncStorage.setItem(keptKey(8), '{}');
    await AsyncStorage.setItem('korvane_token', '{"id":7}');

    await forgetServerState();

    expect(client.getQueryCache().getAll()).toHaveLength(0);
    expect(await AsyncStorage.getAllKeys()).toEqual(['korvane_token']);
    detach();
    // Removes the surviving key, as the next test expects the storage to end up completely empty.
    await AsyncStorage.clear();
  });

  it('forgets what the member wrote and had not sent, in memory and on the device', async () => {
    const client = createQueryClient({ retries: false, recovery: false });
    const outbox = new Outbox({ client });
    const detach = attachOutbox(outbox);
    await outbox.open({ memberId: 7, token: 'tok-7' });
    outbox.setDraftText(draftKeys.post, { text: 'not posted yet' });
    await AsyncStorage.setItem(outboxKey(8), '{}');
    // `setDraftText` returns before the draft reaches the device. The check that follows proves it
    // was stored, so the empty storage at the end really means it was erased.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await AsyncStorage.getItem(outboxKey(7))).not.toBeNull();

    await forgetServerState();

    expect(outbox.draft(draftKeys.post).text).toBe('');
    expect(await AsyncStorage.getAllKeys()).toEqual([]);
    detach();
  });
});
