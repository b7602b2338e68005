import { decodeBase64, encodeBase64, utf8Decode, utf8Encode } from '@/crypto/vault_crypto';
import { cryptoBackend, secureRandomBytes } from '@/platform/crypto';
import { deviceKeyring, type DeviceKeyring } from '@/platform/device_keyring';
import { NO_ATTEMPTS, type PinAttempts } from '@/platform/device_keyring_types';
import { Preferences } from '@/platform/preferences';

import { afterWrongPin, waitLeft } from './pin_backoff';

export type { PinAttempts } from '@/platform/device_keyring_types';

export const NOTES_KEY = 'scratch_notes_v1';
/** Earlier versions kept the PIN's hash (or the PIN itself) here; read only to move such pads on. */
export const PIN_KEY = 'scratch_pin_v1';
/** A copy of a pad that could not be read, kept before the next save writes over it. */
export const DAMAGED_KEY = 'scratch_notes_damaged_v1';
/** Earlier versions put a pad sealed under a new PIN aside here while the PIN changed. */
export const NEXT_KEY = 'scratch_notes_next_v1';
/** Minutes of no use after which an unlocked pad locks again; absent or 0: never. */
export const AUTO_LOCK_KEY = 'scratch_auto_lock_v1';

const PIN_ITERATIONS = 100_000;
const PIN_HASH_LENGTH = 32;
// "$pbkdf2-sha256$<iterations>$<salt>$<hash>": a stored plain PIN from an earlier version never has this shape.
const PIN_FORM =
  /^\$pbkdf2-sha256\$([1-9][0-9]{0,8})\$([A-Za-z0-9+/]+={0,2})\$([A-Za-z0-9+/]+={0,2})$/;

// A locked pad is "$<form>$<iterations>$<salt>$<nonce>$<sealed>": the JSON array sealed with
// AES-GCM. "bound-gcm": the key is HMAC(device key, PBKDF2(PIN)), so the stored text alone
// cannot be tested against any PIN. "aes-gcm" (earlier versions): the key is PBKDF2(PIN) alone.
// A plain pad is a JSON array and never starts with "$".
type SealForm = 'bound-gcm' | 'aes-gcm';
const SEALED_FORM =
  /^\$(bound-gcm|aes-gcm)\$([1-9][0-9]{0,8})\$([A-Za-z0-9+/]+={0,2})\$([A-Za-z0-9+/]+={0,2})\$([A-Za-z0-9+/]*={0,2})$/;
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

/** An earlier version's PIN record: its hash, or the PIN as typed. */
async function legacyPinMatches(stored: string, entered: string): Promise<boolean> {
  const m = PIN_FORM.exec(stored);
  if (!m) return sameBytes(utf8Encode(entered), utf8Encode(stored));
  let salt: Uint8Array;
  let hash: Uint8Array;
  try {
    salt = decodeBase64(m[2]);
    hash = decodeBase64(m[3]);
  } catch {
    return false;
  }
  const derived = await cryptoBackend().pbkdf2Sha256(
    utf8Encode(entered),
    salt,
    Number(m[1]),
    PIN_HASH_LENGTH,
  );
  return sameBytes(derived, hash);
}

/** The key a locked pad is sealed with, and how it was made. */
interface PadKey {
  form: SealForm;
  iterations: number;
  salt: Uint8Array;
  key: Uint8Array;
}

interface SealedPad {
  form: SealForm;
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
      form: m[1] as SealForm,
      iterations: Number(m[2]),
      salt: decodeBase64(m[3]),
      nonce: decodeBase64(m[4]),
      sealed: decodeBase64(m[5]),
    };
  } catch {
    return null;
  }
}

const isSealed = (raw: string) => raw.startsWith('$');

async function seal(text: string, key: PadKey): Promise<string> {
  const nonce = secureRandomBytes(NONCE_LENGTH);
  const sealed = await cryptoBackend().aesGcmSeal(key.key, nonce, utf8Encode(text));
  return `$${key.form}$${key.iterations}$${encodeBase64(key.salt)}$${encodeBase64(nonce)}$${encodeBase64(sealed)}`;
}

/** The pad's text is sealed and this store holds no key (or not the one it was sealed with). */
export class ScratchPadLocked extends Error {
  constructor() {
    super('The scratch pad is locked.');
    this.name = 'ScratchPadLocked';
  }
}

