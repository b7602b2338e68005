/*
 * Checks GuestPrefs against the real Preferences store, from both sides: what a save writes under
 * the raw keys, and what a read makes of values put there directly. Writing around the setters
 * matters because they trim and fill in defaults, which would hide whether the getters cope with
 * untidy data. The last block runs forgetIdentityOnDevice over a filled store and checks what goes
 * and what stays.
 */
import { Preferences } from '@/platform/preferences';
import { forgetIdentityOnDevice } from '@/state/forget_identity';
import { GuestPrefs, PrefKeys } from '@/state/guest_prefs';
import { RecentShare, RecentShares } from '@/state/recent_shares';

/**
 * One instance can serve all tests because it caches nothing; clearing the store before each test
 * is enough to start fresh.
 */
const prefs = new GuestPrefs();

beforeEach(() => Preferences.clearAll());

/**
 * Reads the three room keys as plain strings, past the trimming and null handling of
 * getActiveSession(), so a leftover key cannot hide. The host flag shows up as 'true' or 'false'.
 */
async function raw() {
  return {
    id: await Preferences.getString(PrefKeys.activeSessionId),
    code: await Preferences.getString(PrefKeys.activeSessionCode),
    host: await Preferences.getString(PrefKeys.activeSessionHost),
  };
}

describe('welcome flag', () => {
  it('is false until set, then true for every instance', async () => {
    expect(await prefs.hasSeenWelcome()).toBe(false);
    await prefs.setWelcomeSeen();
    expect(await new GuestPrefs().hasSeenWelcome()).toBe(true);
    // The key is spelled out instead of taken from PrefKeys, so renaming it fails here; under a
    // new name, devices that stored the flag would show the welcome again.
    expect(await Preferences.getBool('welcome_seen_v1')).toBe(true);
  });
});

describe('display name', () => {
  it('counts as chosen only once the person gave one, not when the join flow stored a default', async () => {
    // Stores a name without setting the chosen flag, so getChosenDisplayName() gives null although
    // 'Guest' is in the store.
    await prefs.setLastDisplayName('Guest');
    expect(await prefs.getChosenDisplayName()).toBeNull();
    await prefs.chooseDisplayName('  Bea ');
    expect(await new GuestPrefs().getChosenDisplayName()).toBe('Bea');
  });

  // The name is trimmed before the default applies, so three spaces become an empty string and
  // then 'Guest'.
  it.each([
    ['  Ada  ', 'Ada'],
    ['', 'Guest'],
    ['   ', 'Guest'],
    ['Bo', 'Bo'],
  ])('setLastDisplayName(%j) stores %j', async (name, stored) => {
    await prefs.setLastDisplayName(name);
    expect(await Preferences.getString('guest_display_name')).toBe(stored);
    expect(await prefs.getLastDisplayName()).toBe(stored);
  });

  it.each<[string | null, string]>([
    [null, 'Guest'],
    ['   ', 'Guest'],
    [' Cy ', 'Cy'],
  ])('getDisplayNameOrDefault with %j stored is %j', async (stored, expected) => {
    // Written directly, since setLastDisplayName() would trim ' Cy ' before the getter had to.
    // Null leaves the key absent.
    if (stored !== null) await Preferences.setString('guest_display_name', stored);
    expect(await prefs.getDisplayNameOrDefault()).toBe(expected);
  });

  it('gives the stored name as stored', async () => {
    await Preferences.setString('guest_display_name', ' raw ');
    // getLastDisplayName() does no trimming; the chosen-name and default getters do that on top of
    // it.
    expect(await prefs.getLastDisplayName()).toBe(' raw ');
    await Preferences.remove('guest_display_name');
    expect(await prefs.getLastDisplayName()).toBeNull();
  });
});

