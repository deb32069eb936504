import { MutationObserver } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';

import type { StaleAction } from './staleAfter';

/**
 * Runs an action outside any screen (the outbox sends when the network returns) as a mutation of
 * the client, like `useAction`: its row of the stale table goes stale on success, a rejected
 * session signs the member out, and `useIsMutating({ mutationKey: [action] })` sees it.
 */
export function runAction<T>(client: QueryClient, action: StaleAction, send: () => Promise<T>): Promise<T> {
  const observer = new MutationObserver<T, Error, void>(client, {
    mutationKey: [action],
    meta: { staleAfter: action },
    mutationFn: send,
    // The outbox knows whether the device is online; a send it starts is tried at once.
    networkMode: 'always',
  });
  return observer.mutate();
}