/** The stored text as plain JSON: a sealed pad is opened with the first key of its form and salt. */
async function openStored(raw: string, keys: (PadKey | null)[]): Promise<string> {
  if (!isSealed(raw)) return raw;
  const sealed = readSealed(raw);
  if (!sealed) throw new SyntaxError('The locked scratch pad is damaged.');
  const key = keys.find(
    (k) => k !== null && k.form === sealed.form && sameBytes(k.salt, sealed.salt),
  );
  if (!key) throw new ScratchPadLocked();
  return utf8Decode(await cryptoBackend().aesGcmOpen(key.key, sealed.nonce, sealed.sealed));
}

async function tryOpen(raw: string, key: PadKey): Promise<string | null> {
  try {
    return await openStored(raw, [key]);
  } catch {
    return null;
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

/** What an unlock came to. A refused try ("wait") tested nothing. */
export type UnlockResult =
  | { kind: 'open'; pad: ScratchPad }
  | { kind: 'wrong'; attempts: PinAttempts }
  | { kind: 'wait'; attempts: PinAttempts };

export interface ScratchStoreOptions {
  keyring?: DeviceKeyring;
  /** PBKDF2 rounds for new keys (tests lower them). */
  iterations?: number;
  now?: () => number;
}

/**
 * The scratch pad, kept in the device's preference store only. While a PIN is set the pad is
 * stored sealed with a key that needs both the PIN and a key the device keeps out of the
 * preference store (see `DeviceKeyring`); whether the PIN is right is known only by whether the
 * pad opens, so nothing stored can be tested against guesses away from the device. The store
 * holds the pad's key in memory from the moment the PIN is entered or set.
 */
export class ScratchStore {
  private key: PadKey | null = null;
  private readonly keyring: DeviceKeyring;
  private readonly iterations: number;
  private readonly now: () => number;

  constructor(options: ScratchStoreOptions = {}) {
    this.keyring = options.keyring ?? deviceKeyring;
    this.iterations = options.iterations ?? PIN_ITERATIONS;
    this.now = options.now ?? Date.now;
  }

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

  /** A sealed pad, or an earlier version's PIN record beside a plain one. */
  async hasPin(): Promise<boolean> {
    const raw = await Preferences.getString(NOTES_KEY);
    if (raw && isSealed(raw)) return true;
    return (await Preferences.getString(PIN_KEY)) !== null;
  }

  /** The wrong PINs counted so far, and until when the next try must wait. */
  attempts(): Promise<PinAttempts> {
    return this.keyring.attempts();
  }

  /** Milliseconds before a PIN may be tried. */
  async waitLeft(): Promise<number> {
    return waitLeft(await this.keyring.attempts(), this.now());
  }

  /**
   * Tries the PIN and, when it opens the pad, takes up the pad's key and opens it. A pad in an
   * earlier form is moved to the device-bound form on the way. Each try is counted as wrong
   * before it starts, so stopping the app halfway through a try does not hide it.
   */
  async unlock(entered: string): Promise<UnlockResult> {
    const attempts = await this.keyring.attempts();
    if (waitLeft(attempts, this.now()) > 0) return { kind: 'wait', attempts };
    const counted = afterWrongPin(attempts, this.now());
    await this.keyring.setAttempts(counted);
    const found = await this.findKey(entered);
    if (!found) return { kind: 'wrong', attempts: counted };
    await this.keyring.setAttempts(NO_ATTEMPTS);
    await this.bind(entered, found);
    return { kind: 'open', pad: await this.openPad() };
  }

  /** Forgets the key: the pad needs the PIN again. */
  lock(): void {
    this.key = null;
  }

  /** The pad's plain text and its key when `entered` opens it, whatever form it is stored in. */
  private async findKey(
    entered: string,
  ): Promise<{ key: PadKey | null; text: string | null } | null> {
    const raw = await Preferences.getString(NOTES_KEY);
    const sealed = raw ? readSealed(raw) : null;
    if (raw && sealed) {
      const key =
        sealed.form === 'bound-gcm'
          ? await this.boundKey(entered, sealed.salt, sealed.iterations, false)
          : await pinKey(entered, sealed.salt, sealed.iterations);
      const text = key ? await tryOpen(raw, key) : null;
      if (text !== null) return { key, text };
      return sealed.form === 'aes-gcm' ? this.findStaged(entered) : null;
    }
    if (raw && isSealed(raw)) return null; // damaged beyond reading: no PIN opens it
    const legacy = await Preferences.getString(PIN_KEY);
    if (legacy !== null && !(await legacyPinMatches(legacy, entered))) return null;
    return { key: null, text: raw };
  }

  /** An earlier version stopped while changing the PIN: its copy under the new PIN is the pad. */
  private async findStaged(entered: string): Promise<{ key: PadKey; text: string } | null> {
    const staged = await Preferences.getString(NEXT_KEY);
    const form = staged ? readSealed(staged) : null;
    if (!staged || !form || form.form !== 'aes-gcm') return null;
    const key = await pinKey(entered, form.salt, form.iterations);
    const text = await tryOpen(staged, key);
    return text === null ? null : { key, text };
  }

  /**
   * Holds the pad under a device-bound key: a pad in an earlier form is sealed afresh (one write,
   * so a stop leaves the old form or the new, both of which open), and only then are the earlier
   * version's PIN record and staging copy removed.
   */
  private async bind(entered: string, found: { key: PadKey | null; text: string | null }) {
    if (found.key?.form === 'bound-gcm') {
      this.key = found.key;
    } else {
      const key = await this.newKey(entered);
      const text = found.text ?? '[]';
      await enqueue(async () => Preferences.setString(NOTES_KEY, await seal(text, key)));
      this.key = key;
    }
    await Preferences.remove(PIN_KEY);
    await Preferences.remove(NEXT_KEY);
  }

  private async boundKey(
    pin: string,
    salt: Uint8Array,
    iterations: number,
    create: boolean,
  ): Promise<PadKey | null> {
    const stretched = await cryptoBackend().pbkdf2Sha256(
      utf8Encode(pin),
      salt,
      iterations,
      KEY_LENGTH,
    );
    const key = await this.keyring.mac(stretched, create);
    return key ? { form: 'bound-gcm', iterations, salt, key } : null;
  }

  private async newKey(pin: string): Promise<PadKey> {
    const key = await this.boundKey(
      pin,
      secureRandomBytes(NOTES_SALT_LENGTH),
      this.iterations,
      true,
    );
    if (!key) throw new Error('This device could not make a key for the pad.');
    return key;
  }

  /**
   * A non-empty PIN locks the pad: it is sealed in place under a key made from the PIN and the
   * device key. None or the empty text opens the pad back into plain text. Either needs the pad
   * readable by this store (unlocked, or not sealed). A damaged pad is replaced: its readable
   * notes are with the screen, which saves them next.
   */
  async setPin(pin?: string | null): Promise<void> {
    const previous = this.key;
    await this.checkReadable(previous);
    const next = pin ? await this.newKey(pin) : null;
    this.key = next;
    await enqueue(async () => {
      const raw = await Preferences.getString(NOTES_KEY);
      let text = '[]';
      if (raw) {
        try {
          text = await openStored(raw, [next, previous]);
        } catch {
          // damaged: the screen saves what it could read
        }
      }
      await Preferences.setString(NOTES_KEY, next ? await seal(text, next) : text);
    });
    await Preferences.remove(PIN_KEY);
    await Preferences.remove(NEXT_KEY);
  }

  /**
   * Deletes the pad and the device key it was sealed under, and starts the wrong-PIN count
   * afresh. Nothing of the old pad can be opened afterwards.
   */
  async erase(): Promise<void> {
    this.key = null;
    await enqueue(async () => {
      for (const key of [NOTES_KEY, PIN_KEY, NEXT_KEY, DAMAGED_KEY]) await Preferences.remove(key);
    });
    await this.keyring.forget();
  }

  /** Refuses to change the lock of a sealed pad this store cannot open (it was never unlocked). */
  private async checkReadable(key: PadKey | null): Promise<void> {
    const raw = await Preferences.getString(NOTES_KEY);
    if (!raw) return;
    try {
      await openStored(raw, [key]);
    } catch (e) {
      // A damaged pad was copied aside when it was opened; only a locked one must stay as it is.
      if (e instanceof ScratchPadLocked) throw e;
    }
  }

  /** Minutes of no use before the open pad locks again; 0 for never. */
  async autoLockMinutes(): Promise<number> {
    const raw = Number(await Preferences.getString(AUTO_LOCK_KEY));
    return Number.isFinite(raw) && raw > 0 ? raw : 0;
  }

  async setAutoLockMinutes(minutes: number): Promise<void> {
    if (minutes > 0) await Preferences.setString(AUTO_LOCK_KEY, String(minutes));
    else await Preferences.remove(AUTO_LOCK_KEY);
  }
}

/** The key earlier versions sealed a pad with: PBKDF2 of the PIN alone. */
async function pinKey(pin: string, salt: Uint8Array, iterations: number): Promise<PadKey> {
  const key = await cryptoBackend().pbkdf2Sha256(utf8Encode(pin), salt, iterations, KEY_LENGTH);
  return { form: 'aes-gcm', iterations, salt, key };
}
