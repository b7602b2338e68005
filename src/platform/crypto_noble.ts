import { ecb, gcm } from '@noble/ciphers/aes.js';
import { ghash } from '@noble/ciphers/_polyval.js';
import { pbkdf2Async } from '@noble/hashes/pbkdf2.js';
import { sha256 } from '@noble/hashes/sha2.js';

import { CryptoBackend, GCM_TAG_LENGTH } from './crypto_backend';

// noble's GCM takes nonces of 8 bytes or more; shorter ones (legal, if odd) get the same
// construction done by hand from its AES block cipher and GHASH.
const NOBLE_MIN_NONCE = 8;

function aesBlocks(key: Uint8Array, blocks: Uint8Array): Uint8Array {
  return ecb(key, { disablePadding: true }).encrypt(blocks);
}

function lengthBlock(aBytes: number, bBytes: number): Uint8Array {
  const block = new Uint8Array(16);
  const view = new DataView(block.buffer);
  // Bit lengths as two 64-bit big-endian words; secrets here are far below 2^53 bits.
  view.setUint32(0, Math.floor((aBytes * 8) / 2 ** 32));
  view.setUint32(4, (aBytes * 8) >>> 0);
  view.setUint32(8, Math.floor((bBytes * 8) / 2 ** 32));
  view.setUint32(12, (bBytes * 8) >>> 0);
  return block;
}

function ghashOf(h: Uint8Array, data: Uint8Array, lengths: Uint8Array): Uint8Array {
  const mac = ghash.create(h);
  if (data.length > 0) mac.update(data); // each update is zero-padded to a whole block
  mac.update(lengths);
  return mac.digest();
}

function shortNonceGcm(key: Uint8Array, nonce: Uint8Array) {
  const h = aesBlocks(key, new Uint8Array(16));
  const j0 = ghashOf(h, nonce, lengthBlock(0, nonce.length));
  const ekj0 = aesBlocks(key, j0);

  const ctr = (input: Uint8Array): Uint8Array => {
    const count = Math.ceil(input.length / 16);
    const counters = new Uint8Array(count * 16);
    const view = new DataView(counters.buffer);
    const base = new DataView(j0.buffer, j0.byteOffset, 16).getUint32(12);
    for (let i = 0; i < count; i++) {
      counters.set(j0.subarray(0, 12), i * 16);
      view.setUint32(i * 16 + 12, (base + 1 + i) >>> 0); // inc32: only the low word wraps
    }
    const stream = count > 0 ? aesBlocks(key, counters) : counters;
    const out = new Uint8Array(input.length);
    for (let i = 0; i < input.length; i++) out[i] = input[i] ^ stream[i];
    return out;
  };
  const tag = (ciphertext: Uint8Array): Uint8Array => {
    const s = ghashOf(h, ciphertext, lengthBlock(0, ciphertext.length));
    for (let i = 0; i < 16; i++) s[i] ^= ekj0[i];
    return s;
  };

  return {
    encrypt(plain: Uint8Array): Uint8Array {
      const ciphertext = ctr(plain);
      const out = new Uint8Array(ciphertext.length + GCM_TAG_LENGTH);
      out.set(ciphertext);
      out.set(tag(ciphertext), ciphertext.length);
      return out;
    },
    decrypt(sealed: Uint8Array): Uint8Array {
      if (sealed.length < GCM_TAG_LENGTH) throw new Error('aes/gcm: sealed data too short');
      const ciphertext = sealed.subarray(0, sealed.length - GCM_TAG_LENGTH);
      const expected = tag(ciphertext);
      const given = sealed.subarray(sealed.length - GCM_TAG_LENGTH);
      let diff = 0;
      for (let i = 0; i < GCM_TAG_LENGTH; i++) diff |= expected[i] ^ given[i];
      if (diff !== 0) throw new Error('aes/gcm: invalid ghash tag');
      return ctr(ciphertext);
    },
  };
}

/** AES-GCM for any nonce length of one byte or more, with the counter block derived as SP 800-38D says. */
export function jsGcm(
  key: Uint8Array,
  nonce: Uint8Array,
): { encrypt(p: Uint8Array): Uint8Array; decrypt(s: Uint8Array): Uint8Array } {
  if (nonce.length === 0) throw new Error('aes/gcm: empty nonce');
  return nonce.length >= NOBLE_MIN_NONCE ? gcm(key, nonce) : shortNonceGcm(key, nonce);
}

/** Pure JavaScript fallback, for runtimes without a native implementation. */
export const nobleBackend: CryptoBackend = {
  name: 'noble',
  async pbkdf2Sha256(password, salt, iterations, keyLength) {
    // asyncTick: hand the event loop back every few milliseconds so spinners keep turning.
    return pbkdf2Async(sha256, password, salt, { c: iterations, dkLen: keyLength, asyncTick: 8 });
  },
  async aesGcmSeal(key, nonce, plain) {
    return jsGcm(key, nonce).encrypt(plain);
  },
  async aesGcmOpen(key, nonce, sealed) {
    return jsGcm(key, nonce).decrypt(sealed);
  },
};
