// What the Android checks look for, kept apart from their command lines so tests can feed them
// small fixtures. Used by check_android_bundle.mjs and check_android_manifest.mjs.
const { existsSync, readdirSync, readFileSync } = require('node:fs');
const { join, relative } = require('node:path');
const { Buffer } = require('node:buffer');

const HERMES_MAGIC = Buffer.from([0xc6, 0x1f, 0xbc, 0x03, 0xc1, 0x03, 0x19, 0x1f]);
// Start-up (orientation and system bars), saving into Downloads and crypto: their native variants.
const REQUIRED = [
  'src/app_root.tsx',
  'src/main.ts',
  'src/platform/device_chrome.ts',
  'src/platform/device_files.ts',
  'src/platform/crypto.ts',
];
const WEB_VARIANT = /\.web\.[cm]?[jt]sx?$/;

/** Problems found in one export; empty when it is sound. */
function bundleProblems(exportDir, projectRoot) {
  const dir = join(exportDir, '_expo', 'static', 'js', 'android');
  if (!existsSync(dir)) return [`no Android bundle folder at ${dir}`];
  const bundles = readdirSync(dir).filter((f) => f.endsWith('.hbc'));
  if (bundles.length !== 1) return [`expected one .hbc bundle in ${dir}, found ${bundles.length}`];
  const problems = [];
  const bundle = join(dir, bundles[0]);
  if (!readFileSync(bundle).subarray(0, 8).equals(HERMES_MAGIC)) {
    problems.push(`${bundles[0]} does not start with the Hermes bytecode magic`);
  }
  const mapFile = `${bundle}.map`;
  if (!existsSync(mapFile))
    return [...problems, `no source map ${mapFile} (export with --source-maps)`];
  // Metro names sources from the project root ("/src/..."), or absolute when outside it.
  const sources = new Set(
    JSON.parse(readFileSync(mapFile, 'utf8')).sources.map((s) =>
      s.startsWith(`${projectRoot}/`) ? relative(projectRoot, s) : s.replace(/^\/+/, ''),
    ),
  );
  const own = [...sources].filter((s) => s.startsWith('src/') || s.startsWith('modules/'));
  for (const s of own.filter((s) => WEB_VARIANT.test(s)))
    problems.push(`web variant in the Android bundle: ${s}`);
  for (const s of [...sources].filter((s) => s.startsWith('node_modules/react-native-web/'))) {
    problems.push(`react-native-web in the Android bundle: ${s}`);
    break;
  }
  for (const s of REQUIRED)
    if (!sources.has(s)) problems.push(`missing from the Android bundle: ${s}`);
  // Every platform module whose web variant exists must have come in as its native file.
  for (const s of own) {
    const web = s.replace(/\.([cm]?[jt]sx?)$/, '.web.$1');
    if (web !== s && existsSync(join(projectRoot, web)) && !sources.has(s)) {
      problems.push(`native variant missing: ${s}`);
    }
  }
  if (own.length === 0) problems.push('none of the app modules are in the source map');
  return problems;
}

/** Every permission the app may ask for, with the last Android version that needs it. */
const ALLOWED = new Map([
  ['android.permission.CAMERA', null],
  ['android.permission.INTERNET', null],
  ['android.permission.ACCESS_NETWORK_STATE', null],
  // The short buzz when someone asks to join a room.
  ['android.permission.VIBRATE', null],
  // The public Downloads folder before MediaStore's collection (Android 10).
  ['android.permission.WRITE_EXTERNAL_STORAGE', 28],
]);

function permissionEntries(manifest) {
  const m = manifest?.manifest ?? {};
  return [...(m['uses-permission'] ?? []), ...(m['uses-permission-sdk-23'] ?? [])].map((p) => p.$);
}

/**
 * The permissions the merged manifest will hold, by name with their maxSdkVersion (null: all
 * versions). The app manifest's `tools:node="remove"` drops a library's entry and its
 * `tools:replace` maxSdkVersion wins, as Gradle's manifest merger does.
 */
function mergedPermissions(appManifest, libraryManifests) {
  const merged = new Map();
  const app = permissionEntries(appManifest);
  const removed = new Set(
    app.filter((p) => p['tools:node'] === 'remove').map((p) => p['android:name']),
  );
  for (const lib of libraryManifests) {
    for (const p of permissionEntries(lib)) {
      const name = p['android:name'];
      if (removed.has(name)) continue;
      const max = p['android:maxSdkVersion'] ? Number(p['android:maxSdkVersion']) : null;
      // Two libraries with different caps merge to the wider one.
      const prev = merged.has(name) ? merged.get(name) : undefined;
      merged.set(
        name,
        prev === undefined ? max : prev === null || max === null ? null : Math.max(prev, max),
      );
    }
  }
  for (const p of app) {
    const name = p['android:name'];
    if (p['tools:node'] === 'remove') continue;
    const max = p['android:maxSdkVersion'] ? Number(p['android:maxSdkVersion']) : null;
    const replaces = (p['tools:replace'] ?? '').includes('android:maxSdkVersion');
    merged.set(name, replaces || !merged.has(name) ? max : merged.get(name));
  }
  return merged;
}

function permissionProblems(merged) {
  const problems = [];
  for (const [name, max] of merged) {
    if (!ALLOWED.has(name)) {
      problems.push(`${name} is asked for but the app does not use it (block it in app.json)`);
      continue;
    }
    const cap = ALLOWED.get(name);
    if (cap !== null && (max === null || max > cap)) {
      problems.push(`${name} must stop at maxSdkVersion ${cap}, not ${max ?? 'every version'}`);
    }
  }
  return problems;
}

function applicationOf(manifest) {
  return manifest?.manifest?.application?.[0]?.$ ?? {};
}

/** Release builds talk https only; debug builds may reach the local service over http. */
function cleartextProblems(mainManifest, debugManifest) {
  const problems = [];
  const main = applicationOf(mainManifest);
  if (main['android:usesCleartextTraffic'] === 'true')
    problems.push('the main manifest allows cleartext');
  if (main['android:networkSecurityConfig']) {
    problems.push(
      'the main manifest sets a network security config; cleartext must stay debug-only',
    );
  }
  if (applicationOf(debugManifest)['android:usesCleartextTraffic'] !== 'true') {
    problems.push('debug builds no longer allow http to the local service');
  }
  return problems;
}

module.exports = {
  HERMES_MAGIC,
  ALLOWED,
  bundleProblems,
  mergedPermissions,
  permissionProblems,
  cleartextProblems,
  applicationOf,
};
