import { useCallback, useEffect, useLayoutEffect, useRef, useState } from 'react';

export interface TaskHandlers<V, R> {
  onSuccess?: (result: R, vars: V) => void;
  onError?: (error: unknown, vars: V) => void;
}

/**
 * Work on the phone itself (crypto, the clipboard) that a screen runs on a tap: one run at a
 * time, even for a second tap before the next render, and its handlers only while the screen is
 * still there. Its result stays with the caller, never in a shared cache.
 */
export function useTask<V, R>(
  work: (vars: V) => Promise<R>,
  handlers: TaskHandlers<V, R> = {},
): { run: (vars: V) => void; running: V | null } {
  const [running, setRunning] = useState<{ vars: V } | null>(null);
  const busy = useRef(false);
  const mounted = useRef(false);
  const latest = useRef({ work, handlers });
  // The latest render's work and handlers, for a tap on what that render drew.
  useLayoutEffect(() => {
    latest.current = { work, handlers };
  });

  useEffect(() => {
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);

  const run = useCallback((vars: V) => {
    if (busy.current) return;
    busy.current = true;
    setRunning({ vars });
    void (async () => {
      try {
        const result = await latest.current.work(vars);
        if (mounted.current) latest.current.handlers.onSuccess?.(result, vars);
      } catch (e) {
        if (mounted.current) latest.current.handlers.onError?.(e, vars);
      } finally {
        busy.current = false;
        if (mounted.current) setRunning(null);
      }
    })();
  }, []);

  return { run, running: running?.vars ?? null };
}
