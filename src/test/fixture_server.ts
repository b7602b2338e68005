/**
 * A scripted HTTP server on 127.0.0.1 for API-client tests (node Jest project only).
 *
 * Each request is recorded and answered by the test's handler. Most API-client tests want a fresh
 * server and client per test:
 *
 *   import { failureOf, routeTable, fixtureServerPerTest } from '@/test/fixture_server';
 *
 *   // a new server and a fresh CookieClient.instance (in-memory jar) before each test,
 *   // both closed and reset after it; srv always means the current test's server
 *   const srv = fixtureServerPerTest();
 *
 *   it('...', async () => {
 *     routeTable(srv, { 'GET /api/auth/me': { json: { user: { email: 'a@b.c' } } } });
 *     await new AuthApi().me();
 *     expect(srv.lines()).toEqual(['GET /api/auth/me']);
 *   });
 *
 *   it('...', async () => {
 *     // the default handler answers 404 to everything
 *     expect(await failureOf(new FoldersApi().getPublic('d1'))).toBeInstanceOf(ApiException);
 *   });
 *
 * For a server of its own, a test calls `startFixtureServer(handler)` and, when the service
 * client should talk to it, `clientFor(srv)`; it then closes the server itself.
 *
 * A reply is `{ status?, json?, body?, headers?, hang?, drop? }`: `json` is sent with an
 * application/json content type, `body` (text or bytes) as given (content type from `headers`,
 * none by default), `hang: true` never answers (for cancellation tests; `close()` ends it),
 * `drop: true` cuts the connection (a transport failure while the server stays up).
 * Handlers may be async, and `srv.handle(fn)` swaps the handler mid-test. Recorded requests carry
 * method, the raw (undecoded) `path` and `target`, the parsed `query`, `headers` (lower-case
 * names), and the body as `raw` bytes, `text` and `json` (when it parses).
 *
 * To simulate a restart, keep the storage and make a new client over it:
 *   const storage = memoryCookieStorage();
 *   await clientFor(srv, storage); ...; await clientFor(srv, storage);
 */
import {
  createServer,
  type IncomingHttpHeaders,
  type Server,
  type ServerResponse,
} from 'node:http';
import type { AddressInfo } from 'node:net';

import { CookieClient } from '@/api/cookie_client';
import { memoryCookieStorage, type CookieStorage } from '@/platform/cookie_store_base';

export { memoryCookieStorage } from '@/platform/cookie_store_base';

export interface RecordedRequest {
  method: string;
  /** The path as sent, before "?", still percent-encoded. */
  path: string;
  /** The full request target (path and query) as sent. */
  target: string;
  query: URLSearchParams;
  headers: IncomingHttpHeaders;
  raw: Buffer;
  text: string;
  /** The body parsed as JSON, or undefined when it is not JSON. */
  json: unknown;
}

export interface FixtureReply {
  status?: number;
  json?: unknown;
  body?: string | Buffer | Uint8Array;
  headers?: Record<string, string | string[]>;
  /** Never answer (the connection stays open until the client gives up or the server closes). */
  hang?: boolean;
  /** Cut the connection without answering: the client sees a transport failure. */
  drop?: boolean;
}

export type FixtureHandler = (req: RecordedRequest) => FixtureReply | Promise<FixtureReply>;

export interface FixtureServer {
  /** "http://127.0.0.1:<port>", no trailing slash. */
  url: string;
  requests: RecordedRequest[];
  /** "METHOD /path?query" of every request so far. */
  lines(): string[];
  handle(handler: FixtureHandler): void;
  close(): Promise<void>;
}

