import type { ExpoConfig } from 'expo/config';

import appJson from '../app.json';
import { PUBLIC_LINK_PATHS, withAppLinks } from '../app.config';
import { publicLink } from '@/models/links';

const base = appJson.expo as unknown as ExpoConfig;
type Filter = NonNullable<NonNullable<ExpoConfig['android']>['intentFilters']>[number];
const dataOf = (f: Filter) => [f.data ?? []].flat();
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
    expect(withAppLinks(base, url)).toBe(base);
  });

  it('adds to intent filters app.json already has', () => {
    const own = { action: 'SEND', category: ['DEFAULT'], data: [{ mimeType: 'text/plain' }] };
    const config = withAppLinks(
      { ...base, android: { ...base.android, intentFilters: [own] } },
      'https://quilmo.example',
    );
    expect(config.android!.intentFilters).toHaveLength(2);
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
    expect(claims(`${b}/files/f1`)).toBe(false);
    expect(claims(publicLink.developers(b))).toBe(false);
  });
});
