/*
 * Tests CookieClient over real HTTP exchanges: its single shared slot, which statuses it raises,
 * how it decodes bodies, and how its cookie jar fills, persists, expires and empties. A test
 * usually gets a client from clientFor, scripts the server with srv.handle, and reads the Cookie
 * header from srv.requests by order of arrival. Passing the same memory storage to clientFor twice
 * plays the part of an app restart. The last group covers the mode in which the browser owns the
 * cookies.
 */
import { isAxiosError, isCancel } from 'axios';

import { CookieClient, StateError } from '@/api/cookie_client';
import {
  clientFor,
  memoryCookieStorage,
  startFixtureServer,
  type FixtureServer,
} from '@/test/fixture_server';

let srv: FixtureServer;

beforeEach(async () => {
  srv = await startFixtureServer();
});

// The client lives in a static slot and create() returns whatever is there. Without the reset a
// later test could get a client that still points at a closed server.
afterEach(async () => {
  await srv.close();
  CookieClient.resetForTests();
});

describe('CookieClient slot', () => {
  it('fails with the state error before create()', () => {
    CookieClient.resetForTests();
    // Reading the getter is what throws, so it has to happen inside a function that Jest calls.
    expect(() => CookieClient.instance).toThrow(StateError);
    expect(() => CookieClient.instance).toThrow(
      'CookieClient not initialized. Call CookieClient.create() first.',
    );
  });

  it('returns the first client on a second create() without reopening the jar', async () => {
    const first = await clientFor(srv);
    const storage = memoryCookieStorage();
    const load = jest.spyOn(storage, 'load');
    // Both options differ from the first call and are ignored: the existing client comes back, and
    // the new storage is not even loaded.
    const second = await CookieClient.create({ baseUrl: 'http://127.0.0.1:1', storage });
    expect(second).toBe(first);
    expect(CookieClient.instance).toBe(first);
    expect(load).not.toHaveBeenCalled();
  });
});

describe('status rule', () => {
  // 499 is the highest status handed over as a normal response; 500 and above are raised. The
  // location header goes along with each status, and the redirects still come back as they are.
  it.each([200, 201, 204, 301, 302, 307, 400, 401, 403, 404, 410, 499])(
    'hands %i to the caller',
    async (status) => {
      const client = await clientFor(srv);
      srv.handle(() => ({ status, headers: { location: '/elsewhere' } }));
      const r = await client.http.get('/x');
      expect(r.status).toBe(status);
    },
  );

  it('does not follow a redirect', async () => {
    const client = await clientFor(srv);
    // The target would answer 200, so a followed redirect would change the status as well as add a
    // line to the log.
    srv.handle((req) =>
      req.path === '/start' ? { status: 302, headers: { location: '/target' } } : { status: 200 },
    );
    const r = await client.http.get('/start');
    expect(r.status).toBe(302);
    expect(srv.lines()).toEqual(['GET /start']);
  });

  it.each([500, 502, 503])('raises %i as the client’s own error', async (status) => {
    const client = await clientFor(srv);
    srv.handle(() => ({ status, json: { error: 'boom' } }));
    const err = await client.http.get('/x').catch((e: unknown) => e);
    expect(isAxiosError(err)).toBe(true);
    // The type guard narrows err for the compiler. If it fails, the expression is false and does
    // not match the status.
    expect(isAxiosError(err) && err.response?.status).toBe(status);
  });

  it('raises a connection failure when nothing listens', async () => {
    const client = await clientFor(srv);
    // The client is created while the server is up, so what fails is the request and not the
    // setup.
    await srv.close();
    await expect(client.http.get('/x')).rejects.toMatchObject({ isAxiosError: true });
  });

  it('raises a cancellation when the caller aborts', async () => {
    const client = await clientFor(srv);
    // The reply is held open, so the request can end only through the abort.
    srv.handle(() => ({ hang: true }));
    const ctrl = new AbortController();
    const pending = client.http.get('/slow', { signal: ctrl.signal });
    // Wait until the request reached the server so the abort hits an open exchange.
    while (srv.requests.length === 0) await new Promise((r) => setImmediate(r));
    ctrl.abort();
    const err = await pending.catch((e: unknown) => e);
    // A cancellation can be told apart from a connection failure, so a caller can ignore its own
    // aborts.
    expect(isCancel(err)).toBe(true);
  });
});

