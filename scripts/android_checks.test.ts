/*
 * Feeds small fixtures to the Android manifest and bundle checks and compares the problems they
 * return. The manifest cases build plain objects in the parsed XML shape that the checks read,
 * then go through mergedPermissions into permissionProblems, or straight into cleartextProblems.
 * The bundle cases write a fake export to disk, because bundleProblems looks up the folder, the
 * bytecode file and its source map by path. They share one temporary project root, made before the
 * first of them and deleted after the last.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

// eslint-disable-next-line @typescript-eslint/no-require-imports
const checks = require('./android_checks.cjs');

type Entry = Record<string, string>;
/**
 * Attributes sit under `$` and application is an array, because the checks read `p.$` and
 * `application[0].$`. With an empty list and no second argument it stands for a manifest that asks
 * for nothing and says nothing about cleartext.
 */
const manifest = (permissions: Entry[], application: Entry = {}) => ({
  manifest: {
    'uses-permission': permissions.map(($) => ({ $ })),
    application: [{ $: application }],
  },
});
/**
 * Caps are passed as strings, as XML attributes are; mergedPermissions turns them into numbers,
 * which is why 28 is expected as a number below.
 */
const perm = (name: string, extra: Entry = {}) => ({
  'android:name': `android.permission.${name}`,
  ...extra,
});

describe('merged permissions', () => {
  const storageLib = manifest([
    perm('WRITE_EXTERNAL_STORAGE', { 'android:maxSdkVersion': '32' }),
    perm('READ_EXTERNAL_STORAGE', { 'android:maxSdkVersion': '32' }),
    perm('INTERNET'),
  ]);
  const wifiLib = manifest([perm('ACCESS_WIFI_STATE'), perm('ACCESS_NETWORK_STATE')]);
  // An app manifest that should pass. SYSTEM_ALERT_WINDOW is removed although neither library
  // declares it, which shows that a remove marker does not itself end up as a requested
  // permission.
  const sound = manifest([
    perm('CAMERA'),
    perm('READ_EXTERNAL_STORAGE', { 'tools:node': 'remove' }),
    perm('ACCESS_WIFI_STATE', { 'tools:node': 'remove' }),
    perm('SYSTEM_ALERT_WINDOW', { 'tools:node': 'remove' }),
    perm('WRITE_EXTERNAL_STORAGE', {
      'android:maxSdkVersion': '28',
      'tools:replace': 'android:maxSdkVersion',
    }),
  ]);

  it('drops what the app removes and takes its own storage cap over the libraries', () => {
    // The storage cap enters as 32 from the library and becomes 28 because the app entry carries
    // tools:replace. INTERNET and ACCESS_NETWORK_STATE come from the libraries alone, CAMERA from
    // the app alone.
    const merged = checks.mergedPermissions(sound, [storageLib, wifiLib]);
    expect(Object.fromEntries(merged)).toEqual({
      'android.permission.CAMERA': null,
      'android.permission.INTERNET': null,
      'android.permission.ACCESS_NETWORK_STATE': null,
      'android.permission.WRITE_EXTERNAL_STORAGE': 28,
    });
    expect(checks.permissionProblems(merged)).toEqual([]);
  });

  // Each row holds an app manifest, the library manifests and a pattern for the expected problem.
  // The first row unwraps the entries of `sound` from `$`, since manifest() wraps them again.
  it.each([
    [
      'a template permission left in',
      manifest([...sound.manifest['uses-permission'].map((p) => p.$), perm('READ_PHONE_STATE')]),
      [storageLib],
      /READ_PHONE_STATE is asked for/,
    ],
    [
      'a library permission not blocked',
      manifest([perm('CAMERA')]),
      [wifiLib],
      /ACCESS_WIFI_STATE is asked for/,
    ],
    [
      "storage for Android versions that use MediaStore (the library's cap wins without replace)",
      manifest([perm('WRITE_EXTERNAL_STORAGE', { 'android:maxSdkVersion': '28' })]),
      [storageLib],
      /WRITE_EXTERNAL_STORAGE must stop at maxSdkVersion 28, not 32/,
    ],
    [
      'storage for every version',
      manifest([perm('WRITE_EXTERNAL_STORAGE')]),
      [],
      /WRITE_EXTERNAL_STORAGE must stop at maxSdkVersion 28, not every version/,
    ],
  ])('fails on %s', (_case, app, libs, problem) => {
    const problems = checks.permissionProblems(checks.mergedPermissions(app, libs));
    // One matching problem is enough here. The row with cap 32 yields two, for instance, because
    // storageLib also brings in READ_EXTERNAL_STORAGE, which is not on the allowed list.
    expect(problems).toEqual(expect.arrayContaining([expect.stringMatching(problem)]));
  });
});

