import type { RoomMemberEvent, RoomMessage } from '@/models/session';

/** One row of the room's list; a message row carries everything its bubble draws. */
export type RoomListItem =
  | { kind: 'started'; key: string; code: string }
  | { kind: 'empty'; key: string }
  | { kind: 'member'; key: string; event: RoomMemberEvent }
  | {
      kind: 'message';
      key: string;
      message: RoomMessage;
      mine: boolean;
      imageBytes: Uint8Array | null;
      downloadProgress: number | null;
    };

export type RoomMessageItem = Extract<RoomListItem, { kind: 'message' }>;

export interface ItemInputs {
  code: string;
  meId: string | null;
  /** Older messages are still to load: the room's start is not reached yet. */
  hasEarlier?: boolean;
  visible: readonly RoomMessage[];
  /** Joins and leaves, oldest first: each becomes a line among the messages at its time. */
  memberEvents?: readonly RoomMemberEvent[];
  mediaCache: ReadonlyMap<string, Uint8Array>;
  downloadProgress: ReadonlyMap<string, number>;
}

/**
 * The list rows, reusing every row of `previous` whose content is unchanged, so a memoised row
 * draws again only when its own message, picture or progress changed.
 */
export function buildRoomItems(
  input: ItemInputs,
  previous: readonly RoomListItem[],
): RoomListItem[] {
  const old = new Map<string, RoomListItem>();
  for (const item of previous) old.set(item.key, item);
  const out: RoomListItem[] = [];
  const started = old.get('card:started');
  if (!input.hasEarlier) {
    out.push(
      started && started.kind === 'started' && started.code === input.code
        ? started
        : { kind: 'started', key: 'card:started', code: input.code },
    );
  }
  if (input.visible.length === 0)
    out.push(old.get('card:empty') ?? { kind: 'empty', key: 'card:empty' });
  // Lines for joins and leaves go among the messages by time; while earlier messages are still
  // to load, only those after the first message shown have their place.
  const events = [...(input.memberEvents ?? [])];
  const firstShown = input.visible[0]?.createdAt ?? null;
  let e = 0;
  if (input.hasEarlier && firstShown !== null) {
    while (e < events.length && events[e].at < firstShown) e++;
  }
  const line = (event: RoomMemberEvent): RoomListItem => {
    const key = `member:${event.memberId}:${event.kind}:${event.at}`;
    return old.get(key) ?? { kind: 'member', key, event };
  };
  for (const message of input.visible) {
    // A message not yet stored counts as now: every line so far comes before it.
    const at = message.createdAt;
    while (e < events.length && (at === null || events[e].at < at)) out.push(line(events[e++]));
    const mine = message.isOptimistic || message.memberId === input.meId;
    const imageBytes = input.mediaCache.get(message.id) ?? null;
    const downloadProgress = input.downloadProgress.get(message.id) ?? null;
    const before = old.get(message.id);
    if (
      before &&
      before.kind === 'message' &&
      before.message === message &&
      before.mine === mine &&
      before.imageBytes === imageBytes &&
      before.downloadProgress === downloadProgress
    ) {
      out.push(before);
    } else {
      out.push({ kind: 'message', key: message.id, message, mine, imageBytes, downloadProgress });
    }
  }
  while (e < events.length) out.push(line(events[e++]));
  return out;
}

/** The new poll's messages, with each unchanged one replaced by the object already shown. */
export function keepUnchangedMessages(
  previous: readonly RoomMessage[],
  next: readonly RoomMessage[],
): { messages: RoomMessage[]; changed: boolean } {
  const byId = new Map<string, RoomMessage>();
  for (const m of previous) byId.set(m.id, m);
  let changed = previous.length !== next.length;
  const messages = next.map((m, i) => {
    const before = byId.get(m.id);
    const kept = before && before.sameAs(m) ? before : m;
    if (kept !== previous[i]) changed = true;
    return kept;
  });
  return { messages, changed };
}