describe('bodies', () => {
  it('sends the JSON accept header and map bodies as JSON', async () => {
    const client = await clientFor(srv);
    srv.handle(() => ({ status: 200 }));
    await client.http.post('/echo', { a: 1, b: 'x' });
    const req = srv.requests[0];
    expect(req.headers.accept).toContain('application/json');
    expect(req.headers['content-type']).toContain('application/json');
    expect(req.json).toEqual({ a: 1, b: 'x' });
  });

  // The content type decides, not the look of the text: the same {"a":1} stays a string under
  // text/plain. A type ending in +json counts as JSON. An empty or broken JSON body comes through
  // as raw text instead of raising an error.
  it.each([
    ['application/json', '{"a":[1,2]}', { a: [1, 2] }],
    ['application/json; charset=utf-8', '[1,"x"]', [1, 'x']],
    ['application/problem+json', '{"error":"no"}', { error: 'no' }],
    ['text/plain', '{"a":1}', '{"a":1}'],
    ['text/html', '<p>hi</p>', '<p>hi</p>'],
    ['application/json', '', ''],
    ['application/json', '{broken', '{broken'],
  ])('decodes a %s body %j by its content type', async (type, body, expected) => {
    const client = await clientFor(srv);
    srv.handle(() => ({ status: 200, body, headers: { 'content-type': type } }));
    const r = await client.http.get('/x');
    expect(r.data).toEqual(expected);
  });

  it('delivers a body without a content type as text', async () => {
    const client = await clientFor(srv);
    // With no type given, even text that would parse as JSON is left alone.
    srv.handle(() => ({ status: 200, body: '{"a":1}' }));
    expect((await client.http.get('/x')).data).toBe('{"a":1}');
  });
});