describe('cleartext', () => {
  const debug = manifest([], { 'android:usesCleartextTraffic': 'true' });
  it.each([
    ['debug only', manifest([]), debug, []],
    [
      'in release builds too',
      manifest([], { 'android:usesCleartextTraffic': 'true' }),
      debug,
      ['the main manifest allows cleartext'],
    ],
    [
      'through a network security config',
      manifest([], { 'android:networkSecurityConfig': '@xml/nsc' }),
      debug,
      [expect.stringMatching(/network security config/)],
    ],
    ['nowhere', manifest([]), manifest([]), [expect.stringMatching(/debug builds no longer/)]],
  ])('allowed %s', (_case, main, dbg, problems) => {
    // Unlike the permission cases, this compares the whole list, so an extra problem fails the row
    // too.
    expect(checks.cleartextProblems(main, dbg)).toEqual(problems);
  });
});

describe('the Android bundle', () => {
  let root: string;
  // The eight magic bytes and two more; the check compares the first eight, so what follows them
  // does not matter.
  const HBC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f, 0, 0]);
  const NATIVE = [
    '/src/app_root.tsx',
    '/src/main.ts',
    '/src/platform/device_chrome.ts',
    '/src/platform/device_files.ts',
    '/src/platform/crypto.ts',
  ];

  // Each call gets a folder of its own, since bundleProblems accepts exactly one .hbc file per
  // export. Passing null for the sources leaves the map file out.
  function exportWith(bytes: Buffer, sources: string[] | null): string {
    const dir = join(root, `export-${Math.random().toString(36).slice(2)}`);
    const js = join(dir, '_expo', 'static', 'js', 'android');
    mkdirSync(js, { recursive: true });
    writeFileSync(join(js, 'entry-1.hbc'), bytes);
    if (sources) writeFileSync(join(js, 'entry-1.hbc.map'), JSON.stringify({ sources }));
    return dir;
  }

  beforeAll(() => {
    root = mkdtempSync(join(tmpdir(), 'android-bundle-'));
    mkdirSync(join(root, 'src', 'platform'), { recursive: true });
    // The check for missing native variants looks on disk for a .web file beside each source, so
    // these pairs have to exist under the root. They can be empty because only their presence is
    // tested.
    for (const f of ['device_files.ts', 'device_files.web.ts', 'crypto.ts', 'crypto.web.ts']) {
      writeFileSync(join(root, 'src', 'platform', f), '');
    }
  });
  afterAll(() => rmSync(root, { recursive: true, force: true }));

  it('passes Hermes bytecode built from the native variants', () => {
    expect(checks.bundleProblems(exportWith(HBC, NATIVE), root)).toEqual([]);
  });

  it.each([
    ['plain JavaScript', Buffer.from('var __BUNDLE_START_TIME__'), NATIVE, /Hermes bytecode magic/],
    [
      'a web variant',
      HBC,
      [...NATIVE, '/src/platform/crypto.web.ts'],
      /web variant in the Android bundle: src\/platform\/crypto.web.ts/,
    ],
    [
      'the web variant instead of the native one',
      HBC,
      [...NATIVE.filter((s) => !s.includes('device_files')), '/src/platform/device_files.web.ts'],
      /missing from the Android bundle: src\/platform\/device_files.ts/,
    ],
    [
      'react-native-web',
      HBC,
      [...NATIVE, '/node_modules/react-native-web/dist/index.js'],
      /react-native-web in the Android bundle/,
    ],
    ['no source map', HBC, null, /no source map/],
  ])('fails on %s', (_case, bytes, sources, problem) => {
    // Swapping device_files.ts for its web file gives two problems, the web variant and the
    // missing native file, so the row asks only that the expected one is among them.
    expect(checks.bundleProblems(exportWith(bytes, sources), root)).toEqual(
      expect.arrayContaining([expect.stringMatching(problem)]),
    );
  });
});
