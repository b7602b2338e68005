import type { Ctx } from './context';
import { conflict, HttpError } from './errors';

const MINUTE = 60_000;

export interface JoinCaps {
  /** Requests one address may have waiting (or recently turned down) in one room. */
  perAddress: number;
  /** Waiting requests in a room before addresses already waiting there are refused. */
  room: number;
  /** Waiting requests in a room before even a first request from a new address is refused. */
  hard: number;
  /** How long a turned-down person waits before asking again. */
  coolDownMs: number;
}

export const JOIN_CAPS: JoinCaps = {
  perAddress: 5,
  room: 50,
  hard: 100,
  coolDownMs: 10 * MINUTE,
};

const ROOM_FULL = 'Too many people are waiting to join this room. Try again later.';

interface Ask {
  client: string;
  deniedAt: number | null;
}

const minutesText = (ms: number) => {
  const minutes = Math.max(1, Math.ceil(ms / MINUTE));
  return `${minutes} minute${minutes === 1 ? '' : 's'}`;
};

/**
 * Who asked to join which room from which address, kept in memory beside the rooms: one
 * address cannot fill a room's waiting list, a turned-down person cannot ask again at once,
 * and a first request from another address is let through even when the list is long.
 */
export class JoinGate {
  private readonly rooms = new Map<string, Map<string, Ask>>();

  constructor(
    private readonly ctx: Ctx,
    private readonly caps: JoinCaps = JOIN_CAPS,
    private readonly maxRooms = 10_000,
  ) {}

  private asksOf(roomId: string): Map<string, Ask> {
    let asks = this.rooms.get(roomId);
    if (!asks) {
      this.rooms.set(roomId, (asks = new Map()));
      if (this.rooms.size > this.maxRooms) this.rooms.delete(this.rooms.keys().next().value!);
    }
    return asks;
  }

  /** Time left before this member may ask again; 0 when it may. */
  coolingDown(roomId: string, memberId: string): number {
    const deniedAt = this.rooms.get(roomId)?.get(memberId)?.deniedAt;
    if (deniedAt == null) return 0;
    return Math.max(0, deniedAt + this.caps.coolDownMs - this.ctx.now());
  }

  /**
   * Before a request (new, or again from `memberId`) joins the waiting list: refuses while the
   * member cools down, when its address has its share waiting, or when the room is full.
   * Presence must be brought up to date first.
   */
  check(roomId: string, client: string, memberId?: string): void {
    const wait = memberId ? this.coolingDown(roomId, memberId) : 0;
    if (wait > 0) {
      throw new HttpError(429, `You can ask to join this room again in ${minutesText(wait)}.`, {
        'retry-after': String(Math.ceil(wait / 1000)),
      });
    }
    const members = this.ctx.db
      .prepare('SELECT id, status, present FROM room_members WHERE room_id = ?')
      .all(roomId) as { id: string; status: string; present: number }[];
    const statuses = new Map(members.map((m) => [m.id, m.status]));
    // Requests from people who went quiet hold no place while they are away.
    const away = new Set(members.filter((m) => m.present === 0).map((m) => m.id));
    const pending = members.filter((m) => m.status === 'pending' && m.present === 1).length;
    const asks = this.asksOf(roomId);
    let mine = 0;
    let freedAt = Infinity;
    for (const [id, ask] of asks) {
      const status = statuses.get(id);
      const cooling = ask.deniedAt !== null && this.coolingDown(roomId, id) > 0;
      if (status !== 'pending' && !cooling) {
        // Let in, gone, or done cooling down: no longer holds a place. A turned-down one
        // keeps its record, so its cool-down is not started again when it asks.
        if (status !== 'denied') asks.delete(id);
        continue;
      }
      if (ask.client !== client || id === memberId) continue;
      if (status === 'pending' && away.has(id)) continue;
      mine += 1;
      if (ask.deniedAt !== null) freedAt = Math.min(freedAt, ask.deniedAt + this.caps.coolDownMs);
    }
    if (mine === 0) {
      if (pending >= this.caps.hard) throw conflict(ROOM_FULL);
      return;
    }
    if (mine >= this.caps.perAddress) {
      const retry = Number.isFinite(freedAt) ? freedAt - this.ctx.now() : MINUTE;
      throw new HttpError(
        429,
        'Too many requests to join this room from your network. Try again later.',
        { 'retry-after': String(Math.max(1, Math.ceil(retry / 1000))) },
      );
    }
    if (pending >= this.caps.room) throw conflict(ROOM_FULL);
  }

  /** A request now waits for approval. */
  asked(roomId: string, memberId: string, client: string): void {
    this.asksOf(roomId).set(memberId, { client, deniedAt: null });
  }

  /**
   * A turned-down member asks again: when its turn-down is not known here (the service
   * restarted since), the cool-down starts now.
   */
  deniedSeen(roomId: string, memberId: string, client: string): void {
    const asks = this.asksOf(roomId);
    if (asks.get(memberId)?.deniedAt == null)
      asks.set(memberId, { client, deniedAt: this.ctx.now() });
  }

  /** The host's decision: a turned-down request keeps its place until it has cooled down. */
  decided(roomId: string, memberId: string, status: string): void {
    const asks = this.asksOf(roomId);
    if (status !== 'denied') {
      asks.delete(memberId);
      return;
    }
    const ask = asks.get(memberId);
    asks.set(memberId, { client: ask?.client ?? '', deniedAt: this.ctx.now() });
  }
}
