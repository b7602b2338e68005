/*
 * Runs one set of checks against both the WebCrypto and the pure JavaScript backend, so the two
 * must give identical bytes for key derivation and AES-GCM. Expected values are fixed vectors or
 * are computed on the spot with node:crypto. A second group checks which backend and random source
 * get picked: it hides the global `crypto`, mocks the native packages and loads a fresh copy of
 * the module per case, because that module remembers its first choice.
 */
import nodeCrypto from 'node:crypto';

import { cryptoBackend, secureRandomBytes } from './crypto';
import type { CryptoBackend } from './crypto_backend';
import { nobleBackend } from './crypto_noble';
import { subtleBackend } from './crypto_subtle';

/**
 * A Buffer is a subclass of Uint8Array and may be a view into a shared pool; the copy gives the
 * backends a plain array with its own memory.
 */
const hex = (s: string) => Uint8Array.from(Buffer.from(s, 'hex'));
const utf8 = (s: string) => Uint8Array.from(Buffer.from(s, 'utf8'));
const toHex = (b: Uint8Array) => Buffer.from(b).toString('hex');

// Computed once with node:crypto (OpenSSL): pbkdf2Sync(..., 100000, 32, 'sha256').
const PBKDF2_VECTORS = [
  {
    password: 'correct horse battery staple',
    salt: '000102030405060708090a0b0c0d0e0f',
    key: '49d49c25f597846209f0d92e7770ab64e1c75e94b4ce6c509265ee67175d2a1e',
  },
  {
    password: '',
    salt: 'ffffffffffffffffffffffffffffffff',
    key: '4598454fb3f6a6d63bf65ced21a6d9ecdf286b58c7999805aa11b8ea7e4141bd',
  },
  {
    password: 'pässwörd 🔑 ',
    salt: '',
    key: '0b7e43c182c440bc5df75b85c438146ec426bd4d3a74b0b78b61e7cffc7fc026',
  },
];

// AES-256-GCM under one fixed key, nonces of every kind SP 800-38D allows; from createCipheriv.
const GCM_KEY = hex('603deb1015ca71be2b73aef0857d77811f352c073b6108d72d9810a30914dff4');
/**
 * 50 bytes: three whole AES blocks and a remainder of 2. Each sealed vector below is therefore 66
 * bytes, the last 16 being the tag.
 */
const GCM_PLAIN = utf8('A secret of more than one block: 0123456789abcdef!');
/**
 * Repeatable nonces, so the vectors stay valid: nonceOf(3) is 11, 48, 85. The mask wraps larger
 * values, so index 7 gives 270 & 0xff = 14.
 */
const nonceOf = (n: number) => Uint8Array.from({ length: n }, (_, i) => (i * 37 + 11) & 0xff);
/**
 * Nonce length, then ciphertext and tag. No length here is 12, so both backends compute these in
 * JavaScript: 1 and 7 through the hand-built GCM, 8 and up through noble's own.
 */
const GCM_VECTORS: [number, string][] = [
  [
    1,
    '0a552c63ec270294f991be3a1c869f08050fb6016f6f88c740a764430426634aa2530c978f6678324f5b1fd1aa0622ad3c0b4b673f2fa52124a7f5bb82faabfc3ca4',
  ],
  [
    7,
    'fb5a10fa7ca7e1e7d7d6947761310aec23518bb74077d6404541a6542d5184a5137bc76053f83d8d0567723408926ecdc008febd431d4cf001286f62d360aba8b2b3',
  ],
  [
    8,
    'ca5c59788c9652a2f5085ce2060a0de38d2d1e8709394fd24718ed603069bb332497ae358dddfebbb4286808de41d4f3a77b83455cad069696da6c73b9c173280cff',
  ],
  [
    13,
    'e1a4349047698b9bd40d52b3370044ace592dce34c5281b98e99ddce08497ad07c446ff516857e46be89960c3dcadd7384f5aa67da92718fd312ef5e0c92d936d1ac',
  ],
  [
    16,
    'a09cb8bfd33dcb93fc3079e4bef63676ac019c8a3611e12d02c557edbf1a0039bbe9b9d99fb9185e66e7788dc256531bd734661932ec0709f518bb0f501004436e55',
  ],
  [
    60,
    '3192bcc859ce4d980936e69f12980f2fc0a40692803eabe4a092e01f5939e2f52db8779073acff33cbe662be7024e105b80457e0c71372aad74e79bc195527a65689',
  ],
  [
    128,
    '8a3fd44616695933cf064b02c75e2981c85e9a2b3fd1f216aedfdf599999a8eb9557ac17e51790cdcc09c859640a06e4f33fedf1f54b74f5804cf1eeb54d8c8fb2a3',
  ],
];

