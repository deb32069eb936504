/*
 * Takes the kept lists through their whole way: a query client filled by hand is dehydrated,
 * filtered, cut down and written to AsyncStorage, then restored into a second, empty client whose
 * keys are compared. The session decides at both ends: a write needs an owner whose session is
 * current, and a restore goes by the member of the stored session. A test that expects a copy
 * therefore signs a member in before it saves. Device storage is shared by the tests and emptied
 * before each one.
 */
import AsyncStorage from '@react-native-async-storage/async-storage';
import { dehydrate, QueryClient } from '@tanstack/react-query';
import type { DehydratedState } from '@tanstack/react-query';
import { persistQueryClientRestore, persistQueryClientSave } from '@tanstack/react-query-persist-client';

import type { User } from '../api/records';
import { clearSession, currentSession, writeSession } from '../app/session';
import { resetSecureStorage } from '../app/testing/memorySecureStorage';
import { createKeptPersister, isKeptQuery, keptKey, keptPersistOptions, keptState, keptText } from './keptQueries';
import type { KeptOwner } from './keptQueries';
import { forgetServerState } from './queryClient';

// Jest lifts this call above the imports, so the factory loads the module itself with `require`.
// It gets the same instance that `resetSecureStorage` comes from, so the reset reaches the store
// behind the mocked platform module.
jest.mock('../platform/secureStorage', () => require('../app/testing/memorySecureStorage'));

const ann: User = { id: 7, token: 'tok-ann', first_name: 'Ann' };
const ben: User = { id: 8, token: 'tok-ben', first_name: 'Ben' };

/**
 * Item ids carry the member and the page: member 7 gets 71 on the first page and 72 on the second,
 * so an assertion can tell which page was kept.
 */
const feedPages = (member: number) => ({
  pages: [{ items: [{ type: 'user_post', id: member * 10 + 1 }] }, { items: [{ type: 'user_post', id: member * 10 + 2 }] }],
  pageParams: [0, 1],
});

const clients: QueryClient[] = [];
function newClient(): QueryClient {
  const client = new QueryClient();
  clients.push(client);
  return client;
}

/** A client holding what a member loaded: kept lists, and some that are never kept. */
function loadedClient(member: number): QueryClient {
  const client = newClient();
  client.setQueryData(['feed', member], feedPages(member));
  client.setQueryData(['chats', member], [{ id: 1 }]);
  client.setQueryData(['wallet', member, 'history'], [{ id: 2 }]);
  client.setQueryData(['user', member], { ...ann, id: member });
  client.setQueryData(['peopleSearch', member, 'members', 'an'], [{ id: 3 }]);
  return client;
}

/**
 * The options and the persister both ask `ownerNow`: the options to choose the queries, the
 * persister for the key and the session. Each call builds a new persister, so no earlier write
 * holds this one back for the throttle interval and a zero timeout is enough.
 */
async function save(client: QueryClient, owner: KeptOwner | undefined) {
  const ownerNow = () => owner;
  const options = keptPersistOptions(createKeptPersister(ownerNow), ownerNow);
  await persistQueryClientSave({ queryClient: client, ...options });
  // Writes go out on the persister's throttle, after the call.
  await new Promise((resolve) => setTimeout(resolve, 0));
}

async function restoredKeys(): Promise<unknown[][]> {
  const client = newClient();
  // Restoring does not ask `ownerNow`, so it may name nobody here; the member is read from the
  // stored session.
  const options = keptPersistOptions(createKeptPersister(() => undefined), () => undefined);
  await persistQueryClientRestore({ queryClient: client, ...options });
  return client
    .getQueryCache()
    .getAll()
    .map((query) => [...query.queryKey]);
}

beforeEach(async () => {
  await AsyncStorage.clear();
  resetSecureStorage();
  jest.spyOn(console, 'log').mockImplementation(() => undefined);
});

afterEach(() => {
  jest.restoreAllMocks();
  for (const client of clients.splice(0)) client.clear();
});

describe('which queries are kept', () => {
  // `isKeptQuery` reads only status and data, hence the cast. Data is there by default for each
  // status, so the failed and pending rows are refused for their status and not for lack of data.
  const state = (status: 'success' | 'error' | 'pending', data: unknown = [{ id: 1 }]) => ({ status, data }) as never;

  it.each([
    { case: 'the feed', key: ['feed', 7], status: 'success', kept: true },
    { case: 'the chat list', key: ['chats', 7], status: 'success', kept: true },
    { case: 'a conversation', key: ['messages', 7, 12], status: 'success', kept: true },
    { case: 'the events', key: ['events', 7], status: 'success', kept: true },
    { case: 'the tickets', key: ['transportations', 7], status: 'success', kept: true },
    { case: 'the friends', key: ['friends', 7], status: 'success', kept: true },
    { case: 'the notifications', key: ['notifications', 7], status: 'success', kept: true },
    { case: 'the wallet history', key: ['wallet', 7, 'history'], status: 'success', kept: true },
    { case: 'the member record, which holds the token', key: ['user', 7], status: 'success', kept: false },
    { case: 'search results', key: ['peopleSearch', 7, 'members', 'an'], status: 'success', kept: false },
    { case: 'the deals', key: ['deals', 7], status: 'success', kept: false },
    { case: 'a failed load', key: ['feed', 7], status: 'error', kept: false },
    { case: 'a load still on its way', key: ['feed', 7], status: 'pending', kept: false },
    { case: 'another member\'s feed', key: ['feed', 8], status: 'success', kept: false },
    { case: 'a key that is no resource', key: ['something', 7], status: 'success', kept: false },
  ] as const)('$case: $kept', ({ key, status, kept }) => {
    expect(isKeptQuery({ queryKey: key, state: state(status) }, 7)).toBe(kept);
  });

  it('keeps nothing while no member is signed in', () => {
    expect(isKeptQuery({ queryKey: ['feed', 7], state: state('success') }, undefined)).toBe(false);
  });
});

