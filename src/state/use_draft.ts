import { useCallback, useRef, useState } from 'react';

/**
 * A composer's text that a send takes at once: the field is empty from that moment, so a second
 * tap in the same frame finds nothing to send.
 */
export function useDraft(initial = ''): {
  text: string;
  setText: (value: string) => void;
  /** The trimmed text, and the field emptied; '' when there is nothing to send. */
  take: () => string;
} {
  const [text, setState] = useState(initial);
  const now = useRef(initial);
  const setText = useCallback((value: string) => {
    now.current = value;
    setState(value);
  }, []);
  const take = useCallback(() => {
    const body = now.current.trim();
    if (body !== '') setText('');
    return body;
  }, [setText]);
  return { text, setText, take };
}
