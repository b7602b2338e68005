#!/usr/bin/env node
// Checks the Android project that `expo prebuild` generated: the permissions the merged manifest
// will ask for (app manifest plus every autolinked library's), cleartext traffic only in debug
// builds, and that autolinking picks up the module that saves into Downloads.
// Usage: node scripts/check_android_manifest.mjs <project dir holding android/>
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

/**
 * ES modules have no require of their own; this one loads the CommonJS checks.
 */
const require = createRequire(import.meta.url);
const { AndroidConfig } = require('expo/config-plugins');
const {
  applicationOf,
  cleartextProblems,
  mergedPermissions,
  permissionProblems,
} = require('./android_checks.cjs');

/**
 * Asks the autolinking tool twice, for Expo modules and for community React Native libraries, and
 * reduces both answers to a name and an Android source folder. An Expo module can hold several
 * projects or none, so it may give several entries or none.
 */
function autolinkedSourceDirs(projectDir) {
  // The whole JSON answer is held in memory; execFileSync throws if it outgrows maxBuffer or if
  // the command fails, and that ends the check.
  const run = (args) =>
    JSON.parse(
      execFileSync(
        'npx',
        ['expo-modules-autolinking', ...args, '--platform', 'android', '--json'],
        {
          cwd: projectDir,
          encoding: 'utf8',
          env: { ...process.env, EXPO_OFFLINE: '1' },
          maxBuffer: 64 * 1024 * 1024,
        },
      ),
    );
  const expo = run(['resolve']).modules.flatMap((m) =>
    (m.projects ?? []).map((p) => ({ name: m.packageName, dir: p.sourceDir })),
  );
  // Libraries without an Android part have no source folder and are dropped.
  const community = Object.entries(run(['react-native-config']).dependencies ?? {})
    .map(([name, d]) => ({ name, dir: d?.platforms?.android?.sourceDir }))
    .filter((d) => d.dir);
  return { expo, community };
}

/**
 * Null stands for a missing file, and the caller decides what that means: fatal for the main
 * manifest, skipped for a library.
 */
async function readIfPresent(file) {
  return existsSync(file) ? AndroidConfig.Manifest.readAndroidManifestAsync(file) : null;
}

async function main(projectDir) {
  const app = join(projectDir, 'android', 'app', 'src');
  const mainManifest = await readIfPresent(join(app, 'main', 'AndroidManifest.xml'));
  if (!mainManifest) throw new Error(`no generated manifest under ${app}`);
  // If this is null, cleartextProblems reports that debug builds no longer allow http, since it
  // finds no attribute that permits it.
  const debugManifest = await readIfPresent(join(app, 'debug', 'AndroidManifest.xml'));

  const { expo, community } = autolinkedSourceDirs(projectDir);
  const problems = [];
  // The name alone is not enough: a package called quilmo-downloads that resolves to another
  // folder is reported as not picked up.
  const downloads = expo.find((m) => m.name === 'quilmo-downloads');
  if (!downloads || !downloads.dir.endsWith(join('modules', 'quilmo-downloads', 'android'))) {
    problems.push('autolinking does not pick up modules/quilmo-downloads for Android');
  }
  const libraries = [];
  const dirs = [...expo, ...community].map((m) => m.dir);
  // React Native's own manifest is added by path instead of through the autolinking lists, so that
  // its permissions count in the merge.
  dirs.push(join(projectDir, 'node_modules', 'react-native', 'ReactAndroid'));
  for (const dir of dirs) {
    const lib = await readIfPresent(join(dir, 'src', 'main', 'AndroidManifest.xml'));
    if (lib) libraries.push(lib);
  }
  const merged = mergedPermissions(mainManifest, libraries);
  problems.push(...permissionProblems(merged), ...cleartextProblems(mainManifest, debugManifest));
  for (const variant of ['release', 'debugOptimized']) {
    const m = await readIfPresent(join(app, variant, 'AndroidManifest.xml'));
    // The cleartext check above sees only the main and debug manifests; a release manifest could
    // still switch cleartext on for release builds.
    if (variant === 'release' && m && applicationOf(m)['android:usesCleartextTraffic'] === 'true') {
      problems.push('the release manifest allows cleartext');
    }
  }
  if (problems.length > 0) {
    for (const p of problems) console.error(`android manifest: ${p}`);
    process.exit(1);
  }
  // A capped permission prints as "android.permission.WRITE_EXTERNAL_STORAGE (to SDK 28)", an
  // uncapped one as its bare name.
  const list = [...merged].map(([n, max]) => (max === null ? n : `${n} (to SDK ${max})`));
  console.log(`android manifest: ${list.join(', ')}; cleartext in debug only`);
}

// Importing the module runs nothing. Started directly, it exits with 2 for a missing argument and
// with 1 for problems or an error.
if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const dir = process.argv[2];
  if (!dir) {
    console.error('usage: check_android_manifest.mjs <project dir>');
    process.exit(2);
  }
  main(resolve(dir)).catch((e) => {
    console.error(`android manifest: ${e.message}`);
    process.exit(1);
  });
}
