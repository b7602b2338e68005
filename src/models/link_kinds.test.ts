/*
 * Holds the table of link kinds to the rest of the app: the target kinds, the route files on disk,
 * and the builder and parser of links. For the round trip, a link is built for a kind and value,
 * parsed to a target, turned into an app location, and the value is taken back out and compared.
 * The cases are generated from `LINK_KINDS`, so a new row is tested without touching this code,
 * but it fails until its route files exist.
 */
import { existsSync, readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  JOIN_ROOM,
  LINK_KINDS,
  routeFileOf,
  routeNameOf,
  shapeOf,
  type LinkShape,
} from '@/models/link_kinds';
import { locationOfTarget, publicLink, targetOfLink } from '@/models/links';
import { parseScanValue } from '@/models/scan_parse';
import { TARGET_TEXT } from '@/models/share_target';

const BASE = new URL('https://quilmo.app');
const APP_DIR = join(__dirname, '..', 'app');
const parse = (text: string) => parseScanValue(text, BASE);

// Plain ids, and ones holding what a path or a query would otherwise split on.
const VALUES = ['K7QP2D', 'f_1', 'a/b', 'x?y=1#z', 'a+b c', '..', 'R&D', 'Ünï'];

/** The one value an app path of `shape` carries, or null when the path has another shape. */
function valueInAppPath(shape: LinkShape, path: string): string | null {
  // For "/files/:fileId" the prefix is "/files/", so "/files/a%2Fb" leaves "a%2Fb", which decodes
  // to "a/b". For "/team-invite?code" the prefix is "/team-invite?code=".
  const prefix = shape.in === 'path' ? `${shape.path}/` : `${shape.path}?${shape.param}=`;
  if (!path.startsWith(prefix)) return null;
  // The separators must be looked for before decoding: an escaped "/" belongs to the value, while
  // a raw one means the value broke out of its place.
  const rest = path.slice(prefix.length);
  // One path segment, or one query component: nothing that would end or split it.
  if (/[/?#&]/.test(rest) || rest === '') return null;
  return decodeURIComponent(rest);
}

describe('the table of link kinds', () => {
  it('names each kind once and gives no two kinds the same link', () => {
    const kinds = LINK_KINDS.map((row) => row.kind);
    expect(new Set(kinds).size).toBe(kinds.length);
    // Compares the fixed path alone, so a path kind and a query kind may not share one either.
    const links = LINK_KINDS.map((row) => shapeOf(row.link).path);
    expect(new Set(links).size).toBe(links.length);
  });

  it('has a kind of link for every kind of target', () => {
    // Compared as sets because two kinds, "invite" and "join", lead to the same target.
    expect(new Set(LINK_KINDS.map((row) => row.target))).toEqual(new Set(Object.keys(TARGET_TEXT)));
  });

  it.each(LINK_KINDS.map((row) => [row.kind, row] as const))(
    "%s: its route file loads the kind's route wrapper, and its app path has a route",
    (kind, row) => {
      // `routeFileOf` starts with "/", which `join` merges into the directory; `resolve` would
      // take it as an absolute path and leave `APP_DIR`.
      const file = join(APP_DIR, routeFileOf(shapeOf(row.link)));
      expect(readFileSync(file, 'utf8')).toBe(
        "import { lazyScreen } from '@/ui/lazy_screen';\n\n" +
          `export default lazyScreen(() => import('@/screens/public_link_screen'), '${routeNameOf(kind)}');\n` +
          "export { RouteError as ErrorBoundary } from '@/ui/route_error';\n",
      );
      // `JOIN_ROOM` is a marker and not a pattern, so `shapeOf` would throw on it.
      if (row.app !== JOIN_ROOM) {
        // Pairing the path with the result makes a failure show which app path has no file.
        expect([row.app, existsSync(join(APP_DIR, routeFileOf(shapeOf(row.app))))]).toEqual([
          row.app,
          true,
        ]);
      }
    },
  );

  it.each(LINK_KINDS.flatMap((row) => VALUES.map((value) => [row.kind, value, row] as const)))(
    '%s link of %j reads back to its target and opens its app path with the value intact',
    (kind, value, row) => {
      const link = publicLink[kind](value, BASE);
      const target = parse(link);
      expect(target.kind).toBe(row.target);
      // The route of the link hands its screen the same target.
      expect(targetOfLink(kind, value)).toEqual(target);
      const location = locationOfTarget(target);
      // Room codes come back in upper case, so "f_1" is expected as "F_1"; other kinds keep the
      // value unchanged.
      const expected = kind === 'room' ? value.toUpperCase() : value;
      if (row.app === JOIN_ROOM) {
        expect(location).toEqual({ kind: 'joinRoom', code: expected });
      } else {
        expect(location.kind).toBe('path');
        // The check narrows the type for the compiler; the assertion above has already failed if
        // the location is not a path.
        const path = location.kind === 'path' ? location.path : '';
        expect([path, valueInAppPath(shapeOf(row.app), path)]).toEqual([path, expected]);
      }
    },
  );

  it.each(LINK_KINDS.map((row) => [row.kind, shapeOf(row.link)] as const))(
    '%s: near misses of its link are refused',
    (kind, shape) => {
      const good = publicLink[kind]('v1', BASE);
      const path = `${BASE.origin}${shape.path}`;
      // A path kind is tried with no value, an empty one, an extra segment and an upper-cased
      // path. A query kind is tried with no parameter, an empty one, the value in the fragment,
      // and the value as a segment.
      const misses =
        shape.in === 'path'
          ? [path, `${path}/`, `${path}/v1/more`, `${BASE.origin}${shape.path.toUpperCase()}/v1`]
          : [path, `${path}?${shape.param}=`, `${path}#${shape.param}=v1`, `${path}/v1`];
      misses.push(
        good.replace(BASE.origin, 'https://evil.example'),
        good.replace('https:', 'http:'),
        `${BASE.origin}/x${shape.path}/v1`,
      );
      // Without this check, a parser that refused everything would pass the loop below.
      expect(parse(good).kind).not.toBe('unknown');
      for (const miss of misses) expect([miss, parse(miss).kind]).toEqual([miss, 'unknown']);
    },
  );

  it.each([
    ['a path no kind has', 'https://quilmo.app/videos/p/v1'],
    ['a malformed escape', 'https://quilmo.app/files/p/%E0%A4%A'],
    ['an app path, not a public link', 'https://quilmo.app/team-invite?code=c1'],
  ])('%s is refused', (_name, link) => {
    expect(parse(link).kind).toBe('unknown');
  });

  it.each(['/files/p/', 'files/p/:id', '/files/p/:id/x', '/join?', '/join?code=x', '/join', ''])(
    'a pattern like %j is a mistake in the table',
    (pattern) => {
      expect(() => shapeOf(pattern)).toThrow('Not a link pattern');
    },
  );
});
