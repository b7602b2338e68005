import { checkType, firstPresent, isPlainMap, textOf, type Json } from './json';

/** An item counts as expiring when it ends within this window (or has already ended). */
export const EXPIRING_WINDOW_MS = 72 * 60 * 60 * 1000;

const ISO_DATE_TIME =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d+))?)?)?)?\s*(Z|z|[+-]\d{2}(?::?\d{2})?)?$/;

/**
 * Parses an ISO 8601 date-time; a value without a zone is local time. Returns null for anything
 * else (Date.parse alone would also accept loose forms like "March 7").
 */
export function parseIsoDateTime(text: string): Date | null {
  const m = ISO_DATE_TIME.exec(text.trim());
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const parts = [Number(y), Number(mo), Number(d), Number(h), Number(mi), Number(s)];
  const [year, month, day, hour, minute, second] = parts;
  if (month < 1 || month > 12 || day < 1 || day > 31 || hour > 24 || minute > 59 || second > 59) {
    return null;
  }
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (zone === undefined) {
    const local = new Date(year, month - 1, day, hour, minute, second, ms);
    local.setFullYear(year);
    return Number.isNaN(local.getTime()) ? null : local;
  }
  let offsetMin = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const sign = zone.startsWith('-') ? -1 : 1;
    const digits = zone.slice(1).replace(':', '');
    offsetMin = sign * (Number(digits.slice(0, 2)) * 60 + Number(digits.slice(2) || '0'));
  }
  const utc = new Date(0);
  utc.setUTCFullYear(year, month - 1, day);
  utc.setUTCHours(hour, minute - offsetMin, second, ms);
  return Number.isNaN(utc.getTime()) ? null : utc;
}

/** One entry of a list the service returns: a file, note, folder or video, or a folder's item. */
export class LibraryItem {
  readonly id: string;
  readonly title: string;
  readonly kind: string;
  readonly url: string | null;
  readonly expiresAt: Date | null;
  readonly starred: boolean;
  /** Bytes of a file; null when not told (notes, folders). */
  readonly size: number | null;

  constructor(fields: {
    id: string;
    title: string;
    kind: string;
    url?: string | null;
    expiresAt?: Date | null;
    starred?: boolean;
    size?: number | null;
  }) {
    this.id = fields.id;
    this.title = fields.title;
    this.kind = fields.kind;
    this.url = fields.url ?? null;
    this.expiresAt = fields.expiresAt ?? null;
    this.starred = fields.starred ?? false;
    this.size = fields.size ?? null;
  }

  /** Ends less than 72 hours from now, or has already ended. */
  get isExpiring(): boolean {
    return this.isExpiringAt(new Date());
  }

  isExpiringAt(now: Date): boolean {
    if (!this.expiresAt) return false;
    return this.expiresAt.getTime() - now.getTime() < EXPIRING_WINDOW_MS;
  }

  /** `kind`, when given, wins over the item's own "kind"/"type" keys (which are then not read). */
  static fromJson(json: Json, kind?: string): LibraryItem {
    for (const key of ['url', 'link', 'mimeType']) checkType(json, key, 'string');
    for (const key of ['starred', 'isStarred']) checkType(json, key, 'boolean');
    checkType(json, 'size', 'number');
    if (kind === undefined) {
      checkType(json, 'kind', 'string');
      checkType(json, 'type', 'string');
    }
    const id = firstPresent(json, ['$id', 'id', 'fileId', 'noteId']);
    const title = firstPresent(json, ['name', 'title', 'fileName']);
    const ownKind = kind ?? (firstPresent(json, ['kind', 'type']) as string | undefined);
    const expires = firstPresent(json, ['expiresAt', 'expires', 'expiry']);
    return new LibraryItem({
      id: id === undefined ? '' : textOf(id),
      title: title === undefined ? 'Untitled' : textOf(title),
      kind: ownKind ?? 'file',
      url: (firstPresent(json, ['url', 'link']) as string | undefined) ?? null,
      expiresAt: typeof expires === 'string' ? parseIsoDateTime(expires) : null,
      starred: (firstPresent(json, ['starred', 'isStarred']) as boolean | undefined) ?? false,
      size: typeof json.size === 'number' ? Math.trunc(json.size) : null,
    });
  }
}

/** The JSON objects of a list as items, dropping those without an id; anything but a list is empty. */
export function asItemList(value: unknown, kind?: string): LibraryItem[] {
  if (!Array.isArray(value)) return [];
  return value
    .filter(isPlainMap)
    .map((json) => LibraryItem.fromJson(json, kind))
    .filter((item) => item.id !== '');
}
