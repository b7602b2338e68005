#!/usr/bin/env node
// Checks an Android export (`expo export --platform android --source-maps`): the bundle is Hermes
// bytecode, and the app's own modules went in as their native variants, never the `.web` ones.
// Usage: node scripts/check_android_bundle.mjs <export dir>
import { createRequire } from 'node:module';
import { resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const { bundleProblems } = createRequire(import.meta.url)('./android_checks.cjs');

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const exportDir = process.argv[2];
  if (!exportDir) {
    console.error('usage: check_android_bundle.mjs <export dir>');
    process.exit(2);
  }
  const root = resolve(fileURLToPath(import.meta.url), '..', '..');
  const problems = bundleProblems(resolve(exportDir), root);
  if (problems.length > 0) {
    for (const p of problems) console.error(`android bundle: ${p}`);
    process.exit(1);
  }
  console.log('android bundle: Hermes bytecode, native variants of the app modules');
}
