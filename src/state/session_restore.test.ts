/*
 * Checks which route the app opens on for a remembered room. The path builders are tested alone
 * first, as plain functions. Then resolveInitialLocation runs with its default API client against
 * a local HTTP server, while GuestPrefs holds the room. Each scripted reply is judged by the
 * location returned, the request sent and whether the room is still remembered afterwards.
 */
import { Preferences } from '@/platform/preferences';
import { GuestPrefs } from '@/state/guest_prefs';
import { appPath } from '@/models/links';
import { resolveInitialLocation } from '@/state/session_restore';
import { fixtureServerPerTest, type FixtureReply } from '@/test/fixture_server';

const prefs = new GuestPrefs();

// each test starts with empty preferences, cleared before its server and client start
beforeEach(() => Preferences.clearAll());
/**
 * Jest runs beforeEach hooks in the order they are registered, so this call has to stay below the
 * clearing one.
 */
const srv = fixtureServerPerTest();

/**
 * No test stores the default code, so SNAP01 in an expected path shows that the code came from the
 * reply.
 */
function room(status: string, code = 'snap01') {
  return {
    json: {
      session: { $id: 'r1', code, status: 'open' },
      me: { $id: 'm1', status },
      activeCount: 1,
    },
  };
}

describe('paths', () => {
  // Codes are trimmed, upper-cased and percent-encoded, and a blank one leaves the parameter out.
  // The id stays a single path segment: the slashes of '../files/x' become %2F.
  it.each<[string, string | null, boolean, string]>([
    ['r1', null, false, '/room/r1'],
    ['r1', '  ', false, '/room/r1'],
    ['r1', ' k7qp2d ', true, '/room/r1?code=K7QP2D&host=1'],
    ['r1', null, true, '/room/r1?host=1'],
    ['r1', 'a b&c', false, '/room/r1?code=A%20B%26C'],
    ['../files/x', 'K7', false, '/room/..%2Ffiles%2Fx?code=K7'],
  ])('the room path of (%j, %j, %j) is %j', (id, code, host, path) => {
    expect(appPath.room(id, code, host)).toBe(path);
  });

  it.each<[string, string | null, string]>([
    ['r1', '', '/pending/r1'],
    ['r1', null, '/pending/r1'],
    ['r1', ' ab12 ', '/pending/r1?code=AB12'],
    ['r1', 'x?y', '/pending/r1?code=X%3FY'],
  ])('the approval wait path of (%j, %j) is %j', (id, code, path) => {
    expect(appPath.pending(id, code)).toBe(path);
  });
});

describe('resolveInitialLocation', () => {
  it('opens home without contacting the service when no room is remembered', async () => {
    await Preferences.setString('active_session_id_v1', '   ');
    expect(await resolveInitialLocation(prefs)).toBe('/');
    expect(srv.requests).toHaveLength(0);
  });

  // After the reply come the expected location and whether the room stays stored. A stored code
  // wins over the snapshot's: 'abc' gives ABC, while null falls back to SNAP01. The host flag
  // never reaches a pending path.
  it.each<[string, string | null, boolean, FixtureReply, string, boolean]>([
    [
      'active, stored lower-case code, host',
      'k7qp2d',
      true,
      room('active'),
      '/room/r1?code=K7QP2D&host=1',
      true,
    ],
    ['active, no stored code', null, false, room('active'), '/room/r1?code=SNAP01', true],
    ['an unknown status counts as active', 'ABC', false, room('left'), '/room/r1?code=ABC', true],
    ['pending without a stored code', null, true, room('pending'), '/pending/r1?code=SNAP01', true],
    ['pending with a stored code', 'abc', true, room('pending'), '/pending/r1?code=ABC', true],
    ['pending, no code anywhere', null, false, room('pending', ''), '/pending/r1', true],
    ['denied', 'ABC', true, room('denied'), '/', false],
    ['403', 'ABC', true, { status: 403 }, '/', false],
    ['410', 'ABC', true, { status: 410, json: { error: 'Room closed' } }, '/', false],
    ['401', 'ABC', true, { status: 401 }, '/room/r1?code=ABC&host=1', true],
    ['404', null, false, { status: 404 }, '/room/r1', true],
    ['500', 'ABC', false, { status: 500 }, '/room/r1?code=ABC', true],
    [
      'a snapshot without membership',
      'ABC',
      false,
      { json: { session: { id: 'r1' } } },
      '/room/r1?code=ABC',
      true,
    ],
    ['a list body', 'ABC', false, { json: [] }, '/room/r1?code=ABC', true],
    ['a dropped connection', 'ABC', true, { drop: true }, '/room/r1?code=ABC&host=1', true],
  ])('with %s', async (_name, code, host, reply, location, kept) => {
    await prefs.saveActiveSession('r1', code, host);
    srv.handle(() => reply);
    expect(await resolveInitialLocation(prefs)).toBe(location);
    // One line also means no retry after a failure. The dropped connection counts too, because the
    // server records a request before it acts on the reply.
    expect(srv.lines()).toEqual(['GET /api/group-sessions/r1']);
    expect((await prefs.getActiveSession()) !== null).toBe(kept);
  });

  it('reopens the room from the stored values when the service is unreachable', async () => {
    await prefs.saveActiveSession('r1', 'abc', true);
    // Unlike a dropped reply, no request gets through here. The afterEach hook closes the server
    // again, which still resolves.
    await srv.close();
    expect(await resolveInitialLocation(prefs)).toBe('/room/r1?code=ABC&host=1');
    expect(await prefs.getActiveSession()).toEqual({ sessionId: 'r1', code: 'ABC', isHost: true });
  });
});
