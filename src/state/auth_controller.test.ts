/*
 * Runs AuthController against a fixture server whose replies each test scripts with srv.handle,
 * changing the handler midway when a later request must answer differently. The controllers are
 * built without an api, so they take their HTTP client from CookieClient.instance. Tests check two
 * things: the user left at the end, and what a subscriber saw on the way. Where the subscriber
 * joins matters, because a recorder attached after a login does not see that login's notification.
 */
import { AuthUser } from '@/api/auth_api';
import { CookieClient, StateError } from '@/api/cookie_client';
import { PlainError } from '@/api/errors';
import { Preferences } from '@/platform/preferences';
import { AuthController } from '@/state/auth_controller';
import { GuestPrefs } from '@/state/guest_prefs';
import { RecentShare, RecentShares } from '@/state/recent_shares';
import { fixtureServerPerTest } from '@/test/fixture_server';

const srv = fixtureServerPerTest();

const ada = { user: { email: 'ada@example.com', name: 'Ada' } };

/**
 * Records the email held at the moment of each notification, with null for signed out. The
 * controller sets its user before notifying, so each entry is the state after the change.
 */
function watch(controller: AuthController) {
  const seen: (string | null)[] = [];
  const stop = controller.subscribe(() => seen.push(controller.user?.email ?? null));
  return { seen, stop };
}

it('cannot be made before the service client exists', () => {
  CookieClient.resetForTests();
  // The constructor reads CookieClient.instance first, so the error comes from construction itself
  // and not from a later request.
  expect(() => new AuthController()).toThrow(StateError);
});

describe('refresh()', () => {
  it('notifies before and after learning the user', async () => {
    srv.handle(() => ({ status: 200, json: ada }));
    const auth = new AuthController();
    const { seen } = watch(auth);
    await auth.refresh();
    // The first entry is null because refresh() notifies before it asks the service, when this new
    // controller has no user yet; the second follows the reply.
    expect(seen).toEqual([null, 'ada@example.com']);
    expect(auth.user).toEqual(new AuthUser('ada@example.com', 'Ada', null));
    expect(auth.isSignedIn).toBe(true);
  });

  it.each([
    ['a 401', { status: 401 }],
    ['a 500', { status: 500 }],
    ['a user id that is a number', { status: 200, json: { user: { userId: 5, email: 'x' } } }],
  ])('leaves the app signed out on %s and never fails', async (_name, reply) => {
    srv.handle(() => ({ status: 200, json: ada }));
    const auth = new AuthController();
    // Signs in first, so the null checked below comes from the failing reply and not from the
    // controller's initial value.
    await auth.refresh();
    srv.handle(() => reply);
    await expect(auth.refresh()).resolves.toBeUndefined();
    expect(auth.user).toBeNull();
  });

  it('leaves the app signed out when the service is unreachable', async () => {
    // A new controller already has no user, so the weight here is on refresh() resolving although
    // the connection fails.
    const auth = new AuthController();
    await srv.close();
    await auth.refresh();
    expect(auth.user).toBeNull();
  });
});

describe('login() and register()', () => {
  it('sets the user and notifies once', async () => {
    srv.handle(() => ({ status: 200, json: ada }));
    const auth = new AuthController();
    const { seen } = watch(auth);
    await auth.login('ada@example.com', 'pw');
    // Unlike refresh(), login() notifies once, after the reply, so there is no leading null.
    expect(seen).toEqual(['ada@example.com']);
  });

  it('keeps the user and stays quiet when login fails', async () => {
    srv.handle(() => ({ status: 200, json: ada }));
    const auth = new AuthController();
    await auth.login('ada@example.com', 'pw');
    // Watching starts after the successful login, so an entry could come only from the failed
    // attempt.
    const { seen } = watch(auth);
    srv.handle(() => ({ status: 401 }));
    // The rejection leaves login() before the user is assigned or listeners are called, which is
    // why both checks below hold.
    await expect(auth.login('x', 'y')).rejects.toEqual(
      new PlainError('Incorrect email or password.'),
    );
    expect(auth.user?.email).toBe('ada@example.com');
    expect(seen).toEqual([]);
  });

  it('registers and stays quiet when registration fails', async () => {
    const auth = new AuthController();
    const { seen, stop } = watch(auth);
    srv.handle(() => ({ status: 201, json: ada }));
    await auth.register('ada@example.com', 'Ada', 'pw');
    srv.handle(() => ({ status: 409, json: { error: 'Email taken' } }));
    // The message shown to the person is the error text from the 409 body.
    await expect(auth.register('b', 'B', 'pw')).rejects.toThrow('Email taken');
    expect(seen).toEqual(['ada@example.com']);
    stop();
    srv.handle(() => ({ status: 200, json: ada }));
    // This login succeeds and notifies, but the recorder has unsubscribed, so its list keeps the
    // single entry from registration.
    await auth.login('a', 'b');
    expect(seen).toEqual(['ada@example.com']);
  });
});

