import { useEffect, useMemo, useRef } from 'react';

/**
 * The live camera's pace: while a scanned value is handled, and for `restMs` after, the frames
 * that keep arriving act on nothing. Read in frame callbacks, so it is a ref, not state; the rest
 * ends with the screen.
 */
export function useScanRest(restMs: number) {
  const handling = useRef(false);
  const timer = useRef<ReturnType<typeof setTimeout> | null>(null);
  useEffect(
    () => () => {
      if (timer.current !== null) clearTimeout(timer.current);
    },
    [],
  );
  return useMemo(
    () => ({
      /** Handling a value or resting after one. */
      busy: () => handling.current,
      /** Runs `handle` as the one handling, then `finished`, then rests. */
      async around(handle: () => Promise<void>, finished: () => void): Promise<void> {
        handling.current = true;
        try {
          await handle();
        } finally {
          finished();
          timer.current = setTimeout(() => {
            timer.current = null;
            handling.current = false;
          }, restMs);
        }
      },
    }),
    [restMs],
  );
}
