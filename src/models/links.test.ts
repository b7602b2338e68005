/*
 * Tests link handling in both directions against literal results. A scanned text goes through the
 * parser to a target and on to an app location, while the builders for public links and app paths
 * are compared with exact strings. The last group covers the filter that decides which path may be
 * carried through the welcome, and the welcome path built with it. Expected values are written out
 * in escaped form, so a change in escaping shows up here even if building and reading still agree
 * with each other.
 */
import { parseScanValue } from '@/models/scan_parse';
import {
  appPath,
  type AppLocation,
  type AppPath,
  locationOfTarget,
  publicLink,
  publicLinkOfKind,
  safeAppPath,
  welcomePath,
} from '@/models/links';

const BASE = new URL('https://quilmo.app');
/**
 * Joins the two steps a scanned text goes through, so a row fails if either the parser or
 * `locationOfTarget` changes its answer.
 */
const locate = (text: string): AppLocation => locationOfTarget(parseScanValue(text, BASE));
const path = (p: AppPath): AppLocation => ({ kind: 'path', path: p });
const join = (code: string): AppLocation => ({ kind: 'joinRoom', code });
const none: AppLocation = { kind: 'none' };

describe('every link form leads to its app location', () => {
  // The ".." row expects the id to survive, yet a standard `URL` resolves "%2E%2E" as a parent
  // segment in its `pathname`, so the parser cannot take its segments from there. "%ED%A0%80"
  // encodes half a surrogate pair, which `decodeURIComponent` refuses, hence no location. In the
  // user info row the real host is what follows the "@".
  it.each<[string, string, AppLocation]>([
    // What the app hands out, read back.
    ['room link', publicLink.room('k7qp2d', BASE), join('K7QP2D')],
    ['file link', publicLink.file('f_1', BASE), path('/files/f_1')],
    ['folder link', publicLink.folder('d_1', BASE), path('/folders/d_1')],
    ['note link', publicLink.note('n_1', BASE), path('/notes/n_1')],
    ['vault link', publicLink.vault('a+b/c=', BASE), path('/vault/unlock?token=a%2Bb%2Fc%3D')],
    ['invite link', publicLink.invite('InV1te', BASE), path('/team-invite?code=InV1te')],
    ['join link', 'https://quilmo.app/join?code=InV1te', path('/team-invite?code=InV1te')],
    ['bare room code', 'k7-qp 2d', join('K7QP2D')],
    // Hostile ids stay one segment of their own screen.
    [
      'file id with a slash',
      publicLink.file('a/../../api', BASE),
      path('/files/a%2F..%2F..%2Fapi'),
    ],
    ['file id "..": no climbing', 'https://quilmo.app/files/p/%2E%2E', path('/files/%2E%2E')],
    ['note id with a query', publicLink.note('n?x=1#y', BASE), path('/notes/n%3Fx%3D1%23y')],
    ['folder id with spaces', 'https://quilmo.app/folders/p/a%20b', path('/folders/a%20b')],
    ['invite code with "&"', publicLink.invite('a&b=c', BASE), path('/team-invite?code=a%26b%3Dc')],
    ['room code with a slash', 'https://quilmo.app/s/ab%2Fcd', join('AB/CD')],
    ['file id with a lone surrogate', 'https://quilmo.app/files/p/%ED%A0%80', none],
    // Foreign hosts and near misses never match.
    ['another host', 'https://evil.example/files/p/f_1', none],
    ['a look-alike host', 'https://quilmo.app.evil.example/s/k7qp2d', none],
    ['user info pointing elsewhere', 'https://quilmo.app@evil.example/notes/p/n_1', none],
    ['the service host over http', 'http://quilmo.app/folders/p/d_1', none],
    ['another port', 'https://quilmo.app:8443/invite/x', none],
    ['the app scheme', 'quilmo://files/p/f_1', none],
    ['a viewer path, not a public link', 'https://quilmo.app/files/f_1', none],
    ['decrypt without a token', 'https://quilmo.app/decrypt', none],
    ['join without a code', 'https://quilmo.app/join?code=', none],
    ['developers page', publicLink.developers(BASE), none],
  ])('%s', (_name, link, expected) => {
    expect(locate(link)).toEqual(expected);
  });
});

