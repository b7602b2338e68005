import { decodeBase64, encodeBase64, utf8Encode } from '@/crypto/vault_crypto';
import { cryptoBackend, secureRandomBytes } from '@/platform/crypto';
import { Preferences } from '@/platform/preferences';

export const NOTES_KEY = 'scratch_notes_v1';
export const PIN_KEY = 'scratch_pin_v1';

const PIN_SCHEME = 'pbkdf2-sha256';
const PIN_ITERATIONS = 100_000;
const PIN_SALT_LENGTH = 16;
const PIN_HASH_LENGTH = 32;
// "$pbkdf2-sha256$<iterations>$<salt>$<hash>": a stored plain PIN from an earlier version never has this shape.
const PIN_FORM =
  /^\$pbkdf2-sha256\$([1-9][0-9]{0,8})\$([A-Za-z0-9+/]+={0,2})\$([A-Za-z0-9+/]+={0,2})$/;

const pad = (n: number, width = 2) => String(n).padStart(width, '0');

/** Local time without a zone: 2024-05-01T09:03:07.250 */
export function formatLocalDateTime(d: Date): string {
  return (
    `${pad(d.getFullYear(), 4)}-${pad(d.getMonth() + 1)}-${pad(d.getDate())}` +
    `T${pad(d.getHours())}:${pad(d.getMinutes())}:${pad(d.getSeconds())}.${pad(d.getMilliseconds(), 3)}`
  );
}

const ISO =
  /^([+-]?\d{4,6})-(\d{2})-(\d{2})(?:[T ](\d{2})(?::?(\d{2})(?::?(\d{2})(?:[.,](\d{1,9}))?)?)?\s?(Z|z|[+-]\d{2}(?::?\d{2})?)?)?$/;

/** An ISO 8601 date-time; without a zone it is local time. Null when the text is not one. */
export function parseDateTime(text: string): Date | null {
  const m = ISO.exec(text);
  if (!m) return null;
  const [, y, mo, d, h = '0', mi = '0', s = '0', frac = '', zone] = m;
  const year = Number(y);
  const month = Number(mo);
  const day = Number(d);
  const hour = Number(h);
  const minute = Number(mi);
  const second = Number(s);
  const ms = frac ? Math.floor(Number(`0.${frac}`) * 1000) : 0;
  if (hour > 23 || minute > 59 || second > 59) return null;
  // Refuse dates the calendar lacks (month 13, 31 April) instead of rolling them over.
  const day0 = new Date(0);
  day0.setUTCFullYear(year, month - 1, day);
  if (
    day0.getUTCFullYear() !== year ||
    day0.getUTCMonth() !== month - 1 ||
    day0.getUTCDate() !== day
  )
    return null;
  if (!zone) {
    const local = new Date(0);
    local.setFullYear(year, month - 1, day);
    local.setHours(hour, minute, second, ms);
    return local;
  }
  let offsetMinutes = 0;
  if (zone !== 'Z' && zone !== 'z') {
    const digits = zone.replace(':', '');
    offsetMinutes =
      (digits[0] === '-' ? -1 : 1) *
      (Number(digits.slice(1, 3)) * 60 + Number(digits.slice(3, 5) || '0'));
  }
  const utc = day0.getTime() + ((hour * 60 + minute - offsetMinutes) * 60 + second) * 1000 + ms;
  return new Date(utc);
}

function optionalText(json: Record<string, unknown>, key: string, fallback: string): string {
  const value = json[key];
  if (value === undefined || value === null) return fallback;
  if (typeof value !== 'string') throw new TypeError(`Scratch note "${key}" must be text`);
  return value;
}

/** One note of the on-device scratch pad. `body` and `updatedAt` change in place on every edit. */
export class ScratchNote {
  constructor(
    readonly id: string,
    readonly title: string,
    public body = '',
    public updatedAt: Date = new Date(),
    readonly locked = false,
  ) {}

  /** The note a fresh or emptied pad starts with. */
  static defaultNote(): ScratchNote {
    return new ScratchNote('1', 'untitled-1');
  }

  static fromJson(json: Record<string, unknown>): ScratchNote {
    const id = json.id;
    if (typeof id !== 'string') throw new TypeError('Scratch note "id" must be text');
    const title = optionalText(json, 'title', 'untitled');
    const body = optionalText(json, 'body', '');
    const updatedText = optionalText(json, 'updatedAt', '');
    const locked = json.locked ?? false;
    if (typeof locked !== 'boolean') throw new TypeError('Scratch note "locked" must be a boolean');
    return new ScratchNote(id, title, body, parseDateTime(updatedText) ?? new Date(), locked);
  }

