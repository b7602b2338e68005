// The browser keeps cookies itself: the jar library stays out of the web bundle.
export const toughCookieLib: typeof import('tough-cookie') | null = null;
