/*
 * Checks the password cipher against vectors computed with node's own crypto, running the same
 * cases on the WebCrypto and the noble backend. The platform module is mocked so that a test
 * chooses the backend, queues the bytes the random source hands out, and counts draws and key
 * derivations through one shared object, which has to be reset before each cipher test. Fixed
 * random bytes make encryption repeatable, so whole payloads can be compared. The later blocks
 * need no backend: they cover the packed layout, the JSON form, and the Base64 and UTF-8 codecs by
 * themselves.
 */
import nodeCrypto from 'node:crypto';

import type { CryptoBackend } from '@/platform/crypto_backend';
import { nobleBackend } from '@/platform/crypto_noble';
import { subtleBackend } from '@/platform/crypto_subtle';

import {
  DECRYPT_FAILED,
  INVALID_DATA,
  VaultCrypto,
  VaultCryptoException,
  VaultPayload,
  decodeBase64,
  encodeBase64,
  utf8Decode,
  utf8Encode,
} from './vault_crypto';

// Lets a test pick the backend and feed the random source fixed bytes.
const mockPlatform = {
  backend: null as CryptoBackend | null,
  queued: [] as Uint8Array[],
  draws: [] as number[],
  derivations: 0,
};
// Jest lifts this call above the imports and lets the factory name an outer variable only if it
// starts with "mock", hence mockPlatform. The object is read inside the two functions, when they
// are called, by which time it has been initialised.
jest.mock('@/platform/crypto', () => {
  const actual = jest.requireActual('@/platform/crypto');
  return {
    cryptoBackend: () => mockPlatform.backend ?? actual.cryptoBackend(),
    secureRandomBytes: (n: number) => {
      mockPlatform.draws.push(n);
      // Queued arrays are handed out in order without comparing their length to n, so a test must
      // queue the salt before the nonce. Once the queue is empty, real random bytes follow.
      return mockPlatform.queued.shift() ?? actual.secureRandomBytes(n);
    },
  };
});

const hex = (s: string) => Uint8Array.from(Buffer.from(s, 'hex'));
const b64len = (s: string) => Buffer.from(s, 'base64').length;
/**
 * Only the two differing characters are swapped. The "=" padding stays, because decodeBase64
 * refuses text whose length is not a multiple of four.
 */
