/*
 * Checks the phone's small crypto module against the runtime's WebCrypto by giving both the same
 * inputs through the same backend wrapper. The native objects are replaced by Node's crypto, while
 * AES-GCM runs the module's real JavaScript path. Inputs are mostly views into larger buffers, so
 * code that passes on a whole buffer gives a different result.
 */
import nodeCrypto from 'node:crypto';

import { subtleBackend } from './crypto_subtle';
import { getRandomValues, subtle } from './quick_crypto_lite';

/**
 * The mock prefix is what lets Jest's lifted factory refer to it.
 */
const mockDigests: string[] = [];
// The package's native objects, done by Node's crypto with the same signatures.
jest.mock('react-native-nitro-modules', () => ({
  NitroModules: {
    createHybridObject(name: string) {
      // eslint-disable-next-line @typescript-eslint/no-require-imports
      const nodeCrypto = require('node:crypto') as typeof import('node:crypto');
      if (name === 'Pbkdf2')
        return {
          pbkdf2: async (p: ArrayBuffer, s: ArrayBuffer, it: number, len: number, d: string) => {
            mockDigests.push(d);
            const out = nodeCrypto.pbkdf2Sync(Buffer.from(p), Buffer.from(s), it, len, d);
            // A Node Buffer may sit inside a larger shared block, so only its own bytes are copied
            // out.
            return out.buffer.slice(out.byteOffset, out.byteOffset + out.length);
          },
        };
      if (name === 'Random')
        return {
          randomFillSync: (b: ArrayBuffer, offset: number, size: number) => {
            nodeCrypto.randomFillSync(new Uint8Array(b), offset, size);
            return b;
          },
        };
      // Asking for any other native object fails at once.
      throw new Error(`no hybrid object ${name}`);
    },
  },
}));

/**
 * The cast is needed because the module offers only part of the SubtleCrypto type.
 */
const lite = subtleBackend(subtle as never, 'quick-crypto');
const web = subtleBackend(globalThis.crypto.subtle as never, 'webcrypto');
// Views into larger buffers, as the app's own byte handling produces them.
const view = (text: string) => {
  // For "abc" the buffer holds the 7 bytes of "##abc##" and the view covers 3 of them from offset
  // 2.
  const whole = new TextEncoder().encode(`##${text}##`);
  return whole.subarray(2, whole.length - 2);
};

describe('the phone crypto without the package layer gives what WebCrypto gives', () => {
  it('derives the same PBKDF2-SHA-256 key from views into larger buffers', async () => {
    const args = [view('correct horse'), view('salt of the earth'), 1000, 32] as const;
    expect(await lite.pbkdf2Sha256(...args)).toEqual(await web.pbkdf2Sha256(...args));
    // A single entry shows that only the phone backend went through the native object.
    expect(mockDigests).toEqual(['sha256']);
  });

  it('seals like WebCrypto, opens its own and WebCrypto sealing, refuses a changed byte', async () => {
    const key = nodeCrypto.randomBytes(32);
    const nonce = nodeCrypto.randomBytes(12);
    const plain = view('a short secret');
    const sealed = await lite.aesGcmSeal(key, nonce, plain);
    // AES-GCM gives the same output for the same key, nonce and text, so the sealed bytes can be
    // compared directly, tag included.
    expect(sealed).toEqual(await web.aesGcmSeal(key, nonce, plain));
    expect(await lite.aesGcmOpen(key, nonce, await web.aesGcmSeal(key, nonce, plain))).toEqual(
      Uint8Array.from(plain),
    );
    // Flipping one bit of the sealed bytes makes the tag check fail, so opening must reject and
    // not return altered text.
    sealed[0] ^= 1;
    await expect(lite.aesGcmOpen(key, nonce, sealed)).rejects.toThrow();
  });

  it('fills random bytes from the native generator', () => {
    const bytes = getRandomValues(new Uint8Array(64));
    // The chance of 64 random bytes all being zero is 1 in 2^512, so a failure means the buffer
    // was not filled.
    expect(bytes.some((b) => b !== 0)).toBe(true);
    expect(getRandomValues(new Uint8Array(64))).not.toEqual(bytes);
  });
});
