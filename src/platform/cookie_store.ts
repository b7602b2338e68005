import * as SecureStore from 'expo-secure-store';

import { chunkedCookieStorage, type CookieStorage } from './cookie_store_base';

export type { CookieStorage } from './cookie_store_base';

// The jar holds the session credential, so on the phone it lives in the keystore-backed
// secure store (encrypted at rest) rather than in a plain file.
const secure = {
  getItem: (key: string) => SecureStore.getItemAsync(key),
  setItem: (key: string, value: string) =>
    SecureStore.setItemAsync(key, value, { keychainAccessible: SecureStore.AFTER_FIRST_UNLOCK }),
  deleteItem: (key: string) => SecureStore.deleteItemAsync(key),
};

export function defaultCookieStorage(): CookieStorage {
  return chunkedCookieStorage(secure, 'quilmo_cookies');
}
