// The lists kept on the device, so that the app opens with them where there is no network. They
// belong to one member: stored under that member's key, written only while that member's session
// lasts, restored only for the member whose session is stored, and erased at sign-out.
import AsyncStorage from '@react-native-async-storage/async-storage';
import { createAsyncStoragePersister } from '@tanstack/query-async-storage-persister';
import type { DehydratedState, Query } from '@tanstack/react-query';
import type { PersistedClient, Persister, PersistQueryClientOptions } from '@tanstack/react-query-persist-client';

import { isCurrentSession, readSession } from '../app/session';
import { memberOfKey } from './resources';
import type { Resource } from './resources';

export const KEPT_KEY_PREFIX = 'korvane_kept_queries:';

/** Changes whenever the kept records change shape; a copy of another shape is dropped unread. */
export const KEPT_SHAPE = 'kept-1';

/** The lists a member can read offline. Everything else (the member record with its token, search results) is never kept. */
export const KEPT_RESOURCES: readonly Resource[] = [
  'feed',
  'chats',
  'messages',
  'events',
  'transportations',
  'friends',
  'notifications',
  'wallet',
];

/** About 3 MB of UTF-16 text: within every browser's key-value quota, with room for the session. */
export const MAX_KEPT_CHARS = 1_500_000;

/** A copy older than this is not shown: a week without a network is the longest wait it serves. */
export const KEPT_MAX_AGE_MS = 7 * 24 * 60 * 60 * 1000;

// A burst of updates (pages arriving one after another) is written once.
const KEPT_WRITE_INTERVAL_MS = 1000;

export type KeptStorage = {
  getItem: (key: string) => Promise<string | null>;
  setItem: (key: string, value: string) => Promise<void>;
  removeItem: (key: string) => Promise<void>;
  getAllKeys: () => Promise<readonly string[]>;
};

export function keptKey(memberId: number): string {
  return `${KEPT_KEY_PREFIX}${memberId}`;
}

/** Whose lists are kept now: the signed-in member, and the session that began when they signed in. */
export type KeptOwner = { memberId: number; session: number };

type QueryLike = Pick<Query, 'queryKey' | 'state'>;

/** A query the device keeps for `memberId`: one of the kept lists, loaded, and that member's. */
export function isKeptQuery(query: QueryLike, memberId: number | undefined): boolean {
  const resource = query.queryKey[0];
  return (
    memberId !== undefined &&
    query.state.status === 'success' &&
    query.state.data !== undefined &&
    memberOfKey(query.queryKey) === memberId &&
    (KEPT_RESOURCES as readonly unknown[]).includes(resource)
  );
}

function isPaged(data: unknown): data is { pages: unknown[]; pageParams: unknown[] } {
  return (
    typeof data === 'object' &&
    data !== null &&
    Array.isArray((data as { pages?: unknown }).pages) &&
    Array.isArray((data as { pageParams?: unknown }).pageParams)
  );
}

/** What is written: paged lists cut to their first page, and no mutations. */
export function keptState(state: DehydratedState): DehydratedState {
  return {
    mutations: [],
    queries: state.queries.map((query) => {
      const data = query.state.data;
      if (!isPaged(data)) return query;
      return { ...query, state: { ...query.state, data: { pages: data.pages.slice(0, 1), pageParams: data.pageParams.slice(0, 1) } } };
    }),
  };
}

/** The copy as text, within `MAX_KEPT_CHARS`: the lists loaded longest ago go first. */
export function keptText(client: PersistedClient, maxChars = MAX_KEPT_CHARS): string {
  let queries = [...client.clientState.queries].sort((a, b) => b.state.dataUpdatedAt - a.state.dataUpdatedAt);
  for (;;) {
    const text = JSON.stringify({ ...client, clientState: { ...client.clientState, queries } });
    if (text.length <= maxChars || queries.length === 0) return text;
    queries = queries.slice(0, -1);
  }
}

async function storedMemberId(): Promise<number | undefined> {
  try {
    return (await readSession())?.user.id;
  } catch (error) {
    console.log('No kept lists restored: the stored session could not be read.', error instanceof Error ? error.message : error);
    return undefined;
  }
}

function parseKept(text: string): PersistedClient | undefined {
  const value: unknown = JSON.parse(text);
  if (typeof value !== 'object' || value === null) return undefined;
  const kept = value as Partial<PersistedClient>;
  if (!Array.isArray(kept.clientState?.queries)) return undefined;
  return kept as PersistedClient;
}

/**
 * The persister of the kept lists, over AsyncStorage (the browser's key-value storage on the web).
 * `ownerNow` names the member signed in now; without one nothing is written.
 */
export function createKeptPersister(ownerNow: () => KeptOwner | undefined, storage: KeptStorage = AsyncStorage): Persister {
  // One writer per member and session, each writing under its member's key only while its session
  // lasts: a write still waiting when the member signed out is dropped, never stored for anyone.
  const writers = new Map<string, Persister>();
  const writerFor = ({ memberId, session }: KeptOwner): Persister => {
    const name = `${memberId}:${session}`;
    let writer = writers.get(name);
    if (!writer) {
      writer = createAsyncStoragePersister({
        storage: {
          getItem: (key) => storage.getItem(key),
          setItem: async (key, value) => {
            if (isCurrentSession(session)) await storage.setItem(key, value);
          },
          removeItem: (key) => storage.removeItem(key),
        },
        key: keptKey(memberId),
        throttleTime: KEPT_WRITE_INTERVAL_MS,
        serialize: (client) => keptText(client),
      });
      writers.set(name, writer);
    }
    return writer;
  };

  return {
    persistClient: (client) => {
      const owner = ownerNow();
      if (!owner || !isCurrentSession(owner.session)) return;
      const queries = client.clientState.queries.filter((query) => memberOfKey(query.queryKey) === owner.memberId);
      return writerFor(owner).persistClient({ ...client, clientState: keptState({ mutations: [], queries }) });
    },
    restoreClient: async () => {
      const memberId = await storedMemberId();
      if (memberId === undefined) return undefined;
      const text = await storage.getItem(keptKey(memberId));
      const kept = text ? parseKept(text) : undefined;
      if (!kept) return undefined;
      // Only the stored member's lists, whatever else a damaged copy might hold.
      const queries = kept.clientState.queries.filter((query) => memberOfKey(query.queryKey) === memberId);
      return { ...kept, clientState: { mutations: [], queries } };
    },
    removeClient: () => eraseKeptQueries(storage),
  };
}

/** Erases the kept lists of every member. */
export async function eraseKeptQueries(storage: KeptStorage = AsyncStorage): Promise<void> {
  const keys = (await storage.getAllKeys()).filter((key) => key.startsWith(KEPT_KEY_PREFIX));
  await Promise.all(keys.map((key) => storage.removeItem(key)));
}

/**
 * The persist options: only the kept lists of the member signed in now, restored within
 * `KEPT_MAX_AGE_MS` and only when of the current shape.
 */
export function keptPersistOptions(
  persister: Persister,
  ownerNow: () => KeptOwner | undefined,
): Omit<PersistQueryClientOptions, 'queryClient'> {
  return {
    persister,
    buster: KEPT_SHAPE,
    maxAge: KEPT_MAX_AGE_MS,
    dehydrateOptions: {
      shouldDehydrateQuery: (query) => isKeptQuery(query, ownerNow()?.memberId),
      shouldDehydrateMutation: () => false,
    },
  };
}
