// The server state as screen tests provide it: a fresh client per render, with retries and the
// recovery polling off, so that a failure shows at once and no timer outlives the test.
import type { QueryClient } from '@tanstack/react-query';
import type { ReactNode } from 'react';

import { createQueryClient } from '../../state/queryClient';
import { ServerStateProvider } from '../../state/ServerStateProvider';

export function createTestQueryClient(): QueryClient {
  // Nothing is collected while a test runs: no collection timer outlives it.
  return createQueryClient({ retries: false, recovery: false, collection: false });
}

export type TestServerStateProps = {
  client: QueryClient;
  /** Keep lists on the device as the app does (tests of the kept lists). */
  isKept?: boolean;
  children: ReactNode;
};

/** Mount inside the store's provider, around the navigation. */
export function TestServerState({ client, isKept = false, children }: TestServerStateProps) {
  return (
    <ServerStateProvider client={client} isKept={isKept}>
      {children}
    </ServerStateProvider>
  );
}
