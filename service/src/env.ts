import { isIP } from 'node:net';
import path from 'node:path';
import { DEFAULT_PROJECT_ID } from './context';
import type { ServiceOptions, TrustProxy } from './server';

const repoRoot = path.resolve(__dirname, '..', '..');

export function dataDirFromEnv(env: NodeJS.ProcessEnv = process.env): string {
  return path.resolve(env.QUILMO_DATA_DIR || path.join(repoRoot, '.data'));
}

function portFromEnv(env: NodeJS.ProcessEnv): number {
  const port = env.PORT ? Number(env.PORT) : 8787;
  if (!Number.isInteger(port) || port < 0 || port > 65535)
    throw new Error(`PORT is not a port: ${env.PORT}`);
  return port;
}

/** Options of a service started from the command line, read from the environment. */
export function optionsFromEnv(env: NodeJS.ProcessEnv = process.env): ServiceOptions {
  const port = portFromEnv(env);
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
    trustProxy: trustProxyFromEnv(env.QUILMO_TRUST_PROXY),
    connectOrigins: buildOriginsFromEnv(env),
    log: env.QUILMO_QUIET === '1' ? false : undefined,
  };
}

/**
 * `QUILMO_TRUST_PROXY`: how many proxies in front of the service append to `X-Forwarded-For`
 * (a whole number), or their addresses and ranges, comma-separated. The client is then the
 * address that many hops from the right, never an entry the client could have written itself.
 */
export function trustProxyFromEnv(value: string | undefined): TrustProxy {
  const raw = value?.trim() ?? '';
  if (raw === '' || raw === '0') return false;
  if (/^\d+$/.test(raw)) return Number(raw);
  const addresses = raw
    .split(',')
    .map((a) => a.trim())
    .filter(Boolean);
  const named = ['loopback', 'linklocal', 'uniquelocal'];
  for (const a of addresses) {
    const [address, bits, ...rest] = a.split('/');
    const family = isIP(address);
    const prefixOk =
      bits === undefined || (/^\d+$/.test(bits) && Number(bits) <= (family === 6 ? 128 : 32));
    if (!named.includes(a) && (family === 0 || !prefixOk || rest.length > 0)) {
      throw new Error(
        `QUILMO_TRUST_PROXY is neither a number of proxy hops nor a list of proxy addresses: ${value}`,
      );
    }
  }
  return addresses;
}

/** The addresses a web build made from this environment calls, for the pages' content policy. */
function buildOriginsFromEnv(env: NodeJS.ProcessEnv): string[] {
  const origins = [appAddressFromEnv(env)];
  const storage = env.EXPO_PUBLIC_APPWRITE_ENDPOINT?.trim();
  if (storage) origins.push(new URL(storage).origin);
  return origins;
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
  const host = env.HOST || '127.0.0.1';
  const port = portFromEnv(env);
  const shown = LOOPBACK_HOSTS.has(host) ? 'localhost' : host.includes(':') ? `[${host}]` : host;
  return `http://${shown}:${port}`;
}
