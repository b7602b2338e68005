import { createHmac, randomBytes } from 'node:crypto';
import { mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import path from 'node:path';

const KEY_FILE = 'code-hash.key';

/**
 * The key for codes kept only as keyed hashes. It lives in its own file beside the database, so a
 * copy of the database alone cannot be searched for short codes by trying them all.
 */
export function loadCodeKey(dataDir: string): Buffer {
  const file = path.join(dataDir, KEY_FILE);
  try {
    const key = Buffer.from(readFileSync(file, 'utf8').trim(), 'hex');
    if (key.length === 32) return key;
    throw new Error(`${file} does not hold a 32-byte hex key`);
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code !== 'ENOENT') throw err;
  }
  mkdirSync(dataDir, { recursive: true });
  const key = randomBytes(32);
  try {
    writeFileSync(file, `${key.toString('hex')}\n`, { flag: 'wx', mode: 0o600 });
    return key;
  } catch (err) {
    // Another process (the seed beside a running service) made it first.
    if ((err as NodeJS.ErrnoException).code === 'EEXIST') return loadCodeKey(dataDir);
    throw err;
  }
}

export type CodeHash = (code: string) => string;

export function codeHasher(key: Buffer): CodeHash {
  return (code) => createHmac('sha256', key).update(code, 'utf8').digest('hex');
}

/** A stored keyed hash, as against a code kept in clear before codes were hashed. */
export const isCodeHash = (value: string) => /^[0-9a-f]{64}$/.test(value);
