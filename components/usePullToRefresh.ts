import { useCallback, useRef, useState } from 'react';
import { REFRESH_WAIT_MS, wait } from './wait';
import { useMountedRef } from './useMountedRef';

/**
 * Pull to refresh: show the indicator, wait, then clear it and start the reload at once (the reload
 * is not awaited; the screen's own busy state covers it).
 */
export function usePullToRefresh(reload: () => unknown) {
  const [refreshing, setRefreshing] = useState(false);
  const mounted = useMountedRef();
  const latestReload = useRef(reload);
  latestReload.current = reload;

  const onRefresh = useCallback(async () => {
    setRefreshing(true);
    await wait(REFRESH_WAIT_MS);
    if (!mounted.current) return;
    setRefreshing(false);
    void latestReload.current();
  }, []);

  return { refreshing, onRefresh };
}
