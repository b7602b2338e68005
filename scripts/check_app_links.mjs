// Generates the Android project twice (an https and a plain http service address) and checks the
// manifest: App Links are claimed, verified, for the configured https host only, beside the
// quilmo:// scheme. No Android build: prebuild needs no SDK.
import { execFileSync } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, symlinkSync } from 'node:fs';
import { createRequire } from 'node:module';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;
/**
 * The host checks further down spell this host out again, so a change here has to be made there
 * too.
 */
const HTTPS_BASE = 'https://links.quilmo.example';
// The paths come from the table of link kinds, compiled as the Expo config loader compiles it.
const { LINK_KINDS, appLinkPathOf, shapeOf } = createRequire(import.meta.url)(
  '@expo/require-utils',
).loadModuleSync(join(root, 'src', 'models', 'link_kinds.ts'));
/**
 * Turns each link kind into the manifest attribute and value it should produce: pathPrefix when
 * its shape has a prefix, otherwise an exact path.
 */
const PATHS = LINK_KINDS.map((row) => {
  const p = appLinkPathOf(shapeOf(row.link));
  return p.prefix ? ['pathPrefix', p.prefix] : ['path', p.path];
});

/**
 * Runs prebuild in a temporary copy of the project, so the generated android folder does not land
 * in the working tree, and returns the main manifest as text. The copy is removed even when a step
 * throws.
 */
function manifestFor(baseUrl) {
  const dir = mkdtempSync(join(tmpdir(), 'quilmo-applinks-'));
  try {
    // Lists tracked files and untracked ones that are not ignored, so uncommitted work is checked
    // too. The -z output ends names with NUL, which tar reads with --null, so spaces and line
    // breaks in names do no harm.
    const files = execFileSync(
      'git',
      ['ls-files', '-z', '--cached', '--others', '--exclude-standard'],
      {
        cwd: root,
      },
    );
    execFileSync('tar', ['--null', '-T', '-', '-cf', join(dir, 'src.tar')], {
      cwd: root,
      input: files,
    });
    execFileSync('tar', ['-xf', 'src.tar'], { cwd: dir });
    // Linked instead of copied, so that npx finds expo in the copy; the cleanup deletes the link,
    // not the folder behind it.
    symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'));
    execFileSync('npx', ['expo', 'prebuild', '--platform', 'android', '--no-install'], {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        EXPO_PUBLIC_QUILMO_BASE_URL: baseUrl,
      },
    });
    return readFileSync(join(dir, 'android/app/src/main/AndroidManifest.xml'), 'utf8');
  } finally {
    rmSync(dir, { recursive: true, force: true });
  }
}

/**
 * The lazy match stops at the first closing tag, so neighbouring filters come out as separate
 * strings.
 */
const filtersOf = (xml) => xml.match(/<intent-filter\b[\s\S]*?<\/intent-filter>/g) ?? [];
const failures = [];
/**
 * Failures are collected, not thrown, so one run reports them together. The text names the
 * expected state, not the fault.
 */
const check = (ok, what) => {
  if (!ok) failures.push(what);
};

const https = manifestFor(HTTPS_BASE);
const verified = filtersOf(https).filter((f) => /android:autoVerify="true"/.test(f));
check(verified.length === 1, `one verified filter for ${HTTPS_BASE} (found ${verified.length})`);
/**
 * Without a verified filter this falls back to an empty string, so the checks below record
 * failures instead of throwing on undefined.
 */
const [links = ''] = verified;
check(/android:name="android.intent.action.VIEW"/.test(links), 'the verified filter views links');
for (const category of ['BROWSABLE', 'DEFAULT'])
  check(links.includes(`android.intent.category.${category}`), `category ${category}`);
/**
 * A host may be repeated on several data elements; the set reduces that to distinct hosts.
 */
const hosts = new Set([...links.matchAll(/android:host="([^"]*)"/g)].map((m) => m[1]));
check(
  hosts.size === 1 && hosts.has('links.quilmo.example'),
  `only the service host (got ${[...hosts]})`,
);
check(!/android:scheme="http"/.test(links), 'no plain http in the verified filter');
for (const [attr, value] of PATHS)
  check(links.includes(`android:${attr}="${value}"`), `claims ${value}`);
/**
 * The loop above proves that the expected paths are there; comparing the count of path and
 * pathPrefix attributes also catches one that is not in the table.
 */
const claimed = links.match(/android:path(Prefix)?="/g) ?? [];
check(claimed.length === PATHS.length, `claims ${PATHS.length} paths (got ${claimed.length})`);
check(/android:scheme="quilmo"/.test(https), 'the quilmo:// scheme is still claimed');

/**
 * The second project uses a plain http address: it must claim no verified links and name neither
 * host, yet keep the custom scheme.
 */
const http = manifestFor('http://localhost:8787');
check(!/android:autoVerify="true"/.test(http), 'a plain http address claims no verified links');
check(!/links\.quilmo\.example|android:host="localhost"/.test(http), 'and names no host');
check(/android:scheme="quilmo"/.test(http), 'the quilmo:// scheme without App Links');

if (failures.length > 0) {
  console.error(`App Links check failed:\n  ${failures.join('\n  ')}`);
  process.exit(1);
}
console.log('App Links: verified https filter for the service host; none for a plain http address');
