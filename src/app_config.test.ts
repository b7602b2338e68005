/*
 * Checks that the app config claims Android links for the configured service address, and that
 * those claims match the public links the app builds. Most tests pass the app.json config and an
 * address to withAppLinks and inspect the resulting intent filters. Others compare
 * PUBLIC_LINK_PATHS and LINK_KINDS with the output of publicLink, so the tables and the link
 * builder cannot drift apart. The last one loads the config in a separate Node process.
 */
import { execFileSync } from 'node:child_process';
import { join } from 'node:path';

import type { ExpoConfig } from 'expo/config';

import appJson from '../app.json';
import { PUBLIC_LINK_PATHS, withAppLinks } from '../app.config';
import { LINK_KINDS } from '@/models/link_kinds';
import { publicLink } from '@/models/links';

const base = appJson.expo as unknown as ExpoConfig;
type Filter = NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']>[number];
/**
 * A filter's data may be missing, a single entry or a list; flattening gives a list in each case.
 */
const dataOf = (f: Filter) => [f.data ?? []].flat();
/**
 * A prefix needs something after it, so "/s/" alone is not claimed while "/s/x" is. A plain path
 * must match exactly; the query is not part of pathname.
 */
const claims = (link: string) => {
  const { pathname } = new URL(link);
  return PUBLIC_LINK_PATHS.some((p) =>
    p.prefix
      ? pathname.startsWith(p.prefix) && pathname.length > p.prefix.length
      : pathname === p.path,
  );
};

describe('Android App Links from the configured service address', () => {
  it('an https address claims its own host for every public link path, verified', () => {
    // The capitals and the trailing slash are deliberate: the claimed host must come out in lower
    // case with no path attached.
    const config = withAppLinks(base, 'https://Share.Quilmo.example/');
    const [filter] = config.android!.intentFilters!;
    expect(filter).toMatchObject({ action: 'VIEW', autoVerify: true });
    expect(filter.category).toEqual(expect.arrayContaining(['BROWSABLE', 'DEFAULT']));
    expect(new Set(dataOf(filter).map((d) => `${d.scheme}://${d.host}`))).toEqual(
      new Set(['https://share.quilmo.example']),
    );
    expect(dataOf(filter).map((d) => d.pathPrefix ?? d.path)).toEqual([
      '/s/',
      '/files/p/',
      '/folders/p/',
      '/notes/p/',
      '/invite/',
      '/join',
      '/decrypt',
    ]);
    // What app.json says stays: the scheme, the package, the permissions.
    expect(config.scheme).toBe('quilmo');
    expect(config.android!.package).toBe(base.android!.package);
    expect(config.android!.permissions).toEqual(base.android!.permissions);
  });

  it('keeps a port that is not the default', () => {
    const [filter] = withAppLinks(base, 'https://quilmo.example:8443').android!.intentFilters!;
    expect(dataOf(filter).every((d) => d.port === '8443')).toBe(true);
  });

  it.each([
    ['plain http', 'http://localhost:8787'],
    ['plain http to a public host', 'http://quilmo.example'],
    ['no address', undefined],
    ['not a URL', 'quilmo.example'],
    ['another scheme', 'ftp://quilmo.example'],
  ])('%s claims nothing', (_name, url) => {
    // toBe asks for the very same object, so an unusable address must return the config untouched,
    // not an equal copy.
    expect(withAppLinks(base, url)).toBe(base);
  });

  it('adds to intent filters app.json already has', () => {
    const own = { action: 'SEND', category: ['DEFAULT'], data: [{ mimeType: 'text/plain' }] };
    const config = withAppLinks(
      { ...base, android: { ...base.android, intentFilters: [own] } },
      'https://quilmo.example',
    );
    expect(config.android!.intentFilters).toHaveLength(2);
    // The existing filter stays first and is not rebuilt; the link filter is appended after it.
    expect(config.android!.intentFilters![0]).toBe(own);
  });

  it('claims every public link the app hands out, and nothing of the app itself', () => {
    const b = 'https://quilmo.example';
    for (const link of [
      publicLink.room('K7QP2D', b),
      publicLink.file('f1', b),
      publicLink.folder('d1', b),
      publicLink.note('n1', b),
      publicLink.vault('t', b),
      publicLink.invite('i', b),
      publicLink.join('i', b),
    ]) {
      expect([link, claims(link)]).toEqual([link, true]);
    }
    // "/files/f1" lacks the "/files/p/" prefix, so it stays unclaimed although it shares the first
    // segment.
    expect(claims(`${b}/files/f1`)).toBe(false);
    expect(claims(publicLink.developers(b))).toBe(false);
  });

  it('claims each kind of public link in the table with one path of its own', () => {
    const b = 'https://quilmo.example';
    const [filter] = withAppLinks(base, b).android!.intentFilters!;
    const data = dataOf(filter);
    const claimsOf = (link: string) =>
      data.filter((d) => {
        const { pathname } = new URL(link);
        return d.pathPrefix ? pathname.startsWith(d.pathPrefix) : pathname === d.path;
      });
    expect(data).toHaveLength(LINK_KINDS.length);
    for (const row of LINK_KINDS) {
      const link = publicLink[row.kind]('v1', b);
      // The one match must sit at the row's own index, so the filter data has to keep the order of
      // LINK_KINDS. Two overlapping paths would give two matches and fail.
      expect([row.kind, claimsOf(link)]).toEqual([row.kind, [data[LINK_KINDS.indexOf(row)]]]);
    }
  });

  it('loads the same way through the config loader of the Expo CLI, under plain Node', () => {
    // A child process: inside Jest every TypeScript file would load, whatever Node can do.
    const script = `
      const { getConfig } = require('@expo/config');
      const { exp } = getConfig(process.cwd(), { skipSDKVersionRequirement: true });
      const filter = exp.android.intentFilters.find((f) => f.autoVerify);
      process.stdout.write(JSON.stringify(filter.data.map((d) => d.pathPrefix ?? d.path)));
    `;
    // Runs from the project root, one level above src, with the address set in the environment. A
    // non-zero exit throws here, and standard output must hold nothing but the JSON for the parse
    // below to work.
    const out = execFileSync(process.execPath, ['-e', script], {
      cwd: join(__dirname, '..'),
      env: { ...process.env, EXPO_PUBLIC_QUILMO_BASE_URL: 'https://loader.quilmo.example' },
      encoding: 'utf8',
    });
    expect(JSON.parse(out)).toEqual(PUBLIC_LINK_PATHS.map((p) => p.prefix ?? p.path));
  });
});