// A tag that does not verify, in the words of the JavaScript ciphers and of WebCrypto (whose
// OperationError says no more); any other failure (a wrong argument, a missing key) is a bug.
const TAG_REFUSED =
  /^(aes\/gcm: invalid ghash tag|aes-gcm: invalid tag|The operation failed for an operation-specific reason)$/;

/**
 * Built at load time, while the real global `crypto` is still in place. The cast bridges the DOM
 * type and the narrower `SubtleLike`.
 */
const BACKENDS: [string, CryptoBackend][] = [
  ['webcrypto', subtleBackend(globalThis.crypto.subtle as never)],
  ['noble', nobleBackend],
];

describe.each(BACKENDS)('%s backend', (_name, backend) => {
  it.each(PBKDF2_VECTORS)(
    'derives the known key for password "$password"',
    async ({ password, salt, key }) => {
      // Iterations and key length must match those the vectors were computed with; changing either
      // changes the output.
      expect(toHex(await backend.pbkdf2Sha256(utf8(password), hex(salt), 100_000, 32))).toBe(key);
    },
  );

  // Twelve bytes is the one nonce length the WebCrypto backend passes to `subtle`, so this test
  // pins its native path.
  it('seals the known 12-byte-nonce vector, and an empty plaintext to the tag alone', async () => {
    const key = hex(PBKDF2_VECTORS[0].key);
    const nonce = hex('a0a1a2a3a4a5a6a7a8a9aaab');
    const sealed = await backend.aesGcmSeal(key, nonce, utf8('Quilmo vault — café 🎉\nline two'));
    expect(toHex(sealed)).toBe(
      '782612392829df41f6fbab62833ce3035e75c47c6177301e6b268c3b451570e5195b4900af2750c2e3f19e30c7c3933c764a01da',
    );
    // With nothing to encrypt, the result is just the 16-byte tag, 32 hex digits.
    expect(
      toHex(
        await backend.aesGcmSeal(hex(PBKDF2_VECTORS[1].key), new Uint8Array(12), new Uint8Array(0)),
      ),
    ).toBe('aa698f9ae93c3e1221dbd678e3f1befd');
  });

  it.each(GCM_VECTORS)('seals and opens with a %i-byte nonce like OpenSSL', async (n, expected) => {
    const sealed = await backend.aesGcmSeal(GCM_KEY, nonceOf(n), GCM_PLAIN);
    expect(toHex(sealed)).toBe(expected);
    // Opens the recorded bytes rather than `sealed`, so opening is held to OpenSSL's output on its
    // own.
    expect(toHex(await backend.aesGcmOpen(GCM_KEY, nonceOf(n), hex(expected)))).toBe(
      toHex(GCM_PLAIN),
    );
  });

  // The sealed input is exactly one tag long, the shortest that `decrypt` accepts, and the 5-byte
  // nonce takes the hand-built path with no counter blocks to encrypt.
  it('opens an empty plaintext sealed with a short nonce', async () => {
    const sealed = hex('4e3c6c51248df713ae25b49bcfeb6707');
    expect(await backend.aesGcmOpen(GCM_KEY, hex('0102030405'), sealed)).toHaveLength(0);
  });

  // One nonce length per route: 1 for the hand-built GCM, 12 for native where there is one, 16 for
  // noble's GCM.
  it.each([1, 12, 16])('refuses a flipped tag or ciphertext byte (%i-byte nonce)', async (n) => {
    const sealed = await backend.aesGcmSeal(GCM_KEY, nonceOf(n), GCM_PLAIN);
    // Index 0 is the first ciphertext byte and the last index is in the tag. Each round damages a
    // fresh copy, so exactly one bit is wrong.
    for (const at of [0, sealed.length - 1]) {
      const bad = sealed.slice();
      bad[at] ^= 1;
      await expect(backend.aesGcmOpen(GCM_KEY, nonceOf(n), bad)).rejects.toThrow(TAG_REFUSED);
    }
  });

  // Zero is not 12, so both backends reach `jsGcm`, whose check throws before any cipher runs;
  // hence one message for both.
  it('refuses an empty nonce, which GCM does not define', async () => {
    await expect(backend.aesGcmSeal(GCM_KEY, new Uint8Array(0), GCM_PLAIN)).rejects.toThrow(
      'aes/gcm: empty nonce',
    );
  });

  it('agrees with node:crypto on random inputs', async () => {
    // Plaintext lengths come out as 60, 40 and 67 bytes, so each ends in a partial block.
    for (const n of [12, 3, 20]) {
      const key = nodeCrypto.randomBytes(32);
      const nonce = nodeCrypto.randomBytes(n);
      const plain = nodeCrypto.randomBytes(1 + ((n * 13) % 97));
      const c = nodeCrypto.createCipheriv('aes-256-gcm', key, nonce);
      // The order matters: the tag exists only after `final()`, and array elements are evaluated
      // left to right.
      const expected = Buffer.concat([c.update(plain), c.final(), c.getAuthTag()]);
      const sealed = await backend.aesGcmSeal(
        Uint8Array.from(key),
        Uint8Array.from(nonce),
        Uint8Array.from(plain),
      );
      expect(toHex(sealed)).toBe(expected.toString('hex'));
    }
  });

  // Immediates run only when the event loop gets a turn, so a derivation that held the thread
  // throughout would leave `ticks` at 0.
  it('lets the event loop run while a key is derived', async () => {
    let ticks = 0;
    let running = true;
    const tick = () => {
      ticks++;
      if (running) setImmediate(tick);
    };
    setImmediate(tick);
    await backend.pbkdf2Sha256(utf8('password'), utf8('salt'), 100_000, 32);
    // Ends the chain; otherwise `tick` would reschedule itself after the test.
    running = false;
    expect(ticks).toBeGreaterThan(0);
  });
});