const urlSafe = (s: string) => s.replace(/\+/g, '-').replace(/\//g, '_');

/**
 * Copies the backend and wraps only the key derivation; sealing and opening go straight to the
 * original. The count rises before the call, so a derivation that fails is counted too.
 */
function counting(backend: CryptoBackend): CryptoBackend {
  return {
    ...backend,
    pbkdf2Sha256: (...args) => {
      mockPlatform.derivations++;
      return backend.pbkdf2Sha256(...args);
    },
  };
}

// Made with node:crypto (OpenSSL): PBKDF2-HMAC-SHA-256 x 100,000 to 32 bytes, then AES-256-GCM.
const KNOWN = [
  {
    name: 'accented text with a line break',
    password: 'correct horse battery staple',
    salt: '000102030405060708090a0b0c0d0e0f',
    nonce: 'a0a1a2a3a4a5a6a7a8a9aaab',
    plaintext: 'Quilmo vault — café 🎉\nline two',
    payload: {
      salt: 'AAECAwQFBgcICQoLDA0ODw==',
      iv: 'oKGio6Slpqeoqaqr',
      ciphertext: 'eCYSOSgp30H2+6tigzzjA151xHxhdzAeayaMO0UVcOUZW0kArydQwuPxnjDHw5M8dkoB2g==',
    },
  },
  {
    name: 'empty text under an empty password',
    password: '',
    salt: 'ffffffffffffffffffffffffffffffff',
    nonce: '000000000000000000000000',
    plaintext: '',
    payload: {
      salt: '/////////////////////w==',
      iv: 'AAAAAAAAAAAAAAAA',
      ciphertext: 'qmmPmuk8PhIh29Z44/G+/Q==',
    },
  },
];
const FIRST = KNOWN[0];

/** A payload sealed by node:crypto with any salt and nonce, for lengths this app never makes. */
function foreignPayload(
  password: string,
  salt: Buffer,
  nonce: Buffer,
  plaintext: string,
): VaultPayload {
  // Key and cipher come from node directly, not from either backend under test, so a mistake
  // shared by sealing and opening in a backend cannot hide here. Iterations, key length and hash
  // must match the constants in vault_crypto.ts.
  const key = nodeCrypto.pbkdf2Sync(Buffer.from(password, 'utf8'), salt, 100_000, 32, 'sha256');
  const c = nodeCrypto.createCipheriv('aes-256-gcm', key, nonce);
  // The tag exists only after final() has run, and it goes last because the app's payload carries
  // ciphertext and tag as one field.
  const sealed = Buffer.concat([c.update(plaintext, 'utf8'), c.final(), c.getAuthTag()]);
  return new VaultPayload(
    salt.toString('base64'),
    nonce.toString('base64'),
    sealed.toString('base64'),
  );
}

/**
 * Success is mapped to null, which then fails the instance check. A decryption that wrongly
 * succeeds therefore breaks the test instead of passing unnoticed.
 */
async function failure(promise: Promise<unknown>): Promise<VaultCryptoException> {
  const error = await promise.then(
    () => null,
    (e: unknown) => e,
  );
  expect(error).toBeInstanceOf(VaultCryptoException);
  return error as VaultCryptoException;
}

const BACKENDS: [string, CryptoBackend][] = [
  ['webcrypto', subtleBackend(globalThis.crypto.subtle as never)],
  ['noble', nobleBackend],
];

describe.each(BACKENDS)('VaultCrypto on %s', (_name, backend) => {
  // The mock's state outlives a test, so leftover queued bytes or counts would leak into the next
  // one without this reset.
  beforeEach(() => {
    mockPlatform.backend = counting(backend);
    mockPlatform.queued = [];
    mockPlatform.draws = [];
    mockPlatform.derivations = 0;
  });

  it.each(KNOWN)('encrypts $name to the known payload', async (v) => {
    mockPlatform.queued = [hex(v.salt), hex(v.nonce)];
    const payload = await VaultCrypto.encryptText(v.plaintext, v.password);
    expect(payload.toJson()).toEqual(v.payload);
    // The salt is drawn first, then the nonce; one key derivation per call.
    expect(mockPlatform.draws).toEqual([16, 12]);
    expect(mockPlatform.derivations).toBe(1);
  });

  it.each(KNOWN)('decrypts the known payload of $name', async (v) => {
    expect(await VaultCrypto.decryptText(VaultPayload.fromJson(v.payload), v.password)).toBe(
      v.plaintext,
    );
    expect(mockPlatform.derivations).toBe(1);
  });

  it('packs bytes as salt length, nonce length, salt, nonce, sealed', async () => {
    mockPlatform.queued = [hex(FIRST.salt), hex(FIRST.nonce)];
    const packed = await VaultCrypto.encryptBytes(utf8Encode(FIRST.plaintext), FIRST.password);
    const sealed = Buffer.from(FIRST.payload.ciphertext, 'base64').toString('hex');
    // The prefix 100c is the two length bytes in hex: 0x10 for a 16-byte salt and 0x0c for a
    // 12-byte nonce. The sealed part has no length of its own; it runs to the end.
    expect(Buffer.from(packed).toString('hex')).toBe('100c' + FIRST.salt + FIRST.nonce + sealed);
    expect(utf8Decode(await VaultCrypto.decryptBytes(packed, FIRST.password))).toBe(
      FIRST.plaintext,
    );
  });

  it('gives fresh salt, nonce and ciphertext each time, with the right lengths', async () => {
    const text = 'same text';
    const a = await VaultCrypto.encryptText(text, 'password1');
    const b = await VaultCrypto.encryptText(text, 'password1');
    expect(a.salt).not.toBe(b.salt);
    expect(a.iv).not.toBe(b.iv);
    expect(a.ciphertext).not.toBe(b.ciphertext);
    // GCM ciphertext is as long as its plaintext, and the tag adds 16 bytes. "same text" is 9
    // ASCII characters, so 9 bytes, giving 25 in total.
    expect([b64len(a.salt), b64len(a.iv), b64len(a.ciphertext)]).toEqual([
      16,
      12,
      text.length + 16,
    ]);
    expect(await VaultCrypto.decryptText(a, 'password1')).toBe(text);
    expect(await VaultCrypto.decryptText(b, 'password1')).toBe(text);
  });

  it('round-trips an empty secret as a bare 16-byte tag, and non-ASCII text unchanged', async () => {
    const empty = await VaultCrypto.encryptText('', 'pw');
    expect(b64len(empty.ciphertext)).toBe(16);
    expect(await VaultCrypto.decryptText(empty, 'pw')).toBe('');

    const text = 'Zoë’s naïve café — 日本語 🎉👩‍👩‍👧\r\n\ttabbed';
    const payload = await VaultCrypto.encryptText(text, 'pässwörd 🔑');
    // Measured in UTF-8 bytes, since text.length counts UTF-16 units and would come out too small
    // for accents and emoji.
    expect(b64len(payload.ciphertext)).toBe(Buffer.byteLength(text, 'utf8') + 16);
    expect(await VaultCrypto.decryptText(payload, 'pässwörd 🔑')).toBe(text);
  });

  // The altered values stay valid Base64 and change one real byte: "Dw==" to "Dg==" turns the last
  // salt byte from 0x0f into 0x0e, and "2g==" to "2w==" turns the last tag byte from 0xda into
  // 0xdb. They fail in the cipher, while the malformed texts fail in the decoder, yet the caller
  // sees the same message for both.
  it.each([
    ['a wrong password', { ...FIRST.payload }, 'correct horse battery stapl'],
    ['the password with a trailing space', { ...FIRST.payload }, FIRST.password + ' '],
    ['an altered salt', { ...FIRST.payload, salt: 'AAECAwQFBgcICQoLDA0ODg==' }, FIRST.password],
    ['an altered iv', { ...FIRST.payload, iv: 'oKGio6Slpqeoqaqq' }, FIRST.password],
    [
      'an altered tag',
      { ...FIRST.payload, ciphertext: FIRST.payload.ciphertext.replace('2g==', '2w==') },
      FIRST.password,
    ],
    [
      'a 15-byte ciphertext',
      { ...FIRST.payload, ciphertext: encodeBase64(new Uint8Array(15)) },
      FIRST.password,
    ],
    ['an empty ciphertext', { ...FIRST.payload, ciphertext: '' }, FIRST.password],
    ['unpadded Base64', { ...FIRST.payload, salt: 'AAECAwQFBgcICQoLDA0ODw' }, FIRST.password],
    ['a space inside Base64', { ...FIRST.payload, iv: 'oKGio6Sl pqeoqaqr' }, FIRST.password],
    [
      'a line break inside Base64',
      { ...FIRST.payload, ciphertext: FIRST.payload.ciphertext.replace('H', '\nH') },
      FIRST.password,
    ],
    ['a trailing line break', { ...FIRST.payload, iv: 'oKGio6Slpqeoqaqr\n' }, FIRST.password],
    ['padding in the middle', { ...FIRST.payload, iv: 'oKGi=6Slpqeoqaqr' }, FIRST.password],
  ])('refuses %s with the password hint', async (_case, json, password) => {
    const error = await failure(VaultCrypto.decryptText(VaultPayload.fromJson(json), password));
    expect(error.message).toBe(DECRYPT_FAILED);
    // Covers the toString override as well; the inherited one would put the error's name in front
    // of the message.
    expect(String(error)).toBe(DECRYPT_FAILED);
  });

  it('derives no key for a sealed part shorter than the tag', async () => {
    const short = { ...FIRST.payload, ciphertext: encodeBase64(new Uint8Array(15)) };
    await failure(VaultCrypto.decryptText(VaultPayload.fromJson(short), FIRST.password));
    // Zero derivations shows that the length check runs before PBKDF2, which is the slow step.
    expect(mockPlatform.derivations).toBe(0);
  });

  it('reads URL-safe Base64 like the standard alphabet', async () => {
    const json = FIRST.payload;
    // Guards the test itself: if the ciphertext held neither "+" nor "/", the URL-safe form would
    // be identical and the decryption below would prove nothing.
    expect(urlSafe(json.ciphertext)).not.toBe(json.ciphertext);
    const payload = new VaultPayload(
      urlSafe(json.salt),
      urlSafe(json.iv),
      urlSafe(json.ciphertext),
    );
    expect(await VaultCrypto.decryptText(payload, FIRST.password)).toBe(FIRST.plaintext);
  });

  // With lengths 0x10 and 0x0c the header, salt and nonce need 2 + 16 + 12 = 30 bytes. At 29 the
  // layout is broken, which gives INVALID_DATA; at exactly 30 it parses with an empty sealed part,
  // which is too short for a tag and gives DECRYPT_FAILED. The last row has a full 16 bytes after
  // its header, so it passes the length check and fails only in the cipher.
  it.each([
    ['the single byte 0x00', [0x00], INVALID_DATA],
    ['one byte 0x10', [0x10], INVALID_DATA],
    ['0x10 0x0C and 27 more bytes', [0x10, 0x0c, ...new Array(27).fill(7)], INVALID_DATA],
    ['exactly 30 bytes (no sealed part)', [0x10, 0x0c, ...new Array(28).fill(7)], DECRYPT_FAILED],
    [
      '30 bytes and a 15-byte sealed part',
      [0x10, 0x0c, ...new Array(28 + 15).fill(7)],
      DECRYPT_FAILED,
    ],
    ['lengths 0 0 and a bare tag (no nonce)', [0, 0, ...new Array(16).fill(1)], DECRYPT_FAILED],
  ])('decryptBytes of %s fails with its message', async (_case, bytes, message) => {
    const error = await failure(VaultCrypto.decryptBytes(Uint8Array.from(bytes), 'pw'));
    expect(error.message).toBe(message);
  });

  it('refuses decrypted bytes that are not UTF-8', async () => {
    const packed = await VaultCrypto.encryptBytes(Uint8Array.of(0x66, 0xff, 0x66), 'pw');
    // Splitting the packed bytes lets the same encryption be read through the text path too. The
    // bytes authenticate correctly, so the text path can fail only at the UTF-8 step, while
    // decryptBytes still returns them unchanged.
    const { salt, nonce, sealed } = VaultCrypto._unpack(packed);
    const payload = new VaultPayload(encodeBase64(salt), encodeBase64(nonce), encodeBase64(sealed));
    expect((await failure(VaultCrypto.decryptText(payload, 'pw'))).message).toBe(DECRYPT_FAILED);
    expect(Array.from(await VaultCrypto.decryptBytes(packed, 'pw'))).toEqual([0x66, 0xff, 0x66]);
  });

  // Decryption takes salt and nonce lengths from the data, not from the constants used for
  // encrypting, so other sizes must open on both backends.
  it.each([
    ['a 16-byte salt, 1-byte nonce', 16, 1],
    ['an 8-byte salt, 7-byte nonce', 8, 7],
    ['an empty salt, 16-byte nonce', 0, 16],
    ['a 32-byte salt, 60-byte nonce', 32, 60],
  ])('decrypts a payload made elsewhere with %s', async (_case, saltLength, nonceLength) => {
    const payload = foreignPayload(
      'pw elsewhere',
      nodeCrypto.randomBytes(saltLength),
      nodeCrypto.randomBytes(nonceLength),
      'ok ✓',
    );
    expect(await VaultCrypto.decryptText(payload, 'pw elsewhere')).toBe('ok ✓');
  });

  it.each([
    ['salt', 256, 12],
    ['nonce', 16, 300],
  ])(
    'fails with one of its messages when the %s is too long to pack',
    async (_part, saltLength, nonceLength) => {
      // Lengths are packed modulo 256, so a 256-byte salt is recorded as 0 and a 300-byte nonce as
      // 44. The parts are then cut at the wrong places: in the first case the sealed part becomes
      // 288 bytes instead of 32.
      const payload = new VaultPayload(
        encodeBase64(new Uint8Array(saltLength)),
        encodeBase64(new Uint8Array(nonceLength)),
        encodeBase64(new Uint8Array(32)),
      );
      const error = await failure(VaultCrypto.decryptText(payload, 'pw'));
      // Either message is accepted, because which one appears depends on where the shifted
      // boundaries fall.
      expect([INVALID_DATA, DECRYPT_FAILED]).toContain(error.message);
    },
  );
});

describe('_pack and _unpack', () => {
  it('keeps only the low 8 bits of a length and copies every part', () => {
    // 257 is 0x101, so its low 8 bits are 1, the same byte as the real one-byte nonce next to it.
    const packed = VaultCrypto._pack(new Uint8Array(257), Uint8Array.of(9), Uint8Array.of(1, 2));
    expect(Array.from(packed.subarray(0, 2))).toEqual([1, 1]);

    const source = VaultCrypto._pack(Uint8Array.of(5), Uint8Array.of(6, 7), Uint8Array.of(8));
    const parts = VaultCrypto._unpack(source);
    expect([parts.salt, parts.nonce, parts.sealed].map((p) => Array.from(p))).toEqual([
      [5],
      [6, 7],
      [8],
    ]);
    // Wiping the source shows that the parts are copies. Views made with subarray would now read
    // as zeros.
    source.fill(0);
    expect(Array.from(parts.nonce)).toEqual([6, 7]);
  });
});

describe('VaultPayload JSON', () => {
  it('writes exactly salt, iv, ciphertext in that order', () => {
    // Compared as a string because toEqual ignores key order.
    expect(JSON.stringify(new VaultPayload('s', 'i', 'c').toJson())).toBe(
      '{"salt":"s","iv":"i","ciphertext":"c"}',
    );
  });

  it.each([
    ['the written keys', { salt: 's', iv: 'i', ciphertext: 'c' }],
    ['"nonce" and "cipher" instead', { salt: 's', nonce: 'i', cipher: 'c' }],
    [
      'null "iv" and "ciphertext" falling back',
      { salt: 's', iv: null, nonce: 'i', ciphertext: null, cipher: 'c', extra: 1 },
    ],
    [
      '"iv" preferred over "nonce"',
      { salt: 's', iv: 'i', nonce: 'x', ciphertext: 'c', cipher: 'y' },
    ],
  ])('reads %s', (_case, json) => {
    expect(VaultPayload.fromJson(json).toJson()).toEqual({ salt: 's', iv: 'i', ciphertext: 'c' });
  });

  // A value of the wrong type must stop the search at once. Falling through from a numeric "iv" to
  // a valid "nonce" would accept a payload that contradicts itself.
  it.each([
    ['no salt', { iv: 'i', ciphertext: 'c' }],
    ['a numeric iv', { salt: 's', iv: 12, ciphertext: 'c' }],
    ['a non-text "iv" hiding "nonce"', { salt: 's', iv: 1, nonce: 'i', ciphertext: 'c' }],
    ['no ciphertext at all', { salt: 's', iv: 'i', cipher: null }],
    ['a list', ['s', 'i', 'c']],
    ['null', null],
  ])('refuses %s', (_case, json) => {
    expect(() => VaultPayload.fromJson(json)).toThrow();
  });
});

describe('Base64 and UTF-8', () => {
  it('encodes like the standard codec at every padding length', () => {
    // Lengths 0 to 39 pass through every remainder modulo 3, and so through no, one and two
    // padding signs, as well as the empty input.
    for (let n = 0; n < 40; n++) {
      const bytes = nodeCrypto.randomBytes(n);
      const text = encodeBase64(Uint8Array.from(bytes));
      expect(text).toBe(bytes.toString('base64'));
      expect(Buffer.from(decodeBase64(text)).equals(bytes)).toBe(true);
    }
  });

  // Some of these have a valid length and fail on their characters: at most two final signs count
  // as padding, so "Q===" and "QUJD====" still hold a "=" where a digit belongs. "é" lies past the
  // 128-entry lookup table.
  it.each([
    'QQ',
    'QQ=',
    'QUJD\n',
    ' QUJD',
    'QU JD',
    'QUJD====',
    '=QUJ',
    'QQ=A',
    'Q===',
    'QUJ*',
    'QUJé',
  ])('refuses %j', (text) => {
    expect(() => decodeBase64(text)).toThrow();
  });

  it('accepts both alphabets, also mixed', () => {
    // "-" and "+" both stand for 62, "_" and "/" both for 63, so "-_+/" decodes to the same three
    // bytes as "+/+/".
    expect(Array.from(decodeBase64('-_+/'))).toEqual(Array.from(Buffer.from('+/+/', 'base64')));
    expect(decodeBase64('')).toHaveLength(0);
  });

  it('encodes text like Buffer does, lone surrogates as U+FFFD', () => {
    for (const s of ['', 'abc', 'é', '€', '𝄞🎉', 'x\ud800y']) {
      expect(Buffer.from(utf8Encode(s)).equals(Buffer.from(s, 'utf8'))).toBe(true);
    }
  });

  // Each row breaks a different UTF-8 rule; 0xC0 0x80, for instance, spells U+0000 in two bytes
  // where one is required.
  it.each([
    ['an overlong form', [0xc0, 0x80]],
    ['an encoded surrogate', [0xed, 0xa0, 0x80]],
    ['a code point past U+10FFFF', [0xf4, 0x90, 0x80, 0x80]],
    ['a cut-off sequence', [0xe2, 0x82]],
    ['a stray continuation byte', [0x61, 0x80]],
    ['0xFF', [0xff]],
  ])('refuses %s', (_case, bytes) => {
    expect(() => utf8Decode(Uint8Array.from(bytes))).toThrow();
  });

  it('decodes long text across its internal chunks', () => {
    // Each repeat is 3 UTF-16 units and 6 bytes, so the text has 15,000 units in 30,000 bytes. A
    // character damaged at a chunk edge would show up as a difference.
    const text = 'ä🎉'.repeat(5000);
    expect(utf8Decode(Uint8Array.from(Buffer.from(text, 'utf8')))).toBe(text);
  });
});
