/* eslint-disable @typescript-eslint/no-require-imports */
import { CryptoBackend, SubtleLike } from './crypto_backend';
import { nobleBackend } from './crypto_noble';
import { subtleBackend } from './crypto_subtle';

export type { CryptoBackend } from './crypto_backend';

type RandomFill = (bytes: Uint8Array) => void;

interface QuickCryptoModule {
  subtle?: SubtleLike;
  getRandomValues?: (bytes: Uint8Array) => Uint8Array;
}

let backend: CryptoBackend | null = null;
let randomFill: RandomFill | null = null;

function globalCrypto():
  { subtle?: SubtleLike; getRandomValues?: (b: Uint8Array) => Uint8Array } | undefined {
  return (
    globalThis as {
      crypto?: { subtle?: SubtleLike; getRandomValues?: (b: Uint8Array) => Uint8Array };
    }
  ).crypto;
}

/** react-native-quick-crypto, when the native module is linked into this build; null otherwise. */
function quickCrypto(): QuickCryptoModule | null {
  try {
    const mod = require('react-native-quick-crypto') as QuickCryptoModule & {
      default?: QuickCryptoModule;
    };
    const quick = mod.subtle ? mod : (mod.default ?? null);
    // The JavaScript side loads even where the native side is missing; one call tells them apart.
    quick?.getRandomValues?.(new Uint8Array(1));
    return quick;
  } catch {
    return null; // not linked (Expo Go, tests): fall back
  }
}

/**
 * Native WebCrypto where the runtime has it (Node, a polyfilled global), then the
 * quick-crypto native module on Android, then audited pure JavaScript.
 */
export function cryptoBackend(): CryptoBackend {
  if (backend) return backend;
  const subtle = globalCrypto()?.subtle;
  if (subtle) {
    backend = subtleBackend(subtle, 'webcrypto');
  } else {
    const quick = quickCrypto();
    backend = quick?.subtle ? subtleBackend(quick.subtle, 'quick-crypto') : nobleBackend;
  }
  return backend;
}

function findRandomFill(): RandomFill {
  const web = globalCrypto();
  if (web?.getRandomValues) return (b) => void web.getRandomValues!(b);
  const quick = quickCrypto();
  if (quick?.getRandomValues) return (b) => void quick.getRandomValues!(b);
  try {
    const expoCrypto = require('expo-crypto') as { getRandomBytes(n: number): Uint8Array };
    return (b) => b.set(expoCrypto.getRandomBytes(b.length));
  } catch {
    throw new Error('No secure random source on this device.');
  }
}

/** n bytes from the platform's cryptographically secure generator (never a weaker one). */
export function secureRandomBytes(n: number): Uint8Array {
  randomFill ??= findRandomFill();
  const out = new Uint8Array(n);
  // getRandomValues fills at most 65,536 bytes per call.
  for (let i = 0; i < n; i += 65536) randomFill(out.subarray(i, Math.min(n, i + 65536)));
  return out;
}