describe('active session', () => {
  // Each row holds a title, the arguments to save, the raw strings expected in the store, and the
  // session read back.
  it.each<
    [string, [string, string | null | undefined, boolean | undefined], object, object | null]
  >([
    [
      'id, lower-case code and host',
      [' r1 ', ' k7qp2d ', true],
      { id: 'r1', code: 'K7QP2D', host: 'true' },
      { sessionId: 'r1', code: 'K7QP2D', isHost: true },
    ],
    [
      'no code, host defaulting to false',
      ['r1', undefined, undefined],
      { id: 'r1', code: null, host: 'false' },
      { sessionId: 'r1', code: null, isHost: false },
    ],
    [
      'a blank code',
      ['r1', '   ', false],
      { id: 'r1', code: null, host: 'false' },
      { sessionId: 'r1', code: null, isHost: false },
    ],
  ])('saves and reads back %s', async (_name, [id, code, host], stored, read) => {
    // An undefined host takes the parameter's default, so 'false' is written instead of the key
    // being left out.
    await prefs.saveActiveSession(id, code, host);
    expect(await raw()).toEqual(stored);
    expect(await prefs.getActiveSession()).toEqual(read);
  });

  it('a blank code removes only the code of an earlier room', async () => {
    await prefs.saveActiveSession('r1', 'AAA', true);
    // If the old code were left in place, room r2 would be read back with r1's code 'AAA'.
    await prefs.saveActiveSession('r2', ' ', true);
    expect(await raw()).toEqual({ id: 'r2', code: null, host: 'true' });
  });

  it.each(['', '   '])('an id of %j erases all three keys', async (id) => {
    // Fills all three keys first, so the nulls below prove removal. The blank id returns before
    // any write, so 'BBB' is not stored either.
    await prefs.saveActiveSession('r1', 'AAA', true);
    await prefs.saveActiveSession(id, 'BBB', true);
    expect(await raw()).toEqual({ id: null, code: null, host: null });
    expect(await prefs.getActiveSession()).toBeNull();
  });

  // These rows bypass saveActiveSession() to show that reading normalises too: ' r1' and ' abc '
  // come back as 'r1' and 'ABC', and a missing host flag reads as false.
  it.each<[string, Record<string, string>, object | null]>([
    ['nothing stored', {}, null],
    ['an id of spaces', { active_session_id_v1: '   ', active_session_code_v1: 'ABC' }, null],
    [
      'a stored lower-case code',
      { active_session_id_v1: ' r1', active_session_code_v1: ' abc ' },
      { sessionId: 'r1', code: 'ABC', isHost: false },
    ],
    [
      'a blank code',
      { active_session_id_v1: 'r1', active_session_code_v1: ' ', active_session_host_v1: 'true' },
      { sessionId: 'r1', code: null, isHost: true },
    ],
  ])('reads %s', async (_name, stored, expected) => {
    for (const [k, v] of Object.entries(stored)) await Preferences.setString(k, v);
    expect(await prefs.getActiveSession()).toEqual(expected);
  });

  it('clearActiveSession forgets the room and nothing else', async () => {
    await prefs.setLastDisplayName('Ada');
    await prefs.saveActiveSession('r1', 'AAA', true);
    await prefs.clearActiveSession();
    expect(await raw()).toEqual({ id: null, code: null, host: null });
    expect(await prefs.getLastDisplayName()).toBe('Ada');
  });
});

describe('forgetting the identity on the device', () => {
  it('forgets the room, the chosen name and the recent shares, and keeps the welcome and scratch notes', async () => {
    await prefs.setWelcomeSeen();
    // Sets both the name and its chosen flag, so forgetting has two keys to remove.
    await prefs.chooseDisplayName('Alice Anders');
    await prefs.saveActiveSession('r1', 'AAA', true);
    await new RecentShares().add(
      new RecentShare({
        kind: 'room',
        id: 'AAA',
        title: 'Room AAA',
        url: 'https://x/s/AAA',
        createdAt: new Date(),
      }),
    );
    // Stands for data outside the identity: forgetting removes named keys one by one and does not
    // clear the whole store.
    await Preferences.setString('scratch_notes_v1', '[]');

    await forgetIdentityOnDevice();

    const next = new GuestPrefs();
    expect(await next.getChosenDisplayName()).toBeNull();
    // A missing flag alone would make the chosen name null; this shows that the stored name itself
    // is gone too.
    expect(await next.getLastDisplayName()).toBeNull();
    expect(await next.getActiveSession()).toBeNull();
    expect(await new RecentShares().list()).toEqual([]);
    expect(await next.hasSeenWelcome()).toBe(true);
    expect(await Preferences.getString('scratch_notes_v1')).toBe('[]');
  });
});
