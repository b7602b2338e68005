// How a conversation is laid out: a line for each new day, and runs of messages by the same
// person drawn as one group (one name line, one time at its end).

/** Messages further apart than this start a new group even from the same person. */
export const GROUP_GAP_MS = 5 * 60 * 1000;

const MINUTE = 60 * 1000;
const DAY = 24 * 60 * MINUTE;
const WEEKDAYS = ['Sun', 'Mon', 'Tue', 'Wed', 'Thu', 'Fri', 'Sat'];
const MONTHS = ['Jan', 'Feb', 'Mar', 'Apr', 'May', 'Jun', 'Jul', 'Aug', 'Sep', 'Oct', 'Nov', 'Dec'];

/** Minutes to add to UTC for local time at `ms`; the device's unless a test fixes it. */
export type OffsetOf = (ms: number) => number;
export const deviceOffset: OffsetOf = (ms) => -new Date(ms).getTimezoneOffset();

/** What the layout needs of one row: who wrote it (null for cards, which break groups) and when. */
export interface LayoutFacts {
  author: string | null;
  /** ISO time; null for a message not yet stored, which counts as now. */
  at: string | null;
}

export interface DayRow {
  kind: 'day';
  key: string;
  label: string;
}

export interface PlacedRow<T> {
  kind: 'placed';
  key: string;
  item: T;
  /** The first of its group: the one that shows the name. */
  groupStart: boolean;
  /** The last of its group: the one that shows the time. */
  groupEnd: boolean;
  /** "14:05", local time; null for cards. */
  time: string | null;
}

export type LaidOutRow<T> = DayRow | PlacedRow<T>;

function localParts(ms: number, offset: OffsetOf) {
  const d = new Date(ms + offset(ms) * MINUTE);
  return {
    day: Math.floor((ms + offset(ms) * MINUTE) / DAY),
    year: d.getUTCFullYear(),
    month: d.getUTCMonth(),
    date: d.getUTCDate(),
    weekday: d.getUTCDay(),
    hh: d.getUTCHours(),
    mm: d.getUTCMinutes(),
  };
}

const two = (n: number) => String(n).padStart(2, '0');

/** "Today", "Yesterday", "Mon 14 Dec", or "Mon 14 Dec 2025" in another year. */
export function dayLabel(ms: number, now: number, offset: OffsetOf = deviceOffset): string {
  const p = localParts(ms, offset);
  const today = localParts(now, offset);
  if (p.day === today.day) return 'Today';
  if (p.day === today.day - 1) return 'Yesterday';
  const base = `${WEEKDAYS[p.weekday]} ${p.date} ${MONTHS[p.month]}`;
  return p.year === today.year ? base : `${base} ${p.year}`;
}

/** "09:05", local time. */
export function clockTime(ms: number, offset: OffsetOf = deviceOffset): string {
  const p = localParts(ms, offset);
  return `${two(p.hh)}:${two(p.mm)}`;
}

function timeOf(at: string | null, now: number): number {
  if (at === null) return now;
  const ms = Date.parse(at);
  return Number.isFinite(ms) ? ms : now;
}

/**
 * The rows of a conversation with a day line before the first row of each local day (cards
 * belong to no day) and each message marked as the start and/or end of its group.
 */
export function layoutChat<T extends { key: string }>(
  items: readonly T[],
  facts: (item: T) => LayoutFacts,
  now: number,
  offset: OffsetOf = deviceOffset,
): LaidOutRow<T>[] {
  const out: LaidOutRow<T>[] = [];
  let lastDay: number | null = null;
  let prev: { author: string; ms: number; row: PlacedRow<T> } | null = null;
  for (const item of items) {
    const f = facts(item);
    if (f.author === null) {
      prev = null;
      out.push({
        kind: 'placed',
        key: item.key,
        item,
        groupStart: true,
        groupEnd: true,
        time: null,
      });
      continue;
    }
    const ms = timeOf(f.at, now);
    const day = localParts(ms, offset).day;
    const newDay = day !== lastDay;
    if (newDay) {
      out.push({ kind: 'day', key: `day:${day}`, label: dayLabel(ms, now, offset) });
      lastDay = day;
    }
    const joins =
      prev !== null && !newDay && prev.author === f.author && ms - prev.ms <= GROUP_GAP_MS;
    const row: PlacedRow<T> = {
      kind: 'placed',
      key: item.key,
      item,
      groupStart: !joins,
      groupEnd: true,
      time: clockTime(ms, offset),
    };
    if (prev && joins) prev.row.groupEnd = false;
    out.push(row);
    prev = { author: f.author, ms, row };
  }
  return out;
}
