import { useCallback, useEffect, useRef, useState } from 'react';

export type SingleFlight<Args extends unknown[]> = {
  /** Starts the task, unless its previous run is still out: a second tap of a double tap is ignored. */
  run: (...args: Args) => void;
  /** While a run is out; controls show themselves disabled meanwhile. */
  isRunning: boolean;
};

/**
 * One run of a request at a time for a control. The guard is a ref, not state, so that a tap that
 * arrives before the next render is ignored too.
 */
export function useSingleFlight<Args extends unknown[]>(task: (...args: Args) => Promise<unknown>): SingleFlight<Args> {
  const taskRef = useRef(task);
  taskRef.current = task;
  const isOut = useRef(false);
  const isMounted = useRef(true);
  const [isRunning, setRunning] = useState(false);

  useEffect(() => {
    isMounted.current = true;
    return () => {
      isMounted.current = false;
    };
  }, []);

  const run = useCallback((...args: Args) => {
    if (isOut.current) return;
    isOut.current = true;
    setRunning(true);
    taskRef.current(...args)
      .catch((error: unknown) => console.warn('A request of this screen failed unexpectedly:', error))
      .finally(() => {
        isOut.current = false;
        if (isMounted.current) setRunning(false);
      });
  }, []);

  return { run, isRunning };
}
