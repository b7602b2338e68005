import { useEffect, useRef, useState } from 'react';

import { errorText } from '@/api/errors';

export interface LoadState<T> {
  loading: boolean;
  /** The failure's text form, as screens show it. */
  error: string | null;
  data: T | null;
}

const LOADING: LoadState<never> = { loading: true, error: null, data: null };

/**
 * Runs `load` when the screen is first shown, and again only when `key` (the id the screen
 * shows) changes. An outcome lands only while the screen is still shown and only for the
 * newest key; any failure becomes the error text.
 */
export function useLoadOnce<T>(load: () => Promise<T>, key = ''): LoadState<T> {
  const latest = useRef(load);
  useEffect(() => {
    latest.current = load;
  });
  const [settled, setSettled] = useState<{ key: string; state: LoadState<T> } | null>(null);
  useEffect(() => {
    // Cleared on a key change and when the screen goes, so only the newest load lands.
    let current = true;
    const land = (state: LoadState<T>) => {
      if (current) setSettled({ key, state });
    };
    latest.current().then(
      (data) => land({ loading: false, error: null, data }),
      (e: unknown) => land({ loading: false, error: errorText(e), data: null }),
    );
    return () => {
      current = false;
    };
  }, [key]);
  return settled && settled.key === key ? settled.state : LOADING;
}
