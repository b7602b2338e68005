/** In the browser the browser's own jar sends and stores cookies (requests go with credentials). */
export const usesBrowserCookieJar = true;
