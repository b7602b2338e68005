// What the app takes from react-native-quick-crypto on the phone, straight from its native
// objects: PBKDF2 and secure random bytes. Metro resolves the package to this module, so the
// package's Node-compatible layer (its Buffer, streams, util and events polyfills, every cipher
// and key type) stays out of the bundle. AES-GCM of the app's short secrets runs in JavaScript.
// The shape is the part of WebCrypto that `crypto_subtle.ts` uses.
import { NitroModules, type HybridObject } from 'react-native-nitro-modules';

import { jsGcm } from './crypto_noble';

type Native = HybridObject<{ ios: 'c++'; android: 'c++' }>;

interface NativePbkdf2 extends Native {
  pbkdf2(
    password: ArrayBuffer,
    salt: ArrayBuffer,
    iterations: number,
    keylen: number,
    digest: string,
  ): Promise<ArrayBuffer>;
}

interface NativeRandom extends Native {
  randomFillSync(buffer: ArrayBuffer, offset: number, size: number): ArrayBuffer;
}

interface RawKey {
  readonly algorithm: string;
  readonly bytes: Uint8Array;
}

interface Algorithm {
  name: string;
  hash?: string;
  salt?: Uint8Array;
  iterations?: number;
  iv?: Uint8Array;
  tagLength?: number;
}

// Exactly the viewed bytes: a view's buffer may be larger than the view.
const own = (bytes: Uint8Array): ArrayBuffer => bytes.slice().buffer as ArrayBuffer;

let pbkdf2Native: NativePbkdf2 | null = null;
let randomNative: NativeRandom | null = null;
const pbkdf2Object = () =>
  (pbkdf2Native ??= NitroModules.createHybridObject<NativePbkdf2>('Pbkdf2'));
const randomObject = () =>
  (randomNative ??= NitroModules.createHybridObject<NativeRandom>('Random'));

function gcmParams(algorithm: Algorithm, key: RawKey): Uint8Array {
  if (algorithm.name !== 'AES-GCM' || key.algorithm !== 'AES-GCM' || !algorithm.iv)
    throw new Error(`unsupported algorithm ${algorithm.name}`);
  if ((algorithm.tagLength ?? 128) !== 128) throw new Error('only 128-bit GCM tags');
  return algorithm.iv;
}

export const subtle = {
  async importKey(
    format: string,
    keyData: Uint8Array,
    algorithm: { name: string },
    _extractable: boolean,
    _usages: string[],
  ): Promise<RawKey> {
    if (format !== 'raw') throw new Error(`unsupported key format ${format}`);
    return { algorithm: algorithm.name, bytes: keyData.slice() };
  },

  async deriveBits(algorithm: Algorithm, key: RawKey, length: number): Promise<ArrayBuffer> {
    if (algorithm.name !== 'PBKDF2' || key.algorithm !== 'PBKDF2')
      throw new Error(`unsupported algorithm ${algorithm.name}`);
    if (algorithm.hash !== 'SHA-256') throw new Error(`unsupported hash ${algorithm.hash}`);
    if (!algorithm.salt || !algorithm.iterations || length <= 0 || length % 8)
      throw new Error('PBKDF2 needs a salt, iterations and a whole number of bytes');
    return pbkdf2Object().pbkdf2(
      own(key.bytes),
      own(algorithm.salt),
      algorithm.iterations,
      length / 8,
      'sha256',
    );
  },

  async encrypt(algorithm: Algorithm, key: RawKey, data: Uint8Array): Promise<ArrayBuffer> {
    return own(jsGcm(key.bytes, gcmParams(algorithm, key)).encrypt(data));
  },

  async decrypt(algorithm: Algorithm, key: RawKey, data: Uint8Array): Promise<ArrayBuffer> {
    return own(jsGcm(key.bytes, gcmParams(algorithm, key)).decrypt(data));
  },
};

/** Fills `bytes` from the native generator (throws where the native side is missing). */
export function getRandomValues<T extends Uint8Array>(bytes: T): T {
  const filled = randomObject().randomFillSync(new ArrayBuffer(bytes.length), 0, bytes.length);
  bytes.set(new Uint8Array(filled));
  return bytes;
}
