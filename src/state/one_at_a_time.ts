import {
  useMutation,
  type MutateOptions,
  type UseMutationOptions,
  type UseMutationResult,
} from '@tanstack/react-query';
import { useCallback, useRef } from 'react';

// A second tap lands before any pending state is drawn, so each guard reads a ref. Three forms:
// `useOneAtATime(mutation)` guards a mutation's `mutate`; `useOneAtATimeMutation(options)` makes
// one whose `start` can be awaited and asked `isRunning()` (a flow that waits on it, a camera
// frame that must not act meanwhile); `useOneAtATimeAction(action)` for a flow that is not one
// mutation (pick a file, then upload it).

/**
 * The mutation with a `mutate` that drops a call while one is running: a second tap can land
 * before the pending button is drawn. Its per-call callbacks run only while the caller is mounted,
 * and not for a call that `reset` set aside.
 */
export function useOneAtATime<TData, TError, TVariables, TResult>(
  mutation: UseMutationResult<TData, TError, TVariables, TResult>,
): UseMutationResult<TData, TError, TVariables, TResult> {
  const running = useRef(false);
  const { mutate: raw, reset: rawReset } = mutation;
  const mutate = useCallback(
    (variables: TVariables, options?: MutateOptions<TData, TError, TVariables, TResult>) => {
      if (running.current) return;
      running.current = true;
      raw(variables, {
        ...options,
        onSettled: (...settled) => {
          running.current = false;
          options?.onSettled?.(...settled);
        },
      });
    },
    [raw],
  );
  // A reset leaves a running call unheard, so it frees the way for the next one.
  const reset = useCallback(() => {
    running.current = false;
    rawReset();
  }, [rawReset]);
  return { ...mutation, mutate, reset } as UseMutationResult<TData, TError, TVariables, TResult>;
}

/**
 * An action that runs once at a time: a call while one runs is dropped. A second tap lands
 * before any busy state renders, so the check reads a ref, not state. The action shows its own
 * failures; a rejection ends the run and is dropped here.
 */
export function useOneAtATimeAction<A extends unknown[]>(
  action: (...args: A) => Promise<unknown>,
): { run: (...args: A) => Promise<void>; isRunning: () => boolean } {
  const running = useRef(false);
  /** Settles when this run ends, or at once when it was dropped. */
  const run = async (...args: A): Promise<void> => {
    if (running.current) return;
    running.current = true;
    try {
      await action(...args);
    } catch {
      // The action's own to show.
    } finally {
      running.current = false;
    }
  };
  const isRunning = useCallback(() => running.current, []);
  return { run, isRunning };
}

export type OneAtATimeMutation<TData, TVariables> = UseMutationResult<TData, Error, TVariables> & {
  /**
   * Starts the mutation unless a start of it still runs. The callbacks run only while the caller
   * is still shown (TanStack Query drops them once its observer has gone).
   */
  start: (
    variables: TVariables,
    callbacks?: MutateOptions<TData, Error, TVariables>,
  ) => Promise<void>;
  /** Whether a start still runs, read at the moment of the call. */
  isRunning: () => boolean;
};

/** A mutation whose `start` ignores a second tap while the first one runs. */
export function useOneAtATimeMutation<TData, TVariables>(
  options: UseMutationOptions<TData, Error, TVariables>,
): OneAtATimeMutation<TData, TVariables> {
  const mutation = useMutation(options);
  const { mutateAsync } = mutation;
  const { run, isRunning } = useOneAtATimeAction(
    (variables: TVariables, callbacks?: MutateOptions<TData, Error, TVariables>) =>
      mutateAsync(variables, callbacks),
  );
  return { ...mutation, start: run, isRunning };
}