describe('the kept form', () => {
  it('holds the first page of a paged list only, other lists whole, and no mutations', () => {
    // Plain `dehydrate` takes in the member record too. `keptState` only cuts pages and drops
    // mutations; choosing the lists is the work of `isKeptQuery`.
    const dehydrated = dehydrate(loadedClient(7));
    // The client holds no mutation, so one is put in by hand; otherwise the empty list expected
    // below would prove nothing.
    const kept = keptState({ ...dehydrated, mutations: [{} as DehydratedState['mutations'][number]] });
    const byKey = new Map(kept.queries.map((query) => [JSON.stringify(query.queryKey), query.state.data]));
    expect(byKey.get('["feed",7]')).toEqual({ pages: [feedPages(7).pages[0]], pageParams: [0] });
    expect(byKey.get('["chats",7]')).toEqual([{ id: 1 }]);
    expect(kept.mutations).toEqual([]);
  });

  it('stays within its size by leaving out the lists loaded longest ago', () => {
    const query = (key: string, dataUpdatedAt: number) =>
      ({ queryKey: [key, 7], queryHash: key, state: { data: 'x'.repeat(400), dataUpdatedAt } }) as unknown as DehydratedState['queries'][number];
    // The three texts of 400 characters reach 1200 before any JSON around them, so one list has to
    // go; two come to roughly 1035 and fit. Sorted by load time the order is 3, 2, 1, and the cut
    // from the end takes `old`.
    const client = { buster: 'b', timestamp: 1, clientState: { mutations: [], queries: [query('old', 1), query('new', 3), query('middle', 2)] } };
    const text = keptText(client, 1200);
    expect(text.length).toBeLessThanOrEqual(1200);
    const kept = JSON.parse(text) as typeof client;
    expect(kept.clientState.queries.map((q) => q.queryKey[0])).toEqual(['new', 'middle']);
  });
});

describe('kept on the device', () => {
  it('stores the signed-in member\'s kept lists under their own key, first pages only', async () => {
    await writeSession(ann, { signIn: true });
    await save(loadedClient(7), { memberId: 7, session: currentSession() });

    expect(await AsyncStorage.getItem(keptKey(8))).toBeNull();
    // The member record and the search results were loaded as well, but `isKeptQuery` held them
    // back. Sorting makes the comparison independent of cache order.
    expect((await restoredKeys()).sort()).toEqual([['chats', 7], ['feed', 7], ['wallet', 7, 'history']]);
  });

  it('writes nothing while no member is signed in', async () => {
    await save(loadedClient(7), undefined);
    expect((await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('korvane_kept'))).toEqual([]);
  });

  it('drops a write still on its way when the member signs out', async () => {
    await writeSession(ann, { signIn: true });
    const owner = { memberId: 7, session: currentSession() };
    // Goes on naming Ann after the sign-out has begun, so a changed owner cannot be what stops the
    // write. The writer checks the session captured here just before it stores.
    const ownerNow = () => owner;
    const options = keptPersistOptions(createKeptPersister(ownerNow), ownerNow);
    const saving = persistQueryClientSave({ queryClient: loadedClient(7), ...options });
    // Started before the save is awaited, so that the sign-out overlaps a write already handed to
    // the persister.
    const signingOut = clearSession();
    await saving;
    await signingOut;
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(await AsyncStorage.getItem(keptKey(7))).toBeNull();
  });

  it('is erased at sign-out, so the next member starts with nothing kept', async () => {
    await writeSession(ann, { signIn: true });
    await save(loadedClient(7), { memberId: 7, session: currentSession() });
    // Proves that there is a copy to erase; without it the empty results below could come from a
    // save that stored nothing.
    expect(await AsyncStorage.getItem(keptKey(7))).not.toBeNull();

    await clearSession();
    await forgetServerState();
    await writeSession(ben, { signIn: true });

    expect(await restoredKeys()).toEqual([]);
    expect((await AsyncStorage.getAllKeys()).filter((key) => key.startsWith('korvane_kept'))).toEqual([]);
  });

  it('never shows one member\'s copy to another, even when it was left on the device', async () => {
    await writeSession(ann, { signIn: true });
    await save(loadedClient(7), { memberId: 7, session: currentSession() });
    // A copy whose erase failed, and a damaged one under Ben's key that holds Ann's lists.
    const annCopy = (await AsyncStorage.getItem(keptKey(7))) ?? '';
    // Shape and age of this copy are valid, so neither refuses it. Restoring for Ben reads key 8,
    // finds lists whose query keys name member 7, and filters them all out.
    await AsyncStorage.setItem(keptKey(8), annCopy);
    await writeSession(ben, { signIn: true });

    expect(await restoredKeys()).toEqual([]);
  });

  it('is not restored once the shape of the kept records changed', async () => {
    await writeSession(ann, { signIn: true });
    await save(loadedClient(7), { memberId: 7, session: currentSession() });
    const copy = JSON.parse((await AsyncStorage.getItem(keptKey(7))) ?? '{}') as { buster: string };
    // Only the shape differs; member and age still match, so the refusal can have no other cause.
    await AsyncStorage.setItem(keptKey(7), JSON.stringify({ ...copy, buster: 'an older shape' }));

    expect(await restoredKeys()).toEqual([]);
    // A refused copy is also removed: the restore calls `removeClient`, which erases the kept
    // lists of every member.
    expect(await AsyncStorage.getItem(keptKey(7))).toBeNull();
  });
});
