import { MutationCache, QueryCache, QueryClient } from '@tanstack/react-query';
import type { Query } from '@tanstack/react-query';

import { currentSession } from '../app/session';
import { eraseKeptQueries } from './keptQueries';
import { closeMemberChannel } from './memberChannelSignal';
import { forgetOutboxes } from './outbox';
import { isPassingProblem, isSessionRejected } from './replies';
import type { Resource } from './resources';
import { markStale } from './staleAfter';
import type { StaleAction } from './staleAfter';

declare module '@tanstack/react-query' {
  interface Register {
    mutationMeta: {
      /** The row of the stale table whose resources this mutation changes. */
      staleAfter?: StaleAction;
    };
  }
}

/** A failed load (no connection, a server failure) is asked again this often while a screen shows it. */
export const RECOVERY_INTERVAL_MS = 10_000;

/** Tries after the first for a passing failure; the waits between them double from one second. */
export const RETRIES = 2;

export function shouldRetry(failureCount: number, error: unknown): boolean {
  return failureCount < RETRIES && isPassingProblem(error);
}

/**
 * Loaded data stays fresh: the lists load when first shown and again when an action makes them
 * stale (the stale table), on pull to refresh, or where a screen asks on focus. A failed load is
 * stale at once, so focus, a returning network and a new screen all try it again.
 */
function staleTime(query: Query): number {
  return query.state.status === 'error' ? 0 : Infinity;
}

/** Kept in memory this long once no screen shows it, so that the kept lists outlive a screen. */
export const UNUSED_QUERY_MS = 24 * 60 * 60 * 1000;

/** Resources dropped sooner once unused: results for earlier texts are not worth keeping long. */
export const SHORT_LIVED: Partial<Record<Resource, number>> = { peopleSearch: 5 * 60 * 1000 };

export type QueryClientOptions = {
  /** Off in tests: a failure shows at once. */
  retries?: boolean;
  /** Off in tests, which run on fake timers: the recovery polling would never end. */
  recovery?: boolean;
  /** Off in tests: nothing unused is collected, so that no collection timer keeps the test run alive. */
  collection?: boolean;
};

type SessionRejectedHandler = () => unknown;

let sessionRejectedHandler: SessionRejectedHandler | undefined;

/**
 * The one place that ends the session when the server rejects its token (status 401 or "Invalid
 * Token" from any query or mutation). The app's sign-out registers itself here; returns the undo.
 */
export function handleSessionRejected(handler: SessionRejectedHandler): () => void {
  sessionRejectedHandler = handler;
  return () => {
    if (sessionRejectedHandler === handler) sessionRejectedHandler = undefined;
  };
}

export function createQueryClient({ retries = true, recovery = true, collection = true }: QueryClientOptions = {}): QueryClient {
  // Several loads may hear the rejection at once; the session ends once.
  let endedSession: number | undefined;
  const onError = (error: unknown) => {
    if (!isSessionRejected(error)) return;
    const session = currentSession();
    if (endedSession === session) return;
    endedSession = session;
    if (!sessionRejectedHandler) {
      console.warn('The server rejected the session, and no sign-out is registered.');
      return;
    }
    Promise.resolve()
      .then(sessionRejectedHandler)
      .catch((failure: unknown) => console.warn('The rejected session could not be ended:', failure));
  };

  const client: QueryClient = new QueryClient({
    queryCache: new QueryCache({ onError }),
    mutationCache: new MutationCache({
      onError,
      // Not awaited: a refetch that waits for the network must not keep the action busy.
      onSuccess: (_data, _variables, _context, mutation) => {
        const action = mutation.meta?.staleAfter;
        if (action) void markStale(client, action);
      },
    }),
    defaultOptions: {
      queries: {
        retry: retries ? shouldRetry : false,
        staleTime,
        gcTime: collection ? UNUSED_QUERY_MS : Infinity,
        refetchInterval: recovery
          ? (query) => (query.state.status === 'error' && isPassingProblem(query.state.error) ? RECOVERY_INTERVAL_MS : false)
          : false,
      },
      // An action is never sent twice by itself: the member decides whether to try again.
      mutations: { retry: false, ...(collection ? {} : { gcTime: Infinity }) },
    },
  });
  // Set on the client, not in the hooks, which would override the test client's setting.
  if (collection) for (const [resource, gcTime] of Object.entries(SHORT_LIVED)) client.setQueryDefaults([resource], { gcTime });
  return client;
}

const attachedClients = new Set<QueryClient>();

/** The client whose data sign-out erases; the provider attaches its client. Returns the undo. */
export function attachClient(client: QueryClient): () => void {
  attachedClients.add(client);
  return () => {
    attachedClients.delete(client);
  };
}

/**
 * Sign-out: what was loaded for the member, and what they wrote and had not sent, leave memory and
 * the device, so that the next member sees nothing of it. Loads on their way are cancelled first,
 * so that none lands afterwards.
 */
export async function forgetServerState(): Promise<void> {
  closeMemberChannel();
  await Promise.all(
    [...attachedClients].map(async (client) => {
      await client.cancelQueries();
      client.clear();
    }),
  );
  try {
    await eraseKeptQueries();
  } catch (error) {
    console.log('The kept lists could not be erased:', error instanceof Error ? error.message : error);
  }
  try {
    await forgetOutboxes();
  } catch (error) {
    console.log('The unsent messages, posts and drafts could not be erased:', error instanceof Error ? error.message : error);
  }
}
