import { memoryCookieStorage, type CookieStorage } from './cookie_store_base';

export type { CookieStorage } from './cookie_store_base';

// The browser keeps the session cookie itself; the app never sees or stores it.
export function defaultCookieStorage(): CookieStorage {
  return memoryCookieStorage();
}