  toJson(): { id: string; title: string; body: string; updatedAt: string; locked: boolean } {
    return {
      id: this.id,
      title: this.title,
      body: this.body,
      updatedAt: formatLocalDateTime(this.updatedAt),
      locked: this.locked,
    };
  }
}

function sameBytes(a: Uint8Array, b: Uint8Array): boolean {
  // Every byte is looked at whatever differs, so timing does not tell how much of a guess was right.
  let diff = a.length ^ b.length;
  const n = Math.max(a.length, b.length);
  for (let i = 0; i < n; i++) diff |= (a[i] ?? 0) ^ (b[i] ?? 0);
  return diff === 0;
}

interface PinHash {
  iterations: number;
  salt: Uint8Array;
  hash: Uint8Array;
}

function readPinHash(stored: string): PinHash | null {
  const m = PIN_FORM.exec(stored);
  if (!m) return null;
  try {
    const salt = decodeBase64(m[2]);
    const hash = decodeBase64(m[3]);
    if (salt.length < PIN_SALT_LENGTH || hash.length !== PIN_HASH_LENGTH) return null;
    return { iterations: Number(m[1]), salt, hash };
  } catch {
    return null;
  }
}

function derivePin(pin: string, salt: Uint8Array, iterations: number): Promise<Uint8Array> {
  return cryptoBackend().pbkdf2Sha256(utf8Encode(pin), salt, iterations, PIN_HASH_LENGTH);
}

async function hashPin(pin: string): Promise<string> {
  const salt = secureRandomBytes(PIN_SALT_LENGTH);
  const hash = await derivePin(pin, salt, PIN_ITERATIONS);
  return `$${PIN_SCHEME}$${PIN_ITERATIONS}$${encodeBase64(salt)}$${encodeBase64(hash)}`;
}

// Shared by every store: saves run one after another in call order. A save called while an
// earlier one is still waiting to start joins it, and the joined write takes the newest list.
let lastWrite: Promise<void> = Promise.resolve();
let waiting: { notes: ScratchNote[]; done: Promise<void> } | null = null;

/** The scratch pad and its PIN, kept in the device's preference store only. */
export class ScratchStore {
  async list(): Promise<ScratchNote[]> {
    const raw = await Preferences.getString(NOTES_KEY);
    if (!raw) return [ScratchNote.defaultNote()];
    const decoded: unknown = JSON.parse(raw);
    if (!Array.isArray(decoded) || decoded.length === 0) return [ScratchNote.defaultNote()];
    return decoded
      .filter(
        (e): e is Record<string, unknown> =>
          typeof e === 'object' && e !== null && !Array.isArray(e),
      )
      .map((e) => ScratchNote.fromJson(e));
  }

  save(notes: ScratchNote[]): Promise<void> {
    if (waiting) {
      waiting.notes = notes;
      return waiting.done;
    }
    const slot = { notes, done: Promise.resolve() };
    slot.done = lastWrite
      .catch(() => undefined)
      .then(() => {
        if (waiting === slot) waiting = null;
        // Encoded now, as the write is issued: the list as it stands at this moment.
        const text = JSON.stringify(slot.notes.map((n) => n.toJson()));
        return Preferences.setString(NOTES_KEY, text);
      });
    waiting = slot;
    lastWrite = slot.done;
    return slot.done;
  }

  async hasPin(): Promise<boolean> {
    return (await Preferences.getString(PIN_KEY)) !== null;
  }

  async checkPin(entered: string): Promise<boolean> {
    const stored = await Preferences.getString(PIN_KEY);
    if (stored === null) return false;
    const hashed = readPinHash(stored);
    if (hashed) {
      return sameBytes(await derivePin(entered, hashed.salt, hashed.iterations), hashed.hash);
    }
    // A PIN an earlier version kept as typed: honoured once, then stored hashed.
    if (!sameBytes(utf8Encode(entered), utf8Encode(stored))) return false;
    await Preferences.setString(PIN_KEY, await hashPin(entered));
    return true;
  }

  async setPin(pin?: string | null): Promise<void> {
    if (pin) await Preferences.setString(PIN_KEY, await hashPin(pin));
    else await Preferences.remove(PIN_KEY);
  }
}
