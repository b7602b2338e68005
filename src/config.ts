// Build-time configuration: Expo inlines EXPO_PUBLIC_* values when the bundle is made,
// so nothing here is read at run time.
const DEFAULT_BASE_URL = 'http://localhost:8787';
const DEFAULT_APPWRITE_PROJECT_ID = '6a51c0de5e7f00a1b2c3';

function trimSlashes(url: string): string {
  return url.replace(/\/+$/, '');
}

const baseUrl = trimSlashes(process.env.EXPO_PUBLIC_QUILMO_BASE_URL || DEFAULT_BASE_URL);

export const AppConfig = {
  baseUrl,
  baseUri: new URL(baseUrl),
  // An origin without a path; the storage upload adds "/v1/storage/...".
  appwriteEndpoint: trimSlashes(process.env.EXPO_PUBLIC_APPWRITE_ENDPOINT || baseUrl),
  appwriteProjectId: process.env.EXPO_PUBLIC_APPWRITE_PROJECT_ID || DEFAULT_APPWRITE_PROJECT_ID,
} as const;
