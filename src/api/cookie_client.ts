import {
  AxiosHeaders,
  create as createAxios,
  isAxiosError,
  type AxiosInstance,
  type AxiosResponse,
  type InternalAxiosRequestConfig,
} from 'axios';
import { splitCookiesString } from 'set-cookie-parser';
import type { Cookie, CookieJar } from 'tough-cookie';

import { AppConfig } from '@/config';
import { toughCookieLib } from '@/platform/cookie_jar';
import type { CookieStorage } from '@/platform/cookie_store_base';
import { usesBrowserCookieJar } from '@/platform/cookie_store_mode';

export type { CookieStorage } from '@/platform/cookie_store_base';

type Tough = typeof import('tough-cookie');

/** Raised when something asks for the client before start-up made it. */
export class StateError extends Error {
  constructor(message: string) {
    super(message);
    this.name = 'StateError';
  }
}

export const RECEIVE_TIMEOUT_MS = 300_000;

export interface CookieClientOptions {
  /** Defaults to `AppConfig.baseUrl`. */
  baseUrl?: string;
  /** Where the jar is persisted; defaults to the platform's secure store. */
  storage?: CookieStorage;
  /** Let the browser keep cookies (web build); defaults to the platform's choice. */
  browserCookies?: boolean;
}

/** JSON is decoded only when the answer says it is JSON; anything else stays text (or bytes). */
export function decodeBody(data: unknown, headers: unknown): unknown {
  if (typeof data !== 'string') return data;
  if (!isJsonContentType(contentTypeOf(headers))) return data;
  if (data.trim() === '') return data;
  try {
    return JSON.parse(data);
  } catch {
    // A broken JSON body is handed over as text so callers judge it like any wrong-shaped body.
    return data;
  }
}

function contentTypeOf(headers: unknown): string {
  if (headers instanceof AxiosHeaders) return String(headers.get('content-type') ?? '');
  if (headers && typeof headers === 'object') {
    for (const [k, v] of Object.entries(headers))
      if (k.toLowerCase() === 'content-type') return String(v ?? '');
  }
  return '';
}

export function isJsonContentType(contentType: string): boolean {
  const type = contentType.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json') || type === 'text/json';
}

/**
 * The one service client of the process: an axios instance over the service base URL and a
 * persistent cookie jar.
 *
 * Every answer below 500 resolves (callers judge the status); 500+, time-outs and connection
 * failures reject. Redirects are not followed where the transport allows it (Node); browsers and
 * Android's OkHttp follow them on their own.
 *
 * Time-outs: axios has one `timeout`, used as the 300 s receive limit. The 20 s connect limit is
 * not expressible through axios; Android's stack and browsers apply their own connect limits.
 *
 * On the phone requests go without credentials so React Native's native cookie store stays out
 * of the way; Set-Cookie is read from each answer into the jar and the jar's Cookie header is
 * added to each request. In the web build the browser's jar does both.
 */
export class CookieClient {
  private static slot: CookieClient | null = null;

  readonly http: AxiosInstance;
  readonly baseUrl: string;
  /** True when the browser's own jar carries the cookies (web build). */
  readonly browserCookies: boolean;
  private readonly jar: CookieJar | null;
  private readonly storage: CookieStorage | null;
  private saving: Promise<void> = Promise.resolve();

  private constructor(baseUrl: string, jar: CookieJar | null, storage: CookieStorage | null) {
    this.baseUrl = baseUrl.replace(/\/+$/, '');
    this.jar = jar;
    this.storage = storage;
    this.browserCookies = jar === null;
    this.http = createAxios({
      baseURL: this.baseUrl,
      timeout: RECEIVE_TIMEOUT_MS,
      headers: { Accept: 'application/json' },
      maxRedirects: 0,
      validateStatus: (s) => s > 0 && s < 500,
      responseType: 'text',
      transformResponse: [decodeBody],
      withCredentials: this.browserCookies,
    });
    if (this.jar) this.attachJar(this.jar);
  }

  /** Makes the process-wide client once; later calls return the same client untouched. */
  static async create(options: CookieClientOptions = {}): Promise<CookieClient> {
    if (CookieClient.slot) return CookieClient.slot;
    const baseUrl = options.baseUrl ?? AppConfig.baseUrl;
    const browser = options.browserCookies ?? usesBrowserCookieJar;
    let client: CookieClient;
    if (browser) {
      client = new CookieClient(baseUrl, null, null);
    } else {
      const storage =
        options.storage ?? (await import('@/platform/cookie_store')).defaultCookieStorage();
      if (!toughCookieLib) throw new StateError('This platform keeps no cookie jar of its own.');
      client = new CookieClient(baseUrl, await loadJar(toughCookieLib, storage), storage);
    }
    // A concurrent first call may have won while the jar loaded; keep the first.
    if (!CookieClient.slot) CookieClient.slot = client;
    return CookieClient.slot;
  }