describe('cookie jar', () => {
  // Sets its cookies on /login only. "old" has already expired when it arrives, so later requests
  // should carry just sid and theme.
  const login = (req: { path: string }) =>
    req.path === '/login'
      ? {
          status: 200,
          headers: {
            'set-cookie': [
              'sid=abc123; Path=/; HttpOnly',
              'theme=dark; Path=/; Max-Age=3600',
              'old=1; Path=/; Expires=Thu, 01 Jan 2004 00:00:00 GMT',
            ],
          },
        }
      : { status: 200 };

  it('sends cookies set by one response with the next request', async () => {
    const client = await clientFor(srv);
    srv.handle(login);
    await client.http.post('/login');
    await client.http.get('/next');
    expect(srv.requests[0].headers.cookie).toBeUndefined();
    expect(srv.requests[1].headers.cookie).toBe('sid=abc123; theme=dark');
  });

  it('splits one comma-joined Set-Cookie value, as React Native delivers repeated headers', async () => {
    const client = await clientFor(srv);
    // The date in Expires has a comma of its own after "Wed". Splitting at each comma would cut
    // the first cookie apart, so only the comma before "b=2" may separate.
    srv.handle(() => ({
      status: 200,
      headers: { 'set-cookie': 'a=1; Path=/; Expires=Wed, 21 Oct 2099 07:28:00 GMT, b=2; Path=/' },
    }));
    await client.http.get('/set');
    expect(await client.headersFor(`${srv.url}/`)).toEqual({ Cookie: 'a=1; b=2' });
  });

  it('stores cookies from a 4xx and from a 5xx response as well', async () => {
    const client = await clientFor(srv);
    srv.handle((req) =>
      req.path === '/a'
        ? { status: 401, headers: { 'set-cookie': 'a=1; Path=/' } }
        : req.path === '/b'
          ? { status: 503, headers: { 'set-cookie': 'b=2; Path=/' } }
          : { status: 200 },
    );
    await client.http.get('/a');
    // The 503 rejects, and the catch lets the test go on. Its cookie must be stored before the
    // error is raised, or b=2 would be missing below.
    await client.http.get('/b').catch(() => undefined);
    await client.http.get('/c');
    expect(srv.requests[2].headers.cookie).toBe('a=1; b=2');
  });

  it('keeps every cookie, session cookies included, across a restart over the same storage', async () => {
    const storage = memoryCookieStorage();
    const first = await clientFor(srv, storage);
    srv.handle(login);
    await first.http.post('/login');
    // An expired cookie is not written to storage either.
    expect(storage.json).not.toContain('old');

    // A new client over the old storage stands for a restart. The check that follows makes sure it
    // is not simply the first one from the slot. sid has neither Expires nor Max-Age, yet it must
    // survive.
    const second = await clientFor(srv, storage);
    expect(second).not.toBe(first);
    await second.http.get('/after-restart');
    expect(srv.requests[1].headers.cookie).toBe('sid=abc123; theme=dark');
  });

  it('never sends a cookie that has expired, and Max-Age=0 deletes one', async () => {
    const client = await clientFor(srv);
    srv.handle(login);
    await client.http.post('/login');
    // Same name and path as the stored theme cookie, so Max-Age=0 removes that one and leaves sid
    // in place.
    srv.handle(() => ({ status: 200, headers: { 'set-cookie': 'theme=; Path=/; Max-Age=0' } }));
    await client.http.get('/forget-theme');
    await client.http.get('/next');
    expect(srv.requests[2].headers.cookie).toBe('sid=abc123');
  });

  it('counts Max-Age from when the cookie arrived, however often it is used', async () => {
    const client = await clientFor(srv);
    srv.handle(() => ({ status: 200, headers: { 'set-cookie': 'short=1; Path=/; Max-Age=60' } }));
    // Taken before the request, so the cookie cannot have arrived earlier than this moment.
    const start = Date.now();
    await client.http.get('/set');
    const url = `${srv.url}/x`;
    // Only the clock needs faking. The listed functions stay real so that the asynchronous work
    // behind headersFor can still finish.
    jest.useFakeTimers({ doNotFake: ['setImmediate', 'nextTick', 'queueMicrotask'] });
    try {
      // At 50 seconds the cookie is valid, and this read counts as a use. If a use restarted the
      // 60 seconds, it would live until 110 and the check at 61 would fail.
      jest.setSystemTime(start + 50_000);
      expect(await client.headersFor(url)).toEqual({ Cookie: 'short=1' });
      jest.setSystemTime(start + 61_000);
      expect(await client.headersFor(url)).toEqual({});
    } finally {
      // Restored even when a check fails, so that later tests run on real time.
      jest.useRealTimers();
    }
  });

  it('gives headersFor an empty map without cookies and the Cookie entry with them', async () => {
    const client = await clientFor(srv);
    expect(await client.headersFor(`${srv.url}/api/group-sessions/s/files/m`)).toEqual({});
    srv.handle(login);
    await client.http.post('/login');
    expect(await client.headersFor(`${srv.url}/api/group-sessions/s/files/m`)).toEqual({
      Cookie: 'sid=abc123; theme=dark',
    });
    // The cookies belong to the fixture server's host, so a different host gets none.
    expect(await client.headersFor('http://other.example/x')).toEqual({});
  });

  it('clearCookies() empties the jar and its storage', async () => {
    const storage = memoryCookieStorage();
    const client = await clientFor(srv, storage);
    srv.handle(login);
    await client.http.post('/login');
    await client.clearCookies();
    // Clearing leaves null in the storage, not a saved empty jar.
    expect(storage.json).toBeNull();
    await client.http.get('/next');
    expect(srv.requests[1].headers.cookie).toBeUndefined();
    expect(await client.headersFor(`${srv.url}/x`)).toEqual({});

    // Puts a new client in the slot over the same storage, which shows that the cookies do not
    // return after a restart.
    await clientFor(srv, storage);
    await CookieClient.instance.http.get('/after-restart');
    expect(srv.requests[2].headers.cookie).toBeUndefined();
  });

  it('starts with an empty jar when the stored one is unreadable', async () => {
    // Text that cannot be parsed must not stop the client from being created; the user merely
    // starts without cookies.
    const client = await clientFor(srv, memoryCookieStorage('{not json'));
    srv.handle(() => ({ status: 200 }));
    await client.http.get('/x');
    expect(srv.requests[0].headers.cookie).toBeUndefined();
  });
});

describe('browser cookie mode', () => {
  it('adds no Cookie header, reports none and leaves clearing to the server', async () => {
    // create() hands back an existing client and ignores its options, so the slot must be empty
    // for browserCookies to take effect.
    CookieClient.resetForTests();
    const storage = memoryCookieStorage();
    const client = await CookieClient.create({ baseUrl: srv.url, storage, browserCookies: true });
    srv.handle(() => ({ status: 200, headers: { 'set-cookie': 'sid=abc; Path=/' } }));
    await client.http.get('/a');
    await client.http.get('/b');
    // No browser is at work in this test, so a Cookie header here could only have come from the
    // client itself.
    expect(srv.requests[1].headers.cookie).toBeUndefined();
    expect(await client.headersFor(`${srv.url}/b`)).toEqual({});
    await expect(client.clearCookies()).resolves.toBeUndefined();
    // This setting lets a browser attach its own cookies to requests that go to another origin.
    expect(client.http.defaults.withCredentials).toBe(true);
    // The jar is bypassed, so the cookie set by the server has not reached the storage.
    expect(storage.json).toBeNull();
  });
});
