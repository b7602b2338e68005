/*
 * Turns a password and a short secret into a sealed payload and back, using PBKDF2 for the key and
 * AES-GCM for the data. Encryption draws a fresh salt and nonce, derives the key, seals, and packs
 * everything into one byte string; the text form is that same result split into three Base64
 * fields. Decrypting text packs the fields again and goes through the byte path, so the checks
 * live in one place. Every decryption failure reaches the caller as a VaultCryptoException with
 * one of two fixed messages.
 */
import { utf8Decode, utf8Encode } from '@/models/utf8';
import { cryptoBackend, secureRandomBytes } from '@/platform/crypto';

export { utf8Decode, utf8Encode };

/**
 * Salt and nonce lengths matter only when encrypting, since decryption reads them from the data.
 * ITERATIONS and KEY_LENGTH are not stored in a payload, so changing either makes existing
 * payloads impossible to open.
 */
const SALT_LENGTH = 16;
const NONCE_LENGTH = 12;
const TAG_LENGTH = 16;
const ITERATIONS = 100_000;
const KEY_LENGTH = 32;

/**
 * INVALID_DATA means the packed bytes are too short for their own header. DECRYPT_FAILED covers
 * the rest, so a wrong password and altered data look the same.
 */
export const INVALID_DATA = 'Invalid encrypted data.';
export const DECRYPT_FAILED = 'Could not decrypt. Check the password.';

/** A vault failure; its text form is the message alone. */
export class VaultCryptoException extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'VaultCryptoException';
  }

  /**
   * Error's own version would give "VaultCryptoException: " before the message.
   */
  override toString(): string {
    return this.message;
  }
}

// ---- Base64 (RFC 4648): standard alphabet out; both alphabets in, padding required ----

const B64 = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789+/';
/**
 * Indexed by ASCII code, with -1 for characters outside the alphabet. "-" and "_" share the values
 * of "+" and "/", which is how both alphabets are read without a separate mode.
 */
const B64_VALUES: Int8Array = (() => {
  const table = new Int8Array(128).fill(-1);
  for (let i = 0; i < B64.length; i++) table[B64.charCodeAt(i)] = i;
  table['-'.charCodeAt(0)] = 62;
  table['_'.charCodeAt(0)] = 63;
  return table;
})();

export function encodeBase64(bytes: Uint8Array): string {
  let out = '';
  // Takes three bytes into four characters, with zeros for absent bytes. A lone 0x41 gives 65 >> 2
  // = 16 and (65 & 3) << 4 = 16, so "QQ", then "==" for the two missing bytes.
  for (let i = 0; i < bytes.length; i += 3) {
    const a = bytes[i];
    const b = i + 1 < bytes.length ? bytes[i + 1] : 0;
    const c = i + 2 < bytes.length ? bytes[i + 2] : 0;
    out += B64[a >> 2] + B64[((a & 3) << 4) | (b >> 4)];
    out += i + 1 < bytes.length ? B64[((b & 15) << 2) | (c >> 6)] : '=';
    out += i + 2 < bytes.length ? B64[c & 63] : '=';
  }
  return out;
}

/** Strict decoding: whitespace, stray characters and missing padding are all refused. */
export function decodeBase64(text: string): Uint8Array {
  if (text.length % 4 !== 0) throw new SyntaxError('Base64 length must be a multiple of four');
  const padding = text.endsWith('==') ? 2 : text.endsWith('=') ? 1 : 0;
  // Each group of four yields three bytes, less one per padding sign: "QQ==" gives 3 - 2 = 1.
  // Empty text gives an empty array.
  const out = new Uint8Array((text.length / 4) * 3 - padding);
  let o = 0;
  for (let i = 0; i < text.length; i += 4) {
    const last = i + 4 === text.length;
    const v = [0, 0, 0, 0];
    for (let j = 0; j < 4; j++) {
      const code = text.charCodeAt(i + j);
      // Only the counted signs at the very end are skipped. A "=" anywhere else is looked up like
      // other characters, finds -1 and throws.
      if (last && j >= 4 - padding) continue; // the padding itself
      const value = code < 128 ? B64_VALUES[code] : -1;
      if (value < 0) throw new SyntaxError('Invalid Base64 character');
      v[j] = value;
    }
    out[o++] = (v[0] << 2) | (v[1] >> 4);
    // In a padded last group the output is already full here, so the missing bytes are not
    // written.
    if (o < out.length) out[o++] = ((v[1] & 15) << 4) | (v[2] >> 2);
    if (o < out.length) out[o++] = ((v[2] & 3) << 6) | v[3];
  }
  return out;
}

