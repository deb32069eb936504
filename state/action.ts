import { useMutation } from '@tanstack/react-query';
import { useCallback, useRef } from 'react';

import { useMountedRef } from '../components/useMountedRef';
import { useSession } from './session';
import type { Session } from './session';
import type { StaleAction } from './staleAfter';

export type ActionOptions<TVariables, TResult> = {
  /** Runs after every success, also when the screen that sent it has closed since. */
  onDone?: (result: TResult, variables: TVariables) => void;
};

/** What the screen does with the outcome; not called once the screen has closed. */
export type RunCallbacks<TResult> = {
  onSuccess?: (result: TResult) => void;
  onError?: (error: Error) => void;
};

/**
 * A mutation for one row of the stale table: `send` makes the request and turns its reply into a
 * result or a thrown `ReplyError` (`doneOf`, `payloadOf`). On success the row's resources go stale.
 *
 * `run(variables, { onSuccess, onError })` sends unless this control's previous send is still on
 * its way (a double tap sends once) and tells whether it sent; `isPending` says so for the
 * control's disabled look.
 * `useIsMutating({ mutationKey: [action] })` tells any screen whether one is on its way.
 */
export function useAction<TVariables = void, TResult = unknown>(
  action: StaleAction,
  send: (session: Session, variables: TVariables) => Promise<TResult>,
  options: ActionOptions<TVariables, TResult> = {},
) {
  const session = useSession();
  const mutation = useMutation<TResult, Error, TVariables>({
    mutationKey: [action],
    meta: { staleAfter: action },
    mutationFn: (variables) => {
      if (!session) return Promise.reject(new Error('No member is signed in.'));
      return send(session, variables);
    },
    onSuccess: options.onDone,
  });

  // Its rest parameters are a conditional tuple that a generic `TVariables` cannot be matched to.
  const run = useSingleFlight(mutation.mutateAsync as (variables: TVariables) => Promise<TResult>, action);

  return { ...mutation, run };
}

/**
 * `run(variables, callbacks)` for a mutation: sends unless the previous send of this control is
 * still on its way, and calls back only while the screen is shown. Also for mutations made before
 * a member is signed in, which `useAction` cannot send.
 */
export function useSingleFlight<TVariables, TResult>(mutateAsync: (variables: TVariables) => Promise<TResult>, action: string) {
  // A ref, not the pending state: a second tap can come before the next render.
  const isSending = useRef(false);
  const isMounted = useMountedRef();
  return useCallback(
    (variables: TVariables, callbacks: RunCallbacks<TResult> = {}): boolean => {
      if (isSending.current) return false;
      isSending.current = true;
      mutateAsync(variables)
        .then(
          (result) => {
            if (isMounted.current) callbacks.onSuccess?.(result);
          },
          (error: Error) => {
            if (isMounted.current) callbacks.onError?.(error);
          },
        )
        .catch((failure: unknown) => console.warn(`The outcome of ${action} could not be shown:`, failure))
        .finally(() => {
          isSending.current = false;
        });
      return true;
    },
    [mutateAsync, isMounted, action],
  );
}
