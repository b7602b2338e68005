import * as toughCookie from 'tough-cookie';

/** The cookie-jar library, where the app keeps its own jar (the phone). */
export const toughCookieLib: typeof toughCookie | null = toughCookie;
