import { CryptoBackend, SubtleLike } from './crypto_backend';
import { loadNoble } from './crypto_js';
import { subtleBackend } from './crypto_subtle';

export type { CryptoBackend } from './crypto_backend';

let backend: CryptoBackend | null = null;

function browserCrypto(): Crypto | undefined {
  return typeof globalThis.crypto === 'object' ? globalThis.crypto : undefined;
}

// Loaded on the first call, so pages that have WebCrypto never fetch the JavaScript ciphers.
const lazyNoble: CryptoBackend = {
  name: 'noble',
  pbkdf2Sha256: async (...args) => (await loadNoble()).nobleBackend.pbkdf2Sha256(...args),
  aesGcmSeal: async (...args) => (await loadNoble()).nobleBackend.aesGcmSeal(...args),
  aesGcmOpen: async (...args) => (await loadNoble()).nobleBackend.aesGcmOpen(...args),
};

/** The browser's WebCrypto; pages served outside a secure context lack `subtle` and use JavaScript. */
export function cryptoBackend(): CryptoBackend {
  if (backend) return backend;
  const subtle = browserCrypto()?.subtle as unknown as SubtleLike | undefined;
  backend = subtle ? subtleBackend(subtle, 'webcrypto') : lazyNoble;
  return backend;
}

export function secureRandomBytes(n: number): Uint8Array {
  const web = browserCrypto();
  if (!web?.getRandomValues) throw new Error('No secure random source in this browser.');
  const out = new Uint8Array(n);
  for (let i = 0; i < n; i += 65536) web.getRandomValues(out.subarray(i, Math.min(n, i + 65536)));
  return out;
}
