import type { RoomMessage } from '@/models/session';

/** One row of the room's list; a message row carries everything its bubble draws. */
export type RoomListItem =
  | { kind: 'started'; key: string; code: string }
  | { kind: 'empty'; key: string }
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
  for (const message of input.visible) {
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
