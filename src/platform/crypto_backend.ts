/** Key derivation and sealing, as every backend of the app provides them. */
export interface CryptoBackend {
  readonly name: 'webcrypto' | 'quick-crypto' | 'noble';
  /** PBKDF2 with HMAC-SHA-256. Asynchronous so the event loop keeps running meanwhile. */
  pbkdf2Sha256(
    password: Uint8Array,
    salt: Uint8Array,
    iterations: number,
    keyLength: number,
  ): Promise<Uint8Array>;
  /** AES-GCM with a 16-byte tag and no associated data: ciphertext followed by the tag. */
  aesGcmSeal(key: Uint8Array, nonce: Uint8Array, plain: Uint8Array): Promise<Uint8Array>;
  /** Reverses `aesGcmSeal`; rejects when the tag does not verify. */
  aesGcmOpen(key: Uint8Array, nonce: Uint8Array, sealed: Uint8Array): Promise<Uint8Array>;
}

/** The part of a WebCrypto `SubtleCrypto` the backends use (browsers, Node and react-native-quick-crypto). */
export interface SubtleLike {
  importKey(
    format: 'raw',
    keyData: Uint8Array,
    algorithm: { name: string },
    extractable: boolean,
    usages: string[],
  ): Promise<unknown>;
  deriveBits(
    algorithm: { name: 'PBKDF2'; hash: string; salt: Uint8Array; iterations: number },
    baseKey: unknown,
    length: number,
  ): Promise<ArrayBuffer>;
  encrypt(
    algorithm: { name: 'AES-GCM'; iv: Uint8Array; tagLength: number },
    key: unknown,
    data: Uint8Array,
  ): Promise<ArrayBuffer>;
  decrypt(
    algorithm: { name: 'AES-GCM'; iv: Uint8Array; tagLength: number },
    key: unknown,
    data: Uint8Array,
  ): Promise<ArrayBuffer>;
}

export const GCM_TAG_LENGTH = 16;
/** The only nonce length handed to native GCM; the others are derived in JavaScript the same way everywhere. */
export const GCM_STANDARD_NONCE = 12;
