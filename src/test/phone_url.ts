// On the phone, Expo's runtime replaces React Native's URL and URLSearchParams globals with its
// own (expo/src/winter/url, on whatwg-url-minimum: no IDN handling, its own error cases). Tests of
// phone code in the Node project call this so that code meets those, not Node's.
import { URL as PhoneURL, URLSearchParams as PhoneURLSearchParams } from 'expo/src/winter/url';

export { PhoneURL };

/** Swaps the phone's URL classes in for the tests of the calling file. */
export function withPhoneUrl(): void {
  const node = { URL: globalThis.URL, URLSearchParams: globalThis.URLSearchParams };
  beforeAll(() => {
    globalThis.URL = PhoneURL as unknown as typeof URL;
    globalThis.URLSearchParams = PhoneURLSearchParams as unknown as typeof URLSearchParams;
  });
  afterAll(() => {
    globalThis.URL = node.URL;
    globalThis.URLSearchParams = node.URLSearchParams;
  });
}
