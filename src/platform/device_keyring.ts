/*
 * Keeps a random key and the PIN attempt count as two text entries in the secure store, and gives
 * callers HMACs made with the key instead of the key itself. Nothing is cached here, so each call
 * reads the store again.
 */
import { hmac } from '@noble/hashes/hmac.js';
import { sha256 } from '@noble/hashes/sha2.js';
import * as SecureStore from 'expo-secure-store';

import { decodeBase64, encodeBase64 } from '@/crypto/vault_crypto';

import { secureRandomBytes } from './crypto';
import { NO_ATTEMPTS, readAttempts, type DeviceKeyring } from './device_keyring_types';

export type { DeviceKeyring, PinAttempts } from './device_keyring_types';

const KEY = 'scratch_device_key_v1';
const ATTEMPTS = 'scratch_pin_attempts_v1';
// The secure store is encrypted with a key in the Android keystore and left out of backups.
const options = { keychainAccessible: SecureStore.WHEN_UNLOCKED_THIS_DEVICE_ONLY };

async function deviceKey(create: boolean): Promise<Uint8Array | null> {
  const stored = await SecureStore.getItemAsync(KEY, options);
  if (stored) return decodeBase64(stored);
  // A missing key stays missing, and mac then answers null.
  if (!create) return null;
  const fresh = secureRandomBytes(32);
  // Written before it is returned: if the store rejects, no MAC is made with a key that was never
  // kept.
  await SecureStore.setItemAsync(KEY, encodeBase64(fresh), options);
  return fresh;
}

export const deviceKeyring: DeviceKeyring = {
  async mac(data, create) {
    const key = await deviceKey(create);
    return key ? hmac(sha256, key, data) : null;
  },
  async attempts() {
    const raw = await SecureStore.getItemAsync(ATTEMPTS, options);
    if (!raw) return NO_ATTEMPTS;
    try {
      return readAttempts(JSON.parse(raw));
    } catch {
      // Text that does not parse reads as zero failures and no wait.
      return NO_ATTEMPTS;
    }
  },
  async setAttempts(attempts) {
    await SecureStore.setItemAsync(ATTEMPTS, JSON.stringify(attempts), options);
  },
  async forget() {
    await SecureStore.deleteItemAsync(KEY, options);
    await SecureStore.deleteItemAsync(ATTEMPTS, options);
  },
};
