import type { MutateOptions, UseMutationResult } from '@tanstack/react-query';
import { useCallback, useRef } from 'react';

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
