import { useCallback, useRef } from 'react';
import { useSingleRequest } from './useSingleRequest';

export type SingleFlight<Args extends unknown[]> = {
  /** Starts the task, unless its previous run is still out: a second tap of a double tap is ignored. */
  run: (...args: Args) => void;
  /** While a run is out; controls show themselves disabled meanwhile. */
  isRunning: boolean;
};

/** One run of a fixed task at a time for a control. */
export function useSingleFlight<Args extends unknown[]>(task: (...args: Args) => Promise<unknown>): SingleFlight<Args> {
  const taskRef = useRef(task);
  taskRef.current = task;
  const { run: runOnce, isBusy } = useSingleRequest();

  const run = useCallback((...args: Args) => void runOnce(() => taskRef.current(...args)), [runOnce]);

  return { run, isRunning: isBusy };
}
