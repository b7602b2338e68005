import {
  useMutation,
  type MutateOptions,
  type UseMutationOptions,
  type UseMutationResult,
} from '@tanstack/react-query';
import { useCallback, useRef } from 'react';

/**
 * An action that runs once at a time: a call while one runs is dropped. A second tap lands
 * before any busy state renders, so the check reads a ref, not state. The action shows its own
 * failures; a rejection ends the run and is dropped here.
 */
export function useOneAtATime<A extends unknown[]>(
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
  const { run, isRunning } = useOneAtATime(
    (variables: TVariables, callbacks?: MutateOptions<TData, Error, TVariables>) =>
      mutateAsync(variables, callbacks),
  );
  return { ...mutation, start: run, isRunning };
}
