import type { ConfigContext, ExpoConfig } from 'expo/config';

// The paths of the service's public pages that open in the app (the links module builds them;
// its tests hold every built link to this list). Kept here: the config loader reads no app files.
export interface LinkPath {
  /** Matches every path under it. */
  prefix?: string;
  /** Matches this path only (its query carries the value). */
  path?: string;
}

export const PUBLIC_LINK_PATHS: readonly LinkPath[] = [
  { prefix: '/s/' },
  { prefix: '/files/p/' },
  { prefix: '/folders/p/' },
  { prefix: '/notes/p/' },
  { prefix: '/invite/' },
  { path: '/join' },
  { path: '/decrypt' },
];

export interface AndroidIntentFilter {
  action: string;
  autoVerify?: boolean;
  data: { scheme: string; host: string; port?: string; pathPrefix?: string; path?: string }[];
  category: string[];
}

/**
 * Android App Links for the service's https address: one verified filter claiming its host for
 * the public link paths. Any other address (plain http, a bad URL) claims nothing: verification
 * needs https, and a filter must never name a host other than the configured one.
 */
export function appLinkIntentFilters(baseUrl: string | undefined): AndroidIntentFilter[] {
  let url: URL;
  try {
    url = new URL(baseUrl ?? '');
  } catch {
    return [];
  }
  if (url.protocol !== 'https:' || url.hostname === '') return [];
  const host = url.hostname.toLowerCase();
  const port = url.port === '' ? {} : { port: url.port };
  return [
    {
      action: 'VIEW',
      autoVerify: true,
      data: PUBLIC_LINK_PATHS.map((p) => ({
        scheme: 'https',
        host,
        ...port,
        ...(p.prefix ? { pathPrefix: p.prefix } : { path: p.path }),
      })),
      category: ['BROWSABLE', 'DEFAULT'],
    },
  ];
}

/** app.json's config plus the Android App Links of the configured service address. */
export function withAppLinks(config: ExpoConfig, baseUrl: string | undefined): ExpoConfig {
  const filters = appLinkIntentFilters(baseUrl);
  if (filters.length === 0) return config;
  const android = config.android ?? {};
  return {
    ...config,
    android: { ...android, intentFilters: [...(android.intentFilters ?? []), ...filters] },
  };
}

// The same address the app calls (src/config.ts reads it when the bundle is made).
export default ({ config }: ConfigContext): ExpoConfig =>
  withAppLinks(config as ExpoConfig, process.env.EXPO_PUBLIC_QUILMO_BASE_URL);
