import { useEffect, useRef } from 'react';

import type { RefreshableQuery } from './useRefreshOnFocus';

type OpenedQuery = RefreshableQuery & { status: 'pending' | 'error' | 'success'; fetchStatus: 'fetching' | 'paused' | 'idle' };

/**
 * For screens and dialogs that load what they show each time they open: a list already in the
 * cache shows at once and is asked for again in the background. One with no data yet, or whose
 * load is on its way, loads by itself and is not started twice. `isOpen` false (a dialog not shown
 * yet) waits for it to turn true.
 */
export function useRefreshOnOpen(queries: OpenedQuery | readonly OpenedQuery[], isOpen = true): void {
  const latest = useRef(queries);
  latest.current = queries;
  useEffect(() => {
    if (!isOpen) return;
    const opened = Array.isArray(latest.current) ? latest.current : [latest.current as OpenedQuery];
    for (const query of opened) {
      if (query.status === 'success' && query.fetchStatus === 'idle') void query.refetch({ cancelRefetch: false });
    }
  }, [isOpen]);
}
