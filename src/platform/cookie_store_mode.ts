/** On the phone the app keeps its own cookie jar and adds the Cookie header itself. */
export const usesBrowserCookieJar = false;
