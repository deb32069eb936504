import { QueryClientProvider } from '@tanstack/react-query';
import type { QueryClient } from '@tanstack/react-query';
import { PersistQueryClientProvider } from '@tanstack/react-query-persist-client';
import type { ReactNode } from 'react';
import { useEffect, useMemo, useRef, useState } from 'react';

import { currentSession } from '../app/session';
import { createKeptPersister, keptPersistOptions } from './keptQueries';
import type { KeptOwner } from './keptQueries';
import { attachOutbox, Outbox } from './outbox';
import { attachClient } from './queryClient';
import { useSession } from './session';
import { OutboxContext } from './useOutbox';

export type ServerStateProviderProps = {
  client: QueryClient;
  /** Keep the lists on the device and open with them (the app); off for screen tests. */
  isKept?: boolean;
  children: ReactNode;
};

/**
 * The server state for everything below it: the client, attached so that sign-out erases it, the
 * signed-in member's outbox and drafts, and (in the app) the lists kept on the device for them.
 * Mount inside the store's provider: the member comes from the store.
 */
export function ServerStateProvider({ client, isKept = true, children }: ServerStateProviderProps) {
  useEffect(() => attachClient(client), [client]);
  const content = isKept ? <KeptServerState client={client}>{children}</KeptServerState> : <QueryClientProvider client={client}>{children}</QueryClientProvider>;
  return <MemberOutbox client={client}>{content}</MemberOutbox>;
}

function MemberOutbox({ client, children }: { client: QueryClient; children: ReactNode }) {
  const session = useSession();
  const [outbox] = useState(() => new Outbox({ client }));
  useEffect(() => {
    const detach = attachOutbox(outbox);
    const stopFollowing = outbox.follow();
    return () => {
      stopFollowing();
      detach();
    };
  }, [outbox]);
  useEffect(() => {
    void outbox.open(session);
  }, [outbox, session]);
  return <OutboxContext.Provider value={outbox}>{children}</OutboxContext.Provider>;
}

function KeptServerState({ client, children }: { client: QueryClient; children: ReactNode }) {
  const session = useSession();
  // The session number is taken when the member appears, so a sign-out (which starts the next one)
  // ends the writes for them even while the store still holds their record.
  const owner = useMemo<KeptOwner | undefined>(
    () => (session ? { memberId: session.memberId, session: currentSession() } : undefined),
    [session],
  );
  const ownerRef = useRef(owner);
  ownerRef.current = owner;
  const [persistOptions] = useState(() => {
    const ownerNow = () => ownerRef.current;
    return keptPersistOptions(createKeptPersister(ownerNow), ownerNow);
  });
  return (
    <PersistQueryClientProvider
      client={client}
      persistOptions={persistOptions}
      // Kept lists show at once, and load again as their screens show them.
      onSuccess={() => client.invalidateQueries({ refetchType: 'none' })}
    >
      {children}
    </PersistQueryClientProvider>
  );
}
