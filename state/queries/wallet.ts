import { skipToken, useQuery } from '@tanstack/react-query';

import { getHistory, getWallets } from '../../api/apiCalls';
import type { HistoryEntry, WalletEntry } from '../../api/records';
import { payloadOf, readList } from '../replies';
import { NO_MEMBER, useSession } from '../session';

// The balance itself is the member record's `wallet_amount` (`useUserQuery`, and the store).
export const walletKeys = {
  all: ['wallet'] as const,
  entries: (memberId: number) => ['wallet', memberId, 'entries'] as const,
  history: (memberId: number) => ['wallet', memberId, 'history'] as const,
};

/** Entries have an integer id (the cards' key); one that comes twice is listed once. */
function readWalletEntries(data: unknown): WalletEntry[] | undefined {
  const seen = new Set<number>();
  return readList<WalletEntry>(data)?.filter((entry) => {
    if (!Number.isInteger(entry.id) || seen.has(entry.id)) return false;
    seen.add(entry.id);
    return true;
  });
}

/** The saved deals, each with its code picture. */
export function useWalletQuery() {
  const session = useSession();
  return useQuery({
    queryKey: walletKeys.entries(session?.memberId ?? NO_MEMBER),
    queryFn: session ? async () => payloadOf(await getWallets(session.token), readWalletEntries) : skipToken,
  });
}

/** The wallet's transactions. */
export function useWalletHistoryQuery() {
  const session = useSession();
  return useQuery({
    queryKey: walletKeys.history(session?.memberId ?? NO_MEMBER),
    queryFn: session ? async () => payloadOf(await getHistory(session.token), readList<HistoryEntry>) : skipToken,
  });
}
