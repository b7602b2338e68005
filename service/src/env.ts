import path from 'node:path';
import { DEFAULT_PROJECT_ID } from './context';
import type { ServiceOptions } from './server';

const repoRoot = path.resolve(__dirname, '..', '..');

export function dataDirFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(env.QUILMO_DATA_DIR || path.join(repoRoot, '.data'));
}

/** Options of a service started from the command line, read from the environment. */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceOptions {
  const port = env.PORT ? Number(env.PORT) : 8787;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port: ${env.PORT}`);
  const bytes = (name: string): number | undefined => {
    const raw = env[name];
    if (!raw) return undefined;
    const value = Number(raw);
    if (!(Number.isInteger(value) && value > 0)) {
      throw new Error(`${name} is not a positive whole number: ${raw}`);
    }
    return value;
  };
  const maxUpload = bytes('QUILMO_MAX_UPLOAD_BYTES');
  return {
    host: env.HOST || '127.0.0.1',
    port,
    dataDir: dataDirFromEnv(env),
    webDir: env.QUILMO_WEB_DIR ? path.resolve(env.QUILMO_WEB_DIR) : null,
    projectId: env.QUILMO_APPWRITE_PROJECT_ID || DEFAULT_PROJECT_ID,
    maxUploadBytes: maxUpload,
    guestQuotaBytes: bytes('QUILMO_GUEST_QUOTA_BYTES'),
    accountQuotaBytes: bytes('QUILMO_ACCOUNT_QUOTA_BYTES'),
    corsOrigins: (env.QUILMO_CORS_ORIGINS ?? '')
      .split(',')
      .map((o: string) => o.trim())
      .filter(Boolean),
    trustProxy: env.QUILMO_TRUST_PROXY === '1',
    log: env.QUILMO_QUIET === '1' ? false : undefined,
  };
}

const LOOPBACK_HOSTS = new Set(['127.0.0.1', '0.0.0.0', '::', '::1', 'localhost']);

/**
 * The address people open for this service: the app build's configured address when one is set,
 * else the host and port the service is started with. Loopback is named "localhost", as the
 * app's default build calls it, so links open in the same origin as the app.
 */
export function appAddressFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  const configured = env.EXPO_PUBLIC_QUILMO_BASE_URL?.trim();
  if (configured) return new URL(configured).origin;
  const { host = '127.0.0.1', port = 8787 } = optionsFromEnv(env);
  const shown = LOOPBACK_HOSTS.has(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}