export async function startFixtureServer(
  handler: FixtureHandler = () => ({ status: 404 }),
): Promise<FixtureServer> {
  let current = handler;
  const requests: RecordedRequest[] = [];
  const hanging = new Set<ServerResponse>();

  const server: Server = createServer((req, res) => {
    const chunks: Buffer[] = [];
    req.on('data', (c: Buffer) => chunks.push(c));
    req.on('end', () => {
      const raw = Buffer.concat(chunks);
      const target = req.url ?? '/';
      const q = target.indexOf('?');
      const text = raw.toString('utf8');
      let json: unknown;
      try {
        json = text ? JSON.parse(text) : undefined;
      } catch {
        json = undefined;
      }
      const recorded: RecordedRequest = {
        method: req.method ?? 'GET',
        path: q < 0 ? target : target.slice(0, q),
        target,
        query: new URLSearchParams(q < 0 ? '' : target.slice(q + 1)),
        headers: req.headers,
        raw,
        text,
        json,
      };
      requests.push(recorded);
      Promise.resolve()
        .then(() => current(recorded))
        .then(
          (reply) => send(res, reply, hanging),
          (err: unknown) => send(res, { status: 599, body: String(err) }, hanging),
        );
    });
  });

  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as AddressInfo;

  return {
    url: `http://127.0.0.1:${port}`,
    requests,
    lines: () => requests.map((r) => `${r.method} ${r.target}`),
    handle(next) {
      current = next;
    },
    close() {
      for (const res of hanging) res.destroy();
      hanging.clear();
      server.closeAllConnections();
      return new Promise<void>((resolve) => server.close(() => resolve()));
    },
  };
}

function send(res: ServerResponse, reply: FixtureReply, hanging: Set<ServerResponse>): void {
  if (reply.drop) {
    res.socket?.destroy();
    return;
  }
  if (reply.hang) {
    hanging.add(res);
    res.flushHeaders();
    return;
  }
  const headers: Record<string, string | string[]> = { ...(reply.headers ?? {}) };
  let body: Buffer = Buffer.alloc(0);
  if (reply.json !== undefined) {
    body = Buffer.from(JSON.stringify(reply.json));
    if (!hasHeader(headers, 'content-type'))
      headers['content-type'] = 'application/json; charset=utf-8';
  } else if (reply.body !== undefined) {
    body = typeof reply.body === 'string' ? Buffer.from(reply.body) : Buffer.from(reply.body);
  }
  headers['content-length'] = String(body.length);
  res.writeHead(reply.status ?? 200, headers);
  res.end(body);
}

function hasHeader(headers: Record<string, unknown>, name: string): boolean {
  return Object.keys(headers).some((k) => k.toLowerCase() === name);
}

/**
 * Replaces the process-wide `CookieClient` with a fresh one pointed at `srv` (the app's own jar,
 * not the browser's), over `storage` (a new in-memory one by default). Returns the client.
 */
export async function clientFor(
  srv: Pick<FixtureServer, 'url'>,
  storage: CookieStorage = memoryCookieStorage(),
): Promise<CookieClient> {
  CookieClient.resetForTests();
  return CookieClient.create({ baseUrl: srv.url, storage, browserCookies: false });
}

/**
 * Registers beforeEach/afterEach hooks that give every test its own server (answering with
 * `handler`, 404 by default) and a fresh `CookieClient` pointed at it, then close the server and
 * reset the client. The returned object is the same for the whole file and forwards to the
 * current test's server, so it can be held in a top-level `const`.
 */
export function fixtureServerPerTest(handler?: FixtureHandler): FixtureServer {
  let current: FixtureServer | null = null;
  const active = (): FixtureServer => {
    if (!current) throw new Error('fixtureServerPerTest: no server outside a test');
    return current;
  };

  beforeEach(async () => {
    current = await startFixtureServer(handler);
    await clientFor(current);
  });

  afterEach(async () => {
    const ending = current;
    current = null;
    await ending?.close();
    CookieClient.resetForTests();
  });

  return {
    get url() {
      return active().url;
    },
    get requests() {
      return active().requests;
    },
    lines: () => active().lines(),
    handle: (next) => active().handle(next),
    close: () => active().close(),
  };
}

/** Answers `"METHOD /path"` keys of `table` by exact path; anything else is a 404 without a body. */
export function routeTable(
  srv: Pick<FixtureServer, 'handle'>,
  table: Record<string, FixtureReply>,
): void {
  srv.handle((req) => table[`${req.method} ${req.path}`] ?? { status: 404 });
}

/** The rejection of `promise`; fails the test when it resolves instead. */
export async function failureOf(promise: Promise<unknown>): Promise<unknown> {
  try {
    await promise;
  } catch (e) {
    return e;
  }
  throw new Error('expected the call to fail');
}
