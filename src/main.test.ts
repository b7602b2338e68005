/*
 * Runs the start-up sequence against a local fixture server, with the device calls replaced by
 * mocks. Mocks, server and callback all write to one shared list, so a test can assert the order
 * of steps across them. Preferences and the shared cookie client outlive a test, so both are reset
 * around each one. The last block checks launchPlan alone, as a plain table of paths.
 */
import { CookieClient } from '@/api/cookie_client';
import { launchPlan, startUp, type LaunchPlan } from '@/main';
import type { AppPath } from '@/models/links';
import { lockPortraitOnPhones, styleSystemBars } from '@/platform/device_chrome';
import { Preferences } from '@/platform/preferences';
import { GuestPrefs } from '@/state/guest_prefs';
import { memoryCookieStorage, startFixtureServer, type FixtureServer } from '@/test/fixture_server';

jest.mock('@/platform/device_chrome', () => ({
  lockPortraitOnPhones: jest.fn(async () => undefined),
  styleSystemBars: jest.fn(),
}));

let srv: FixtureServer;
const order: string[] = [];

beforeEach(async () => {
  await Preferences.clearAll();
  // Emptied in place, because the mocks and the server handler keep pushing to this same array.
  order.length = 0;
  // Set again before each test, since the failure test below swaps in implementations that reject
  // and throw.
  (lockPortraitOnPhones as jest.Mock).mockImplementation(async () => {
    order.push('portrait');
  });
  (styleSystemBars as jest.Mock).mockImplementation(() => order.push('bars'));
  srv = await startFixtureServer((req) => {
    order.push(`${req.method} ${req.path}`);
    if (req.path === '/api/auth/me')
      return { json: { user: { email: 'ada@example.com', name: 'Ada' } } };
    return { json: { session: { $id: 'r1', code: 'abc' }, me: { $id: 'm', status: 'active' } } };
  });
  CookieClient.resetForTests();
});

afterEach(async () => {
  await srv.close();
  CookieClient.resetForTests();
});

/**
 * A function, not a constant: the server and its URL are new for each test, and so is the cookie
 * storage.
 */
const options = () => ({
  client: { baseUrl: srv.url, storage: memoryCookieStorage(), browserCookies: false },
});

it('runs chrome, client, account session and start location in order', async () => {
  await new GuestPrefs().setWelcomeSeen();
  // The room is saved without a code, so the code in the final location has to come from the
  // server's reply, where it is "abc"; the location carries it as "ABC". The saved true
  // corresponds to host=1.
  await new GuestPrefs().saveActiveSession('r1', null, true);
  const { auth, initialLocation } = await startUp({
    ...options(),
    onClientReady: () => order.push('client ready'),
  });
  // "client ready" must come before the account request, because the app root uses that callback
  // to draw home while the request is still running.
  expect(order).toEqual([
    'portrait',
    'bars',
    'client ready',
    'GET /api/auth/me',
    'GET /api/group-sessions/r1',
  ]);
  expect(auth.user?.name).toBe('Ada');
  expect(CookieClient.instance.baseUrl).toBe(srv.url);
  expect(initialLocation).toBe('/room/r1?code=ABC&host=1');
});

it('opens the welcome on a first run without contacting the remembered room', async () => {
  await new GuestPrefs().saveActiveSession('r1', 'ABC');
  const { initialLocation } = await startUp(options());
  expect(initialLocation).toBe('/welcome');
  // The welcome was never marked as seen, so it wins over the saved room, and the account check is
  // the only request.
  expect(srv.lines()).toEqual(['GET /api/auth/me']);
});

it('starts signed out at home when the service is unreachable and no room is remembered', async () => {
  await new GuestPrefs().setWelcomeSeen();
  // Closing the server makes the account request fail. The afterEach hook closes it again, so
  // close has to accept a second call.
  await srv.close();
  const { auth, initialLocation } = await startUp(options());
  expect(auth.user).toBeNull();
  expect(initialLocation).toBe('/');
});

it('still starts when the orientation lock and the bars fail', async () => {
  // One step rejects its promise and the other throws directly, so both ways of failing are
  // covered.
  (lockPortraitOnPhones as jest.Mock).mockRejectedValue(new Error('unsupported'));
  (styleSystemBars as jest.Mock).mockImplementation(() => {
    throw new Error('unsupported');
  });
  await expect(startUp(options())).resolves.toMatchObject({ initialLocation: '/welcome' });
});

it('opens home when the preference store fails', async () => {
  // Only getBool is broken; the other preference calls still work. Start-up is expected to fall
  // back to home, not to reject.
  const broken = new GuestPrefs({
    ...Preferences,
    getBool: async () => {
      throw new Error('store broken');
    },
  });
  await expect(startUp({ ...options(), prefs: broken })).resolves.toMatchObject({
    initialLocation: '/',
  });
});

describe('launchPlan', () => {
  // Columns are the case name, the path the app was opened with, the start location, and the
  // expected plan. A null moveTo means staying on the opened path. Only a first run through a link
  // sets welcomeAtHome, which postpones the welcome until home is shown; opening the welcome
  // itself owes nothing further.
  it.each<[string, string, AppPath, LaunchPlan]>([
    ['a first run at home', '/', '/welcome', { moveTo: '/welcome', welcomeAtHome: false }],
    ['a later run at home', '/', '/', { moveTo: null, welcomeAtHome: false }],
    [
      'a later run at home with a remembered room',
      '/',
      '/room/r1',
      { moveTo: '/room/r1', welcomeAtHome: false },
    ],
    [
      'a first run opening a link',
      '/files/p/f1',
      '/welcome',
      { moveTo: null, welcomeAtHome: true },
    ],
    [
      'a first run opening the welcome itself',
      '/welcome',
      '/welcome',
      { moveTo: null, welcomeAtHome: false },
    ],
    [
      'a later run opening a link, a room remembered',
      '/notes/p/n1',
      '/room/r1',
      { moveTo: null, welcomeAtHome: false },
    ],
  ])('%s', (_case, launch, initial, plan) => {
    expect(launchPlan(launch, initial)).toEqual(plan);
  });
});
