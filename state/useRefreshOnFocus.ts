import { useFocusEffect } from '@react-navigation/native';
import { useCallback, useRef } from 'react';

/** What the hook needs of a query result (`useQuery`, `useInfiniteQuery`). */
export type RefreshableQuery = { isError: boolean; isStale: boolean; refetch: (options?: { cancelRefetch?: boolean }) => Promise<unknown> };

/**
 * Refetches a screen's queries each time the screen gains focus again (its first showing loads by
 * itself): those that failed or were made stale, or, with `always`, every one of them.
 */
export function useRefreshOnFocus(queries: RefreshableQuery | readonly RefreshableQuery[], rule: 'whenStale' | 'always' = 'whenStale'): void {
  const latest = useRef(queries);
  latest.current = queries;
  const isFirstFocus = useRef(true);
  useFocusEffect(
    useCallback(() => {
      if (isFirstFocus.current) {
        isFirstFocus.current = false;
        return;
      }
      const shown = Array.isArray(latest.current) ? latest.current : [latest.current as RefreshableQuery];
      for (const query of shown) {
        // A load already on its way is the fresh one; it is not started over.
        if (rule === 'always' || query.isError || query.isStale) void query.refetch({ cancelRefetch: false });
      }
    }, [rule]),
  );
}
