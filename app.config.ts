import { join } from 'node:path';

import { loadModuleSync } from '@expo/require-utils';
import type { ConfigContext, ExpoConfig } from 'expo/config';

import type { LinkPath } from './src/models/link_kinds';

// The config loader compiles this file alone and Node 20 cannot load TypeScript by itself, so the
// table of link kinds comes through the same compiler (it imports only types).
const { LINK_KINDS, appLinkPathOf, shapeOf } = loadModuleSync(
  join(__dirname, 'src', 'models', 'link_kinds.ts'),
) as typeof import('./src/models/link_kinds');

/** The paths of the service's public pages that open in the app, one per kind of public link. */
export const PUBLIC_LINK_PATHS: readonly LinkPath[] = LINK_KINDS.map((row) =>
  appLinkPathOf(shapeOf(row.link)),
);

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
