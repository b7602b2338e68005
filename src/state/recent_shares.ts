import { checkType, isPlainMap, type Json } from '@/models/json';
import { parseIsoDateTime } from '@/models/library';
import { Preferences, type PreferenceStore } from '@/platform/preferences';

export const RECENT_SHARES_KEY = 'recent_shares_v1';
export const RECENT_SHARES_MAX = 50;
/** Where a stored list that could not be read is put aside. */
export const RECENT_SHARES_DAMAGED_KEY = 'recent_shares_v1_damaged';

/** What a recent share stands for; the wire form is the name itself. */
export const RecentKind = {
  file: 'file',
  note: 'note',
  folder: 'folder',
  vault: 'vault',
  room: 'room',
} as const;
// eslint-disable-next-line @typescript-eslint/no-redeclare -- the kinds and their type share one name
export type RecentKind = (typeof RecentKind)[keyof typeof RecentKind];

export const RECENT_KINDS: readonly RecentKind[] = ['file', 'note', 'folder', 'vault', 'room'];

/** The kind with this wire name; anything else reads as a file. */
export function recentKindFromName(name: unknown): RecentKind {
  return RECENT_KINDS.find((k) => k === name) ?? RecentKind.file;
}

function pad(n: number, width = 2): string {
  return String(n).padStart(width, '0');
}

/** Local date-time with milliseconds and no zone designator, e.g. 2025-03-01T09:05:07.042. */
export function localIsoString(d: Date): string {
  const year = d.getFullYear();
  const y =
    year >= 0 && year <= 9999 ? pad(year, 4) : (year < 0 ? '-' : '+') + pad(Math.abs(year), 6);
  return (
    `${y}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

/** A share created or opened on this device. */
export class RecentShare {
  readonly kind: RecentKind;
  readonly id: string;
  readonly title: string;
  readonly url: string;
  readonly createdAt: Date;

  constructor(fields: {
    kind: RecentKind;
    id: string;
    title: string;
    url: string;
    createdAt?: Date;
  }) {
    this.kind = fields.kind;
    this.id = fields.id;
    this.title = fields.title;
    this.url = fields.url;
    this.createdAt = fields.createdAt ?? new Date();
  }

  toJson(): { kind: RecentKind; id: string; title: string; url: string; createdAt: string } {
    return {
      kind: this.kind,
      id: this.id,
      title: this.title,
      url: this.url,
      createdAt: localIsoString(this.createdAt),
    };
  }

  static fromJson(json: Json): RecentShare {
    for (const key of ['id', 'title', 'url', 'createdAt']) checkType(json, key, 'string');
    const created = typeof json.createdAt === 'string' ? parseIsoDateTime(json.createdAt) : null;
    return new RecentShare({
      kind: recentKindFromName(json.kind),
      id: (json.id as string | null | undefined) ?? '',
      title: (json.title as string | null | undefined) ?? 'Share',
      url: (json.url as string | null | undefined) ?? '',
      createdAt: created ?? new Date(),
    });
  }
}

// One chain of adds per preference store, shared by every RecentShares made over it: an add
// reads, changes and writes the whole list, so two overlapping adds would lose an entry.
const addQueues = new WeakMap<object, Promise<unknown>>();

/** The device's list of recent shares, newest first, at most 50, kept in the preference store. */
export class RecentShares {
  private readonly store: PreferenceStore;

  constructor(store: PreferenceStore = Preferences) {
    this.store = store;
  }

  static list(): Promise<RecentShare[]> {
    return new RecentShares().list();
  }

  static add(share: RecentShare): Promise<void> {
    return new RecentShares().add(share);
  }

  /**
   * Non-object elements are skipped. A stored list that cannot be read is put aside (kept under
   * another key, for a look later) and the list starts again empty, so no link fails over it.
   */
  async list(): Promise<RecentShare[]> {
    const raw = await this.store.getString(RECENT_SHARES_KEY);
    if (!raw) return [];
    try {
      const decoded: unknown = JSON.parse(raw);
      if (!Array.isArray(decoded)) return [];
      return decoded.filter(isPlainMap).map((json) => RecentShare.fromJson(json));
    } catch {
      await this.store.setString(RECENT_SHARES_DAMAGED_KEY, raw);
      await this.store.remove(RECENT_SHARES_KEY);
      return [];
    }
  }

  /** Forgets one entry (a share its owner removed), after any add still running. */
  remove(kind: RecentKind, id: string): Promise<void> {
    return this.queued(async () => {
      const kept = (await this.list()).filter((s) => !(s.kind === kind && s.id === id));
      await this.store.setString(RECENT_SHARES_KEY, JSON.stringify(kept.map((s) => s.toJson())));
    });
  }

  private queued(work: () => Promise<void>): Promise<void> {
    const previous = addQueues.get(this.store) ?? Promise.resolve();
    const run = previous.then(work);
    addQueues.set(
      this.store,
      run.catch(() => undefined),
    );
    return run;
  }

  /** Puts the share at the front, replacing an entry of the same kind and id. Adds run one at a time. */
  add(share: RecentShare): Promise<void> {
    const previous = addQueues.get(this.store) ?? Promise.resolve();
    const run = previous.then(() => this.addNow(share));
    // The queue carries on after a failed add; the caller still sees the failure.
    addQueues.set(
      this.store,
      run.catch(() => undefined),
    );
    return run;
  }

  /** Forgets every entry, after any add still running. */
  clear(): Promise<void> {
    const previous = addQueues.get(this.store) ?? Promise.resolve();
    const run = previous.then(() => this.store.remove(RECENT_SHARES_KEY));
    addQueues.set(
      this.store,
      run.catch(() => undefined),
    );
    return run;
  }

  private async addNow(share: RecentShare): Promise<void> {
    const current = await this.list();
    const kept = current.filter((s) => !(s.kind === share.kind && s.id === share.id));
    const next = [share, ...kept].slice(0, RECENT_SHARES_MAX);
    await this.store.setString(RECENT_SHARES_KEY, JSON.stringify(next.map((s) => s.toJson())));
  }
}
