/*
 * Runs AuthApi against an HTTP fixture server and checks both what the server receives and what
 * the caller gets back. A test sets the reply with srv.handle, calls the API, then reads
 * srv.lines() or srv.requests, which keep requests in order of arrival. The API objects are built
 * without an argument, so they use the client in CookieClient.instance, and the logout tests read
 * the cookies of that same shared client.
 */
import { AuthApi, AuthUser } from '@/api/auth_api';
import { CookieClient } from '@/api/cookie_client';
import { PlainError } from '@/api/errors';
import {
  clientFor,
  memoryCookieStorage,
  fixtureServerPerTest,
  type FixtureReply,
} from '@/test/fixture_server';

const srv = fixtureServerPerTest();

/**
 * Holds userId and profileImage too, which AuthUser checks but does not keep, so a good reply
 * built from it yields just the email, name and plan.
 */
const ada = {
  userId: 'u1',
  email: 'ada@example.com',
  name: 'Ada',
  plan: 'pro',
  profileImage: null,
};

describe('AuthUser.fromJson', () => {
  // A missing key and a null one read alike: email and name become empty text while plan stays
  // null. The last row shows that id and profileImage leave no trace in the result.
  it.each([
    [{ email: 'a@b.c', name: 'A', plan: 'free' }, new AuthUser('a@b.c', 'A', 'free')],
    [{}, new AuthUser('', '', null)],
    [{ email: null, name: null, plan: null, id: null }, new AuthUser('', '', null)],
    [{ id: 'x', profileImage: 'https://img', email: 'e' }, new AuthUser('e', '', null)],
  ])('reads %j', (json, expected) => {
    expect(AuthUser.fromJson(json)).toEqual(expected);
  });

  it.each(['userId', 'id', 'email', 'name', 'profileImage', 'plan'])(
    'fails when "%s" is not text',
    (key) => {
      // The bad value replaces one key of an otherwise good record. For "id" it is added beside a
      // valid userId, so the check must cover the alternatives even after an earlier key has
      // matched.
      expect(() => AuthUser.fromJson({ ...ada, [key]: 42 })).toThrow(TypeError);
    },
  );
});

describe('me()', () => {
  // Only a 200 with a map under "user" counts as signed in. The unwrapped record and the 201 give
  // null here, although login() accepts both.
  it.each<[string, FixtureReply, AuthUser | null]>([
    [
      'a wrapped user',
      { status: 200, json: { user: ada } },
      new AuthUser('ada@example.com', 'Ada', 'pro'),
    ],
    ['an unwrapped user', { status: 200, json: ada }, null],
    ['401', { status: 401, json: { error: 'no session' } }, null],
    ['302', { status: 302, headers: { location: '/login' } }, null],
    ['201 with a user', { status: 201, json: { user: ada } }, null],
    ['a list', { status: 200, json: [ada] }, null],
    ['user as text', { status: 200, json: { user: 'ada' } }, null],
  ])('gives the right result for %s', async (_name, reply, expected) => {
    srv.handle(() => reply);
    expect(await new AuthApi().me()).toEqual(expected);
    // Exactly one request may arrive. If the 302 were followed, a second line for /login would
    // show up.
    expect(srv.lines()).toEqual(['GET /api/auth/me']);
  });

  it('lets a 5xx through as the client error', async () => {
    // The accepted range ends at 499, so axios rejects before me() looks at the status. A caller
    // can thus tell a failing server from a guest, who gets null.
    srv.handle(() => ({ status: 500 }));
    await expect(new AuthApi().me()).rejects.toMatchObject({ isAxiosError: true });
  });

  it('fails on a wrong-typed user field', async () => {
    // The id is not part of AuthUser, yet its wrong type rejects the call instead of passing for a
    // guest.
    srv.handle(() => ({ status: 200, json: { user: { ...ada, userId: 7 } } }));
    await expect(new AuthApi().me()).rejects.toThrow(TypeError);
  });
});

