/** What a chat list does after its rows changed. */
export type ScrollAction = 'none' | 'jump' | 'follow' | 'pill';

export interface ChatRow {
  key: string;
  /** The person's own message (sent from here, or by the same member); cards have none. */
  mine?: boolean;
}

/** How close to the end, in pixels, still counts as "at the bottom". */
export const NEAR_BOTTOM_PX = 120;

export function isNearBottom(
  offset: number,
  viewportHeight: number,
  contentHeight: number,
  slack = NEAR_BOTTOM_PX,
): boolean {
  return offset + viewportHeight >= contentHeight - slack;
}

/**
 * The chat scroll rules. The first rows shown open at the newest (jump). Rows new at the end
 * follow when one is the person's own or the person is already near the bottom; otherwise a
 * "New messages" pill is offered. Rows that only left the top (a sliding window) or changed in
 * place do nothing.
 */
export function scrollActionFor(
  previous: readonly ChatRow[] | null,
  next: readonly ChatRow[],
  nearBottom: boolean,
): ScrollAction {
  if (previous === null || previous.length === 0) return next.length > 0 ? 'jump' : 'none';
  const seen = new Set(previous.map((r) => r.key));
  const lastSeen = previous[previous.length - 1].key;
  // Only rows after the last one already shown are new messages; anything else is a replacement.
  let start = next.findIndex((r) => r.key === lastSeen) + 1;
  if (start === 0) start = next.findIndex((r) => !seen.has(r.key));
  if (start < 0) return 'none';
  const added = next.slice(start).filter((r) => !seen.has(r.key));
  if (added.length === 0) return 'none';
  if (added.some((r) => r.mine === true)) return 'follow';
  return nearBottom ? 'follow' : 'pill';
}

/**
 * After the list's content changed height with no new rows (a picture or video finished
 * measuring): a reader at the bottom stays at the bottom, so the newest row is never left partly
 * under the composer; a reader above keeps their place.
 */
export function stickToBottomOnResize(
  previousHeight: number | null,
  nextHeight: number,
  wasNearBottom: boolean,
): boolean {
  return previousHeight !== null && nextHeight > previousHeight && wasNearBottom;
}