  static get instance(): CookieClient {
    if (!CookieClient.slot)
      throw new StateError('CookieClient not initialized. Call CookieClient.create() first.');
    return CookieClient.slot;
  }

  /** Tests only: empty the process-wide slot so the next `create()` makes a fresh client. */
  static resetForTests(): void {
    CookieClient.slot = null;
  }

  /** The Cookie header for a request made outside the client (images, video); `{}` when none. */
  async headersFor(uri: string): Promise<Record<string, string>> {
    if (!this.jar) return {};
    const cookies = await this.jar.getCookies(uri);
    if (cookies.length === 0) return {};
    return { Cookie: cookies.map((c) => `${c.key}=${c.value}`).join('; ') };
  }

  /** Forgets every cookie, in memory and in storage. In the browser, logout ends the session instead. */
  async clearCookies(): Promise<void> {
    if (!this.jar || !this.storage) return;
    await this.jar.removeAllCookies();
    const storage = this.storage;
    this.saving = this.saving.then(
      () => storage.clear(),
      () => storage.clear(),
    );
    await this.saving;
  }

  private attachJar(jar: CookieJar): void {
    this.http.interceptors.request.use(async (config: InternalAxiosRequestConfig) => {
      const url = this.http.getUri(config);
      const cookie = await jar.getCookieString(url);
      if (cookie && !config.headers.has('Cookie')) config.headers.set('Cookie', cookie);
      return config;
    });
    this.http.interceptors.response.use(
      async (response) => {
        await this.storeCookies(response);
        return response;
      },
      async (error: unknown) => {
        if (isAxiosError(error) && error.response) await this.storeCookies(error.response);
        throw error;
      },
    );
  }

  private async storeCookies(response: AxiosResponse): Promise<void> {
    const jar = this.jar;
    if (!jar || !toughCookieLib) return;
    const { Cookie } = toughCookieLib;
    const raw = response.headers?.['set-cookie'] as string | string[] | undefined;
    if (!raw || raw.length === 0) return;
    // React Native folds repeated headers into one comma-joined value, even inside a list.
    const lines = (Array.isArray(raw) ? raw : [raw]).flatMap((value) => splitCookiesString(value));
    const url = responseUrl(response) ?? this.http.getUri(response.config);
    let changed = false;
    const now = Date.now();
    for (const line of lines) {
      const cookie = Cookie.parse(line);
      if (!cookie) continue;
      try {
        if (await jar.setCookie(withFixedExpiry(cookie, now), url, { ignoreError: true }))
          changed = true;
      } catch {
        // A cookie the jar refuses (wrong domain, public suffix) is simply not kept.
      }
    }
    if (changed) await this.persist();
  }

  private async persist(): Promise<void> {
    const jar = this.jar;
    const storage = this.storage;
    if (!jar || !storage) return;
    const write = async () =>
      storage.save(JSON.stringify(await serializeLive(toughCookieLib!, jar)));
    this.saving = this.saving.then(write, write);
    try {
      await this.saving;
    } catch {
      // The in-memory jar still serves this run; the next change tries to write again.
    }
  }
}

/**
 * Max-Age counts from when the cookie was received; the jar would otherwise count it from the
 * last access and keep a cookie that is used often alive forever.
 */
function withFixedExpiry(cookie: Cookie, now: number): Cookie {
  const maxAge = cookie.maxAge;
  if (maxAge === null || maxAge === undefined) return cookie;
  if (maxAge === 'Infinity') {
    cookie.expires = 'Infinity';
  } else {
    const seconds = typeof maxAge === 'number' ? maxAge : -Infinity;
    cookie.expires = new Date(seconds <= 0 ? 0 : now + seconds * 1000);
  }
  cookie.maxAge = null;
  return cookie;
}

function responseUrl(response: AxiosResponse): string | null {
  const req = response.request as { responseURL?: unknown } | undefined;
  return typeof req?.responseURL === 'string' && req.responseURL ? req.responseURL : null;
}

/** The jar without cookies that have already expired, so storage does not grow with dead entries. */
async function serializeLive({ Cookie }: Tough, jar: CookieJar): Promise<object> {
  const data = await jar.serialize();
  const now = Date.now();
  data.cookies = data.cookies.filter((c) => {
    const at = Cookie.fromJSON(c)?.expiryTime();
    return at === undefined || !(at <= now);
  });
  return data;
}

async function loadJar({ CookieJar }: Tough, storage: CookieStorage): Promise<CookieJar> {
  try {
    const json = await storage.load();
    if (json) return await CookieJar.deserialize(JSON.parse(json));
  } catch {
    // An unreadable jar is dropped; the user signs in again.
  }
  return new CookieJar();
}
