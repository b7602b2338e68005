// One encryption and one decryption of a 1 KB secret next to the floor they cannot beat: two
// PBKDF2 derivations of node:crypto with the same parameters. Prints figures; run with
// `npx tsx bench/vault_crypto.bench.ts`.
import { pbkdf2 } from 'node:crypto';
import { performance } from 'node:perf_hooks';
import { promisify } from 'node:util';

import { VaultCrypto } from '../src/crypto/vault_crypto';
import { cryptoBackend } from '../src/platform/crypto';
import type { CryptoBackend } from '../src/platform/crypto_backend';
import { nobleBackend } from '../src/platform/crypto_noble';

const ROUNDS = 12;
const WARMUP = 2;
const SECRET = 'x'.repeat(1024);
const PASSWORD = 'correct horse battery staple';
const derive = promisify(pbkdf2);

function median(values: number[]): number {
  const sorted = [...values].sort((a, b) => a - b);
  return sorted[Math.floor(sorted.length / 2)];
}

async function timed(fn: () => Promise<unknown>): Promise<number> {
  const samples: number[] = [];
  for (let i = 0; i < WARMUP + ROUNDS; i++) {
    const t0 = performance.now();
    await fn();
    if (i >= WARMUP) samples.push(performance.now() - t0);
  }
  return median(samples);
}

// The pure JavaScript fallback, the same two derivations plus sealing, for comparison.
async function backendRoundTrip(backend: CryptoBackend) {
  const salt = Buffer.alloc(16, 7);
  const nonce = new Uint8Array(12);
  const plain = new TextEncoder().encode(SECRET);
  const pw = new TextEncoder().encode(PASSWORD);
  const sealed = await backend.aesGcmSeal(
    await backend.pbkdf2Sha256(pw, salt, 100_000, 32),
    nonce,
    plain,
  );
  await backend.aesGcmOpen(await backend.pbkdf2Sha256(pw, salt, 100_000, 32), nonce, sealed);
}

async function main() {
  const floor = await timed(async () => {
    const salt = Buffer.alloc(16, 7);
    await derive(PASSWORD, salt, 100_000, 32, 'sha256');
    await derive(PASSWORD, salt, 100_000, 32, 'sha256');
  });

  const roundTrip = await timed(async () => {
    const payload = await VaultCrypto.encryptText(SECRET, PASSWORD);
    if ((await VaultCrypto.decryptText(payload, PASSWORD)) !== SECRET)
      throw new Error('round trip failed');
  });

  const noble = await timed(() => backendRoundTrip(nobleBackend));

  console.log(`backend in use: ${cryptoBackend().name}`);
  console.log(
    `two node:crypto PBKDF2 derivations (100,000 x SHA-256): ${floor.toFixed(1)} ms (median of ${ROUNDS})`,
  );
  console.log(`encryptText + decryptText, 1 KB secret:                 ${roundTrip.toFixed(1)} ms`);
  console.log(
    `ratio (round trip / two derivations):                   ${(roundTrip / floor).toFixed(2)}`,
  );
  console.log(
    `noble fallback round trip, same work:                   ${noble.toFixed(1)} ms, ratio ${(noble / floor).toFixed(2)}`,
  );
}

void main();
