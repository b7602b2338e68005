#!/usr/bin/env node
// Checks that the generated Android project lists Quilmo in the system's share sheet.
// Usage: node scripts/check_share_targets.mjs <project dir holding android/>
import { createRequire } from 'node:module';
import { join, resolve } from 'node:path';

const require = createRequire(import.meta.url);
const { AndroidConfig } = require('expo/config-plugins');
const { shareTargetProblems } = require('./share_target_checks.cjs');

const dir = process.argv[2];
if (!dir) {
  console.error('usage: check_share_targets.mjs <project dir>');
  process.exit(2);
}
const file = join(resolve(dir), 'android', 'app', 'src', 'main', 'AndroidManifest.xml');
const problems = shareTargetProblems(await AndroidConfig.Manifest.readAndroidManifestAsync(file));
if (problems.length > 0) {
  for (const p of problems) console.error(`share targets: ${p}`);
  process.exit(1);
}
console.log('share targets: text, one file and several files');
