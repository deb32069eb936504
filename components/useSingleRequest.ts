import { useCallback, useRef, useState } from 'react';
import { useMountedRef } from './useMountedRef';

/**
 * Runs one request at a time: a second start while one is out does nothing (a double tap sends
 * once), and the busy flag is cleared however the request ends. `work` is told whether the screen
 * is still there when its reply comes. The guard is a ref, not state, so that a tap that arrives
 * before the next render is ignored too.
 */
export function useSingleRequest() {
  const [isBusy, setBusy] = useState(false);
  const isRunning = useRef(false);
  const isMounted = useMountedRef();

  const run = useCallback(
    async (work: (isStillShown: () => boolean) => Promise<unknown>) => {
      if (isRunning.current) return;
      isRunning.current = true;
      setBusy(true);
      try {
        await work(() => isMounted.current);
      } catch (error) {
        console.warn('The request failed before its reply was read:', error);
      } finally {
        isRunning.current = false;
        if (isMounted.current) setBusy(false);
      }
    },
    [isMounted],
  );

  return { isBusy, run };
}
