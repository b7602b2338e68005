/*
 * Keeps the HMAC key and the PIN attempt count in one IndexedDB object store and signs with
 * WebCrypto. The helpers share a single database connection, and each read or write runs in a
 * transaction of its own. The key is made at the first mac call that allows it.
 */
import { NO_ATTEMPTS, readAttempts, type DeviceKeyring } from './device_keyring_types';

export type { DeviceKeyring, PinAttempts } from './device_keyring_types';

const DB = 'quilmo_keyring';
const STORE = 'entries';
const KEY = 'scratch_device_key_v1';
const ATTEMPTS = 'scratch_pin_attempts_v1';

/**
 * Turns the request's success and error events into a promise; a missing key resolves with
 * undefined.
 */
function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error ?? new Error('IndexedDB request failed'));
  });
}

/**
 * Holds the promise, not the database, so calls made while it is still opening share one open
 * request.
 */
let opened: Promise<IDBDatabase> | null = null;
function database(): Promise<IDBDatabase> {
  opened ??= new Promise((resolve, reject) => {
    const req = indexedDB.open(DB, 1);
    // Runs when the database is first created. The store has no key path, so put must pass the key
    // separately.
    req.onupgradeneeded = () => req.result.createObjectStore(STORE);
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => {
      // Forgets the failed attempt so that the next call opens again.
      opened = null;
      reject(req.error ?? new Error('IndexedDB is not available'));
    };
  });
  return opened;
}

async function get(key: string): Promise<unknown> {
  const db = await database();
  return request(db.transaction(STORE, 'readonly').objectStore(STORE).get(key));
}

async function put(key: string, value: unknown): Promise<void> {
  const db = await database();
  await request(db.transaction(STORE, 'readwrite').objectStore(STORE).put(value, key));
}

async function remove(key: string): Promise<void> {
  const db = await database();
  await request(db.transaction(STORE, 'readwrite').objectStore(STORE).delete(key));
}

// A non-extractable key: script on the page can use it but can never read its bytes, and the
// browser keeps it apart from localStorage, where the pad itself lives.
async function deviceKey(create: boolean): Promise<CryptoKey | null> {
  const stored = await get(KEY);
  if (stored) return stored as CryptoKey;
  if (!create) return null;
  const fresh = await crypto.subtle.generateKey(
    { name: 'HMAC', hash: 'SHA-256', length: 256 },
    false,
    ['sign'],
  );
  // IndexedDB can store the CryptoKey object itself, so a non-extractable key needs no export.
  await put(KEY, fresh);
  return fresh;
}

export const deviceKeyring: DeviceKeyring = {
  async mac(data, create) {
    const key = await deviceKey(create);
    if (!key) return null;
    return new Uint8Array(await crypto.subtle.sign('HMAC', key, data as BufferSource));
  },
  async attempts() {
    const raw = await get(ATTEMPTS);
    return raw ? readAttempts(raw) : NO_ATTEMPTS;
  },
  async setAttempts(attempts) {
    await put(ATTEMPTS, attempts);
  },
  async forget() {
    await remove(KEY);
    await remove(ATTEMPTS);
  },
};
