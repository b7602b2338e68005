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

const ROUNDS = Math.max(5, Number(process.env.BENCH_RUNS ?? 12));
const WARMUP = 2;
const SECRET = 'x'.repeat(1024);
const PASSWORD = 'correct horse battery staple';
const derive = promisify(pbkdf2);

/** The true median: the mean of the middle two for an even count. */
function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/**
 * Times every task once per round, rotating which goes first, after WARMUP uncounted rounds, so
 * the floor and what is compared with it see the same machine state.
 */
async function interleaved(tasks: Record<string, () => Promise<unknown>>) {
  const names = Object.keys(tasks);
  const samples: Record<string, number[]> = Object.fromEntries(names.map((n) => [n, []]));
  for (let round = 0; round < WARMUP + ROUNDS; round++) {
    const k = round % names.length;
    for (const name of [...names.slice(k), ...names.slice(0, k)]) {
      const t0 = performance.now();
      await tasks[name]();
      if (round >= WARMUP) samples[name].push(performance.now() - t0);
    }
  }
  return Object.fromEntries(names.map((n) => [n, median(samples[n])]));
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
  const salt = Buffer.alloc(16, 7);
  const { floor, roundTrip, noble } = await interleaved({
    floor: async () => {
      await derive(PASSWORD, salt, 100_000, 32, 'sha256');
      await derive(PASSWORD, salt, 100_000, 32, 'sha256');
    },
    roundTrip: async () => {
      const payload = await VaultCrypto.encryptText(SECRET, PASSWORD);
      if ((await VaultCrypto.decryptText(payload, PASSWORD)) !== SECRET)
        throw new Error('round trip failed');
    },
    noble: () => backendRoundTrip(nobleBackend),
  });

  console.log(`backend in use: ${cryptoBackend().name}`);
  console.log(`interleaved rounds after ${WARMUP} warm-up rounds: ${ROUNDS}`);
  console.log(
    `two node:crypto PBKDF2 derivations (100,000 x SHA-256): ${floor.toFixed(1)} ms (median)`,
  );
  console.log(`encryptText + decryptText, 1 KB secret: ${roundTrip.toFixed(1)} ms (median)`);
  console.log(`ratio (round trip / two derivations): ${(roundTrip / floor).toFixed(2)}`);
  console.log(
    `noble fallback round trip, same work: ${noble.toFixed(1)} ms, ratio ${(noble / floor).toFixed(2)}`,
  );
}

void main();
