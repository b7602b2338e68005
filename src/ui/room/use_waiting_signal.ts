import { useEffect, useRef } from 'react';

import type { RoomMember } from '@/models/session';
import { nudge, showWaitingInTitle } from '@/platform/attention';

/** Whether `next` holds someone who was not waiting in `before`. */
function someoneNewWaits(before: ReadonlySet<string>, next: readonly RoomMember[]): boolean {
  return next.some((m) => !before.has(m.id));
}

/**
 * While people wait: their count in the tab's title, and a short buzz each time someone new
 * asks (not again on every poll that still lists them).
 */
export function useWaitingSignal(waiting: readonly RoomMember[]): void {
  const seen = useRef<ReadonlySet<string>>(new Set());
  useEffect(() => {
    if (someoneNewWaits(seen.current, waiting)) nudge();
    seen.current = new Set(waiting.map((m) => m.id));
  }, [waiting]);
  const count = waiting.length;
  useEffect(() => showWaitingInTitle(count), [count]);
}