describe('login()', () => {
  it('sends the trimmed email and the password as typed, as JSON', async () => {
    srv.handle(() => ({ status: 200, json: { user: ada } }));
    // Spaces around an email are dropped, but those around a password may belong to it and have to
    // reach the server.
    await new AuthApi().login('  ada@example.com ', ' pw ');
    const req = srv.requests[0];
    expect(`${req.method} ${req.path}`).toBe('POST /api/auth/login');
    expect(req.json).toEqual({ email: 'ada@example.com', password: ' pw ' });
    expect(req.headers['content-type']).toContain('application/json');
    expect(req.headers.accept).toBe('application/json');
  });

  // login() falls back to the body itself when it has no "user" map, so the unwrapped reply gives
  // the same user.
  it.each<[string, FixtureReply]>([
    ['200 wrapped', { status: 200, json: { user: ada } }],
    ['201 wrapped', { status: 201, json: { user: ada } }],
    ['200 unwrapped', { status: 200, json: ada }],
  ])('builds the user from %s', async (_name, reply) => {
    srv.handle(() => reply);
    expect(await new AuthApi().login('a', 'b')).toEqual(
      new AuthUser('ada@example.com', 'Ada', 'pro'),
    );
  });

  // The order of the checks decides the text. A redirect comes first, so the 307 ignores its own
  // "moved" error; then a non-empty "error" wins; only then does the status choose a fixed text. A
  // 200 whose body is no map falls through all of these and ends as "Login failed (200)."
  it.each<[string, FixtureReply, string]>([
    ['401 with an error', { status: 401, json: { error: 'Wrong password' } }, 'Wrong password'],
    ['401 without a body', { status: 401 }, 'Incorrect email or password.'],
    [
      '401 with only a message',
      { status: 401, json: { message: 'nope' } },
      'Incorrect email or password.',
    ],
    [
      '401 with a blank error',
      { status: 401, json: { error: '' } },
      'Incorrect email or password.',
    ],
    ['403 without a body', { status: 403 }, 'Login failed (403).'],
    [
      '302',
      { status: 302, headers: { location: '/' } },
      'Auth API is not deployed yet on the website. Ask to ship /api/auth/login, then try again.',
    ],
    [
      '307',
      { status: 307, json: { error: 'moved' } },
      'Auth API is not deployed yet on the website. Ask to ship /api/auth/login, then try again.',
    ],
    ['200 with a list', { status: 200, json: [ada] }, 'Login failed (200).'],
    ['200 with text', { status: 200, body: 'ok' }, 'Login failed (200).'],
    ['429 with an error', { status: 429, json: { error: 'Slow down' } }, 'Slow down'],
  ])('fails on %s with a plain error', async (_name, reply, message) => {
    srv.handle(() => reply);
    // Turns the rejection into a value so that several checks can look at one error. Had login()
    // succeeded, err would be an AuthUser and the next check would fail.
    const err = await new AuthApi().login('a', 'b').catch((e: unknown) => e);
    expect(err).toBeInstanceOf(PlainError);
    expect((err as PlainError).message).toBe(message);
    // The string form has a prefix that message lacks, so the two are not interchangeable where
    // the text is shown.
    expect(String(err)).toBe(`Exception: ${message}`);
  });

  it('lets a 500 through as the client error', async () => {
    srv.handle(() => ({ status: 500, json: { error: 'x' } }));
    const err = await new AuthApi().login('a', 'b').catch((e: unknown) => e);
    // Even with an "error" text in the body a 500 is not turned into a plain error, and the
    // response stays attached to it.
    expect(err).not.toBeInstanceOf(PlainError);
    expect(err).toMatchObject({ isAxiosError: true, response: { status: 500 } });
  });
});

describe('register()', () => {
  it('sends the trimmed name and email and the password as typed', async () => {
    srv.handle(() => ({ status: 201, json: { user: ada } }));
    // The email comes before the name here, the reverse of the JSON body. Both are strings, so the
    // compiler would not notice a swap.
    expect(await new AuthApi().register(' ada@example.com ', ' Ada ', ' pw')).toEqual(
      new AuthUser('ada@example.com', 'Ada', 'pro'),
    );
    expect(srv.requests[0].json).toEqual({
      name: 'Ada',
      email: 'ada@example.com',
      password: ' pw',
    });
    expect(srv.requests[0].path).toBe('/api/auth/register');
  });

  // Stricter than login(): a 201 needs the "user" wrapper, and neither 302 nor 401 has a text of
  // its own. A body with only "message" gets the fixed text as well.
  it.each<[string, FixtureReply, string]>([
    ['201 without "user"', { status: 201, json: ada }, 'Registration failed'],
    ['409 with an error', { status: 409, json: { error: 'Email taken' } }, 'Email taken'],
    ['400 with only a message', { status: 400, json: { message: 'bad' } }, 'Registration failed'],
    ['302', { status: 302 }, 'Registration failed'],
    ['401', { status: 401 }, 'Registration failed'],
  ])('fails on %s', async (_name, reply, message) => {
    srv.handle(() => reply);
    await expect(new AuthApi().register('a', 'b', 'c')).rejects.toEqual(new PlainError(message));
  });
});

describe('logout()', () => {
  // Fills the jar through a real login reply. This is the first request on the server, so the
  // logout that follows is requests[1].
  async function signIn() {
    srv.handle(() => ({
      status: 200,
      json: { user: ada },
      headers: { 'set-cookie': 'sid=s1; Path=/' },
    }));
    await new AuthApi().login('a', 'b');
  }

  it.each([200, 302, 401, 500])(
    'clears the cookies after a %i answer without failing',
    async (status) => {
      await signIn();
      srv.handle(() => ({ status }));
      await new AuthApi().logout();
      // The session cookie must still go out with the logout call, which is why the jar is emptied
      // after the request and not before it.
      expect(srv.requests[1].headers.cookie).toBe('sid=s1');
      expect(await CookieClient.instance.headersFor(`${srv.url}/`)).toEqual({});
    },
  );

  it('clears the cookies and then fails when there is no connection', async () => {
    const storage = memoryCookieStorage();
    // Has to run before signIn(), because AuthApi picks up CookieClient.instance when it is
    // constructed.
    await clientFor(srv, storage);
    await signIn();
    // Proves the cookie was saved at all; otherwise the null check further down could pass without
    // anything being cleared.
    expect(storage.json).toContain('s1');
    await srv.close();
    // The cookies are cleared in a finally block, so the connection error still reaches the caller
    // afterwards.
    await expect(new AuthApi().logout()).rejects.toMatchObject({ isAxiosError: true });
    expect(storage.json).toBeNull();
    expect(await CookieClient.instance.headersFor(`${srv.url}/`)).toEqual({});
  });
});

describe('_errorFrom', () => {
  // An empty "error" comes back as it is; login() and register() replace it with their own text.
  // An "error" that is a map gives null, with no fallback to "message".
  it.each([
    [{ error: 'x' }, 'x'],
    [{ error: '' }, ''],
    [{ message: 'm' }, null],
    [{ error: { code: 1 }, message: 'm' }, null],
    ['error', null],
    [null, null],
  ])('of %j is %j', (body, expected) => {
    expect(new AuthApi()._errorFrom(body)).toBe(expected);
  });
});
