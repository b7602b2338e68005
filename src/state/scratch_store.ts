import { decodeBase64, encodeBase64, utf8Decode, utf8Encode } from '@/crypto/vault_crypto';
import { cryptoBackend, secureRandomBytes } from '@/platform/crypto';
import { Preferences } from '@/platform/preferences';

export const NOTES_KEY = 'scratch_notes_v1';
export const PIN_KEY = 'scratch_pin_v1';
/** A copy of a pad that could not be read, kept before the next save writes over it. */
export const DAMAGED_KEY = 'scratch_notes_damaged_v1';
/** The pad sealed under a new PIN, put aside before the PIN changes so a stop in between loses nothing. */
export const NEXT_KEY = 'scratch_notes_next_v1';

const PIN_SCHEME = 'pbkdf2-sha256';
const PIN_ITERATIONS = 100_000;
const PIN_SALT_LENGTH = 16;
const PIN_HASH_LENGTH = 32;
// "$pbkdf2-sha256$<iterations>$<salt>$<hash>": a stored plain PIN from an earlier version never has this shape.
const PIN_FORM =
  /^\$pbkdf2-sha256\$([1-9][0-9]{0,8})\$([A-Za-z0-9+/]+={0,2})\$([A-Za-z0-9+/]+={0,2})$/;

// A locked pad: "$aes-gcm$<iterations>$<salt>$<nonce>$<sealed>", the JSON array sealed with a
// key derived from the PIN. A plain pad is a JSON array and never starts with "$".
const SEALED_PREFIX = '$aes-gcm$';
const SEALED_FORM =
  /^\$aes-gcm\$([1-9][0-9]{0,8})\$([A-Za-z0-9+/]+={0,2})\$([A-Za-z0-9+/]+={0,2})\$([A-Za-z0-9+/]*={0,2})$/;
const NOTES_SALT_LENGTH = 16;
const NONCE_LENGTH = 12;
const KEY_LENGTH = 32;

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

/** The key a locked pad is sealed with, and the salt and rounds it was derived with. */
interface NotesKey {
  iterations: number;
  salt: Uint8Array;
  key: Uint8Array;
}

interface SealedPad {
  iterations: number;
  salt: Uint8Array;
  nonce: Uint8Array;
  sealed: Uint8Array;
}

function readSealed(raw: string): SealedPad | null {
  const m = SEALED_FORM.exec(raw);
  if (!m) return null;
  try {
    return {
      iterations: Number(m[1]),
      salt: decodeBase64(m[2]),
      nonce: decodeBase64(m[3]),
      sealed: decodeBase64(m[4]),
    };
  } catch {
    return null;
  }
}

async function notesKey(pin: string, salt: Uint8Array, iterations: number): Promise<NotesKey> {
  const key = await cryptoBackend().pbkdf2Sha256(utf8Encode(pin), salt, iterations, KEY_LENGTH);
  return { iterations, salt, key };
}

async function seal(text: string, key: NotesKey): Promise<string> {
  const nonce = secureRandomBytes(NONCE_LENGTH);
  const sealed = await cryptoBackend().aesGcmSeal(key.key, nonce, utf8Encode(text));
  return `${SEALED_PREFIX}${key.iterations}$${encodeBase64(key.salt)}$${encodeBase64(nonce)}$${encodeBase64(sealed)}`;
}

/** The pad's text is sealed and this store holds no key (or not the one it was sealed with). */
export class ScratchPadLocked extends Error {
  constructor() {
    super('The scratch pad is locked.');
    this.name = 'ScratchPadLocked';
  }
}

/** The stored text as plain JSON: a sealed pad is opened with the first key whose salt matches. */
async function openStored(raw: string, keys: (NotesKey | null)[]): Promise<string> {
  if (!raw.startsWith(SEALED_PREFIX)) return raw;
  const sealed = readSealed(raw);
  if (!sealed) throw new SyntaxError('The locked scratch pad is damaged.');
  const key = keys.find((k) => k !== null && sameBytes(k.salt, sealed.salt));
  if (!key) throw new ScratchPadLocked();
  return utf8Decode(await cryptoBackend().aesGcmOpen(key.key, sealed.nonce, sealed.sealed));
}