describe('logout()', () => {
  it('signs out and notifies', async () => {
    srv.handle(() => ({ status: 200, json: ada, headers: { 'set-cookie': 'sid=1; Path=/' } }));
    const auth = new AuthController();
    await auth.login('a', 'b');
    const { seen } = watch(auth);
    srv.handle(() => ({ status: 204 }));
    await auth.logout();
    expect(auth.user).toBeNull();
    // The single null shows that logout() clears the user before it notifies, and notifies once.
    expect(seen).toEqual([null]);
  });

  it('keeps the user when the request fails, but the next refresh finds nobody', async () => {
    // One handler plays the whole service: login hands out the cookie, logout drops the
    // connection, and other paths answer by whether the cookie was sent.
    srv.handle((req) => {
      if (req.path === '/api/auth/login')
        return { status: 200, json: ada, headers: { 'set-cookie': 'sid=1; Path=/' } };
      if (req.path === '/api/auth/logout') return { drop: true };
      // The service knows the user only while the session cookie comes along.
      return req.headers.cookie === 'sid=1' ? { status: 200, json: ada } : { status: 401 };
    });
    const auth = new AuthController();
    await auth.login('a', 'b');
    const { seen } = watch(auth);
    await expect(auth.logout()).rejects.toMatchObject({ isAxiosError: true });
    // The failed request still runs the clean-up in logout()'s finally block, but the error then
    // skips the lines that clear the user and notify.
    expect(auth.user?.email).toBe('ada@example.com');
    expect(seen).toEqual([]);
    // With the cookie still in place the handler would answer 200 with the user, so ending on null
    // shows that the failed logout dropped it.
    await auth.refresh();
    expect(auth.user).toBeNull();
  });

  it.each([
    ['answers', () => ({ status: 200 })],
    ['cannot be reached', () => ({ drop: true as const })],
  ])(
    'forgets the remembered room, the name and the recent shares, also when the service %s',
    async (_how, logoutReply) => {
      srv.handle((req) =>
        req.path === '/api/auth/logout' ? logoutReply() : { status: 200, json: ada },
      );
      const auth = new AuthController();
      await auth.login('a', 'b');
      // Uses the default device store, the same one the controller's default clean-up works on, so
      // what is saved here is what logout must erase.
      const prefs = new GuestPrefs();
      await prefs.saveActiveSession('room1', 'ABC123', true);
      await new RecentShares().add(
        new RecentShare({ kind: 'file', id: 'f', title: 'F', url: 'u' }),
      );
      await prefs.chooseDisplayName('Ada');
      await prefs.setWelcomeSeen();

      // In the dropped-connection case logout() rejects; swallowing that lets the same checks run
      // for both cases.
      await auth.logout().catch(() => undefined);
      expect(await prefs.getActiveSession()).toBeNull();
      expect(await new RecentShares().list()).toEqual([]);
      // The next person is asked for their own name; the device's own settings stay.
      expect(await prefs.getChosenDisplayName()).toBeNull();
      expect(await prefs.hasSeenWelcome()).toBe(true);
      // The welcome flag survives logout by design, so it is wiped here to keep it from reaching
      // later tests.
      await Preferences.clearAll();
    },
  );
});