describe('platform selection', () => {
  it('uses native WebCrypto where the runtime has it', () => {
    expect(cryptoBackend().name).toBe('webcrypto');
  });

  describe('without a global WebCrypto (a phone)', () => {
    // The whole descriptor is kept, not just the value, so a getter is restored as a getter.
    // `node` keeps the real object for the mocks to use.
    const saved = Object.getOwnPropertyDescriptor(globalThis, 'crypto');
    const node = globalThis.crypto;
    beforeEach(() => {
      Object.defineProperty(globalThis, 'crypto', { value: undefined, configurable: true });
    });
    afterEach(() => {
      if (saved) Object.defineProperty(globalThis, 'crypto', saved);
      jest.resetModules();
    });

    // `doMock` is not hoisted, so its factories can use these arguments. `isolateModules` gives
    // each case a module whose cached backend and random source are still unset.
    function load(quick: () => object, expoRandom?: (n: number) => Uint8Array) {
      jest.doMock('react-native-quick-crypto', quick, { virtual: false });
      jest.doMock('expo-crypto', () => {
        if (!expoRandom) throw new Error('not installed');
        return { getRandomBytes: expoRandom };
      });
      let mod!: typeof import('./crypto');
      jest.isolateModules(() => {
        // eslint-disable-next-line @typescript-eslint/no-require-imports
        mod = require('./crypto');
      });
      return mod;
    }

    it('uses the quick-crypto native module when it is linked', async () => {
      const mod = load(() => ({
        subtle: node.subtle,
        // Wrapped, because `getRandomValues` needs its Crypto object as `this`.
        getRandomValues: (b: Uint8Array<ArrayBuffer>) => node.getRandomValues(b),
      }));
      const backend = mod.cryptoBackend();
      expect(backend.name).toBe('quick-crypto');
      const key = await backend.pbkdf2Sha256(
        utf8(''),
        hex('ffffffffffffffffffffffffffffffff'),
        100_000,
        32,
      );
      expect(toHex(key)).toBe(PBKDF2_VECTORS[1].key);
      expect(mod.secureRandomBytes(8)).toHaveLength(8);
    });

    // Both cases end in the `catch` of `quickCrypto`: the first when `require` throws, the second
    // when the one-byte probe call does, although `subtle` is present.
    it.each([
      [
        'is not installed',
        () => {
          throw new Error('Cannot find module');
        },
      ],
      [
        'has no native side',
        () => ({
          subtle: node.subtle,
          getRandomValues: () => {
            throw new Error('NitroModules missing');
          },
        }),
      ],
    ])(
      'falls back to noble, and to expo-crypto for random bytes, when quick-crypto %s',
      (_case, quick) => {
        const expoRandom = jest.fn((n: number) => Uint8Array.from(nodeCrypto.randomBytes(n)));
        const mod = load(quick, expoRandom);
        expect(mod.cryptoBackend().name).toBe('noble');
        expect(mod.secureRandomBytes(70_000)).toHaveLength(70_000);
        expect(expoRandom).toHaveBeenCalled();
      },
    );

    // With no `expoRandom` given, the expo-crypto mock throws as well, so every source in the
    // chain fails.
    it('refuses to make random bytes without a secure source', () => {
      const mod = load(() => {
        throw new Error('Cannot find module');
      });
      expect(() => mod.secureRandomBytes(16)).toThrow('No secure random source');
    });
  });

  it('draws fresh random bytes of any length, past one getRandomValues call', () => {
    const a = secureRandomBytes(16);
    const b = secureRandomBytes(16);
    expect(a).toHaveLength(16);
    expect(toHex(a)).not.toBe(toHex(b));
    // Takes two fills, of 65,536 and 4,464 bytes.
    const big = secureRandomBytes(70_000);
    expect(big).toHaveLength(70_000);
    // The tail past the first 65,536 bytes is filled too, not left zero.
    expect(big.subarray(65_536).some((x) => x !== 0)).toBe(true);
  });
});