async function opens(raw: string, key: NotesKey): Promise<boolean> {
  try {
    await openStored(raw, [key]);
    return true;
  } catch {
    return false;
  }
}

function isNoteObject(e: unknown): e is Record<string, unknown> {
  return typeof e === 'object' && e !== null && !Array.isArray(e);
}

/** What the screen opens: the notes that could be read, and whether anything could not. */
export interface ScratchPad {
  notes: ScratchNote[];
  damaged: boolean;
}

// Shared by every store: writes run one after another in call order.
let lastWrite: Promise<unknown> = Promise.resolve();
function enqueue<T>(job: () => Promise<T>): Promise<T> {
  const run = lastWrite.catch(() => undefined).then(job);
  lastWrite = run;
  return run;
}
// A save called while an earlier one is still waiting to start joins it, and the joined write
// takes the newest list (and the key of the store that asked last).
let waiting: { notes: ScratchNote[]; store: ScratchStore; done: Promise<void> } | null = null;

/**
 * The scratch pad and its PIN, kept in the device's preference store only. While a PIN is set
 * the pad is stored sealed with a key derived from the PIN; the store holds that key in memory
 * from the moment the PIN is entered or set, so a store that was never unlocked cannot read it.
 */
export class ScratchStore {
  private key: NotesKey | null = null;

  /** Strict: a damaged pad fails, and a sealed one needs the key of `unlock` or `setPin`. */
  async list(): Promise<ScratchNote[]> {
    const raw = await Preferences.getString(NOTES_KEY);
    if (!raw) return [ScratchNote.defaultNote()];
    const decoded: unknown = JSON.parse(await openStored(raw, [this.key]));
    if (!Array.isArray(decoded) || decoded.length === 0) return [ScratchNote.defaultNote()];
    return decoded.filter(isNoteObject).map((e) => ScratchNote.fromJson(e));
  }

  /**
   * Lenient: the notes that read, skipping damaged ones. When anything could not be read, the
   * stored text is copied aside first, since the next save writes the readable part over it.
   */
  async openPad(): Promise<ScratchPad> {
    const raw = await Preferences.getString(NOTES_KEY);
    if (!raw) return { notes: [ScratchNote.defaultNote()], damaged: false };
    let decoded: unknown;
    try {
      decoded = JSON.parse(await openStored(raw, [this.key]));
    } catch {
      await Preferences.setString(DAMAGED_KEY, raw);
      return { notes: [], damaged: true };
    }
    if (!Array.isArray(decoded) || decoded.length === 0) {
      return { notes: [ScratchNote.defaultNote()], damaged: false };
    }
    const notes: ScratchNote[] = [];
    let damaged = false;
    for (const e of decoded) {
      if (!isNoteObject(e)) continue;
      try {
        notes.push(ScratchNote.fromJson(e));
      } catch {
        damaged = true;
      }
    }
    if (damaged) await Preferences.setString(DAMAGED_KEY, raw);
    return { notes, damaged };
  }