describe('built links and paths', () => {
  // `publicLinkOfKind` takes no base, so its rows get the expected origin from `publicLink` under
  // the same configured default. In the room paths a code is trimmed and upper-cased first:
  // "ab12cd" becomes "AB12CD", and two spaces become empty, which leaves out the whole query.
  // Spaces are written as %20 and a raw "+" as %2B, because a query reader may take a bare "+" for
  // a space.
  it.each<[string, string, string]>([
    [
      'room link upper-cases its code',
      publicLink.room(' k7qp2d ', BASE),
      'https://quilmo.app/s/K7QP2D',
    ],
    [
      'a base with a path keeps only its origin',
      publicLink.file('f', 'https://quilmo.app/x/'),
      'https://quilmo.app/files/p/f',
    ],
    [
      'vault token is a query component',
      publicLink.vault('a b+c', BASE),
      'https://quilmo.app/decrypt?token=a%20b%2Bc',
    ],
    [
      'share kind note',
      publicLinkOfKind('note', 'n'),
      `${new URL(publicLink.note('n')).origin}/notes/p/n`,
    ],
    ['unknown share kind is a file', publicLinkOfKind('video', 'v'), publicLink.file('v')],
    [
      'room path: code, then host',
      appPath.room('r/1', 'ab12cd', true),
      '/room/r%2F1?code=AB12CD&host=1',
    ],
    ['room path without code', appPath.room('r1', '  ', false), '/room/r1'],
    ["a room link's own route in the app", appPath.roomLink(' k7/qp '), '/s/K7%2FQP'],
    ['room path, host only', appPath.room('r1', null, true), '/room/r1?host=1'],
    ['approval wait', appPath.pending('r1', 'ab 12'), '/pending/r1?code=AB%2012'],
    ['approval wait without code', appPath.pending('r1', undefined), '/pending/r1'],
    [
      'team chat keeps "&" in its name',
      appPath.teamChat('t/1', 'R&D team'),
      '/teams/t%2F1?name=R%26D%20team',
    ],
  ])('%s', (_name, actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe("safeAppPath: only this app's own paths cross the welcome or a sign-in", () => {
  // A leading "//" names a host, and browsers read a back slash in a web address as "/", so both
  // would lead out of the app. The welcome row has a query to show that the path is compared
  // without it; carrying the welcome as its own next step would lead back to it.
  it.each<[unknown, string | null]>([
    ['/files/f_1', '/files/f_1'],
    ['/decrypt?token=a%2Bb', '/decrypt?token=a%2Bb'],
    ['/', null],
    ['/welcome?next=%2Ffiles', null],
    ['//evil.example/x', null],
    ['/\\evil.example', null],
    ['https://evil.example/files/p/x', null],
    ['javascript:alert(1)', null],
    ['files/f_1', null],
    ['/files/a\nb', null],
    ['', null],
    [undefined, null],
  ])('%j gives %j', (input, expected) => {
    // The table's inputs are typed `unknown` so that undefined can stand beside the strings; the
    // cast only satisfies the signature.
    expect(safeAppPath(input as string | undefined)).toBe(expected);
  });

  it('puts a safe target into the welcome as one query value', () => {
    // The target is escaped as a whole, "?" to %3F, "=" to %3D and "&" to %26. With a raw "&", "b"
    // would become a second parameter of the welcome and be lost from the target.
    expect(welcomePath('/decrypt?token=a&b')).toBe('/welcome?next=%2Fdecrypt%3Ftoken%3Da%26b');
    // A refused target is dropped without an error, and the welcome opens with no next step.
    expect(welcomePath('//evil.example')).toBe('/welcome');
  });
});