// ---- Text form ----

function readText(json: Record<string, unknown>, keys: string[]): string {
  for (const key of keys) {
    const value = json[key];
    // Null counts as absent and moves on to the next key, but a present value that is not text
    // throws below without trying the others.
    if (value === undefined || value === null) continue;
    if (typeof value !== 'string') throw new TypeError(`Vault payload field "${key}" must be text`);
    return value;
  }
  throw new TypeError(`Vault payload has no "${keys[0]}"`);
}

/** One encryption as three Base64 texts: salt, nonce ("iv"), and ciphertext followed by its tag. */
export class VaultPayload {
  constructor(
    readonly salt: string,
    readonly iv: string,
    readonly ciphertext: string,
  ) {}

  /** Reads "salt", "iv" (else "nonce") and "ciphertext" (else "cipher"); each must be text. */
  static fromJson(json: unknown): VaultPayload {
    // Arrays need their own test because typeof reports them as "object".
    if (typeof json !== 'object' || json === null || Array.isArray(json)) {
      throw new TypeError('Vault payload must be an object');
    }
    const map = json as Record<string, unknown>;
    return new VaultPayload(
      readText(map, ['salt']),
      readText(map, ['iv', 'nonce']),
      readText(map, ['ciphertext', 'cipher']),
    );
  }

  toJson(): { salt: string; iv: string; ciphertext: string } {
    return { salt: this.salt, iv: this.iv, ciphertext: this.ciphertext };
  }
}

// ---- The cipher ----

interface KeyDerivation {
  derive(password: Uint8Array, salt: Uint8Array): Promise<Uint8Array>;
}

interface Aead {
  seal(key: Uint8Array, nonce: Uint8Array, plain: Uint8Array): Promise<Uint8Array>;
  open(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): Promise<Uint8Array>;
}

function concat(...parts: Uint8Array[]): Uint8Array {
  const out = new Uint8Array(parts.reduce((n, p) => n + p.length, 0));
  let o = 0;
  for (const p of parts) {
    out.set(p, o);
    o += p.length;
  }
  return out;
}

/** Password encryption of short secrets; the parameters are shared with the service's other clients. */
export class VaultCrypto {
  private static pbkdf2Instance: KeyDerivation | null = null;
  private static aesInstance: Aead | null = null;

  private constructor() {}

  /**
   * Created on first use and kept. The backend is looked up inside each call, so the kept object
   * follows whatever cryptoBackend() returns at that moment; the tests rely on this to switch
   * backends.
   */
  static get _pbkdf2(): KeyDerivation {
    VaultCrypto.pbkdf2Instance ??= {
      derive: (password, salt) =>
        cryptoBackend().pbkdf2Sha256(password, salt, ITERATIONS, KEY_LENGTH),
    };
    return VaultCrypto.pbkdf2Instance;
  }

  static get _aes(): Aead {
    VaultCrypto.aesInstance ??= {
      seal: (key, nonce, plain) => cryptoBackend().aesGcmSeal(key, nonce, plain),
      open: (key, nonce, sealed) => cryptoBackend().aesGcmOpen(key, nonce, sealed),
    };
    return VaultCrypto.aesInstance;
  }