  save(notes: ScratchNote[]): Promise<void> {
    if (waiting) {
      waiting.notes = notes;
      waiting.store = this;
      return waiting.done;
    }
    const slot = { notes, store: this as ScratchStore, done: Promise.resolve() };
    waiting = slot;
    slot.done = enqueue(async () => {
      if (waiting === slot) waiting = null;
      // Encoded now, as the write is issued: the list as it stands at this moment.
      const text = JSON.stringify(slot.notes.map((n) => n.toJson()));
      const key = slot.store.key;
      await Preferences.setString(NOTES_KEY, key ? await seal(text, key) : text);
    });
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

  /**
   * Checks the PIN and, when it is right, takes up the pad's key and opens the pad. A pad still
   * stored as plain text under a PIN (written before pads were sealed) is sealed in place.
   * Null for a wrong PIN.
   */
  async unlock(entered: string): Promise<ScratchPad | null> {
    if (!(await this.checkPin(entered))) return null;
    const raw = await Preferences.getString(NOTES_KEY);
    const sealed = raw ? readSealed(raw) : null;
    this.key = sealed
      ? await notesKey(entered, sealed.salt, sealed.iterations)
      : await notesKey(entered, secureRandomBytes(NOTES_SALT_LENGTH), PIN_ITERATIONS);
    if (raw && sealed && !(await opens(raw, this.key))) await this.takeUpStaged(entered);
    else await Preferences.remove(NEXT_KEY);
    if (raw && !raw.startsWith(SEALED_PREFIX)) await this.rewrite([this.key]);
    return this.openPad();
  }

  /**
   * The PIN changed but the pad was not rewritten under it (the app stopped in between): the copy
   * put aside under the new PIN becomes the pad.
   */
  private async takeUpStaged(entered: string): Promise<void> {
    const staged = await Preferences.getString(NEXT_KEY);
    const form = staged ? readSealed(staged) : null;
    if (!staged || !form) return;
    const key = await notesKey(entered, form.salt, form.iterations);
    if (!(await opens(staged, key))) return;
    this.key = key;
    await enqueue(() => Preferences.setString(NOTES_KEY, staged));
    await Preferences.remove(NEXT_KEY);
  }

  /**
   * A non-empty PIN locks the pad: its hash is stored and the pad is sealed in place with a key
   * derived from it. None or the empty text opens the pad back into plain text and removes the
   * PIN. Either needs the pad readable by this store (unlocked, or not sealed).
   */
  async setPin(pin?: string | null): Promise<void> {
    const previous = this.key;
    await this.checkReadable(previous);
    if (pin) {
      const hash = await hashPin(pin);
      const key = await notesKey(pin, secureRandomBytes(NOTES_SALT_LENGTH), PIN_ITERATIONS);
      // The pad under the new key goes aside before the PIN changes, and the PIN before the pad:
      // a stop at any point leaves a pad that the PIN then stored opens (see `unlock`).
      await this.stage(key, previous);
      await Preferences.setString(PIN_KEY, hash);
      this.key = key;
      await this.rewrite([key, previous]);
      await Preferences.remove(NEXT_KEY);
    } else {
      this.key = null;
      await this.rewrite([previous]);
      await Preferences.remove(PIN_KEY);
    }
  }

  /** Refuses to change the lock of a sealed pad this store cannot open (it was never unlocked). */
  private async checkReadable(key: NotesKey | null): Promise<void> {
    const raw = await Preferences.getString(NOTES_KEY);
    if (!raw) return;
    try {
      await openStored(raw, [key]);
    } catch (e) {
      // A damaged pad was copied aside when it was opened; only a locked one must stay as it is.
      if (e instanceof ScratchPadLocked) throw e;
    }
  }

  /** Puts the stored pad aside, sealed under `key`, after every save issued before. */
  private stage(key: NotesKey, previous: NotesKey | null): Promise<void> {
    return enqueue(async () => {
      const raw = await Preferences.getString(NOTES_KEY);
      if (!raw) return;
      let text: string;
      try {
        text = await openStored(raw, [previous]);
      } catch {
        return;
      }
      await Preferences.setString(NEXT_KEY, await seal(text, key));
    });
  }

  /** Rewrites the stored pad under this store's current key, after every save issued before. */
  private rewrite(keys: (NotesKey | null)[]): Promise<void> {
    return enqueue(async () => {
      const raw = await Preferences.getString(NOTES_KEY);
      if (!raw) return;
      let text: string;
      try {
        text = await openStored(raw, [this.key, ...keys]);
      } catch {
        return; // damaged: left for the next save to replace
      }
      await Preferences.setString(NOTES_KEY, this.key ? await seal(text, this.key) : text);
    });
  }
}