  static async encryptText(plaintext: string, password: string): Promise<VaultPayload> {
    const packed = await VaultCrypto.encryptBytes(utf8Encode(plaintext), password);
    const { salt, nonce, sealed } = VaultCrypto._unpack(packed);
    return new VaultPayload(encodeBase64(salt), encodeBase64(nonce), encodeBase64(sealed));
  }

  static async decryptText(payload: VaultPayload, password: string): Promise<string> {
    try {
      const salt = decodeBase64(payload.salt);
      const nonce = decodeBase64(payload.iv);
      const sealed = decodeBase64(payload.ciphertext);
      const plain = await VaultCrypto.decryptBytes(
        VaultCrypto._pack(salt, nonce, sealed),
        password,
      );
      return utf8Decode(plain);
    } catch (e) {
      // Passed on unchanged so that INVALID_DATA keeps its message. Base64 and UTF-8 errors from
      // this method become DECRYPT_FAILED.
      if (e instanceof VaultCryptoException) throw e;
      throw new VaultCryptoException(DECRYPT_FAILED);
    }
  }

  static async encryptBytes(plain: Uint8Array, password: string): Promise<Uint8Array> {
    // Both are new on every call, so the same text and password give a different payload each
    // time. The salt is drawn first, an order the tests depend on when they queue fixed bytes.
    const salt = VaultCrypto._randomBytes(SALT_LENGTH);
    const nonce = VaultCrypto._randomBytes(NONCE_LENGTH);
    const key = await VaultCrypto._key(password, salt);
    const sealed = await VaultCrypto._aes.seal(key, nonce, plain);
    return VaultCrypto._pack(salt, nonce, sealed);
  }

  static async decryptBytes(packed: Uint8Array, password: string): Promise<Uint8Array> {
    try {
      const { salt, nonce, sealed } = VaultCrypto._unpack(packed);
      // Checked before the key is derived: malformed input costs no PBKDF2 run.
      if (sealed.length < TAG_LENGTH) throw new VaultCryptoException(DECRYPT_FAILED);
      const key = await VaultCrypto._key(password, salt);
      const plain = await VaultCrypto._aes.open(key, nonce, sealed);
      // The caller gets a copy, separate from the array the backend returned.
      return new Uint8Array(plain);
    } catch (e) {
      if (e instanceof VaultCryptoException) throw e;
      throw new VaultCryptoException(DECRYPT_FAILED);
    }
  }

  static _randomBytes(n: number): Uint8Array {
    return secureRandomBytes(n);
  }

  static _key(password: string, salt: Uint8Array): Promise<Uint8Array> {
    // The password is used exactly as given, without trimming, so a trailing space produces a
    // different key.
    return VaultCrypto._pbkdf2.derive(utf8Encode(password), salt);
  }

  /** Length bytes hold the low 8 bits only: a part longer than 255 bytes cannot be represented. */
  static _pack(salt: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): Uint8Array {
    // A 16-byte salt and a 12-byte nonce give the header 0x10 0x0c, with the sealed part starting
    // at byte 30.
    return concat(Uint8Array.of(salt.length & 0xff, nonce.length & 0xff), salt, nonce, sealed);
  }

  static _unpack(packed: Uint8Array): { salt: Uint8Array; nonce: Uint8Array; sealed: Uint8Array } {
    if (packed.length < 2) throw new VaultCryptoException(INVALID_DATA);
    const s = packed[0];
    const n = packed[1];
    // Lengths come from the data and may not be trusted to fit: 0x10 0x0c requires at least 30
    // bytes. An empty sealed part is allowed here and left for decryptBytes to refuse. Each slice
    // is a copy, independent of the input.
    if (packed.length < 2 + s + n) throw new VaultCryptoException(INVALID_DATA);
    return {
      salt: packed.slice(2, 2 + s),
      nonce: packed.slice(2 + s, 2 + s + n),
      sealed: packed.slice(2 + s + n),
    };
  }
}
