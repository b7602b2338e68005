#!/usr/bin/env node
// Checks that the app's native modules (modules/*) and the JavaScript that calls them
// (src/platform/) agree on module names, function names and argument counts.
// Usage: node scripts/check_native_contract.mjs [project dir]
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';

const require = createRequire(import.meta.url);
const { contractProblems, jsModules, kotlinModules } = require('./native_contract.cjs');

/**
 * Without an argument the project is the folder above scripts/: the first '..' strips the script's
 * file name, the second its folder.
 */
const root = resolve(process.argv[2] ?? join(fileURLToPath(import.meta.url), '..', '..'));

/**
 * Lists files below dir, depth first. A missing folder gives an empty list, so a module without
 * android/src adds no Kotlin instead of throwing. The keep test gets the joined path, not the bare
 * file name.
 */
function walk(dir, keep) {
  if (!existsSync(dir)) return [];
  return readdirSync(dir, { withFileTypes: true }).flatMap((e) => {
    const p = join(dir, e.name);
    return e.isDirectory() ? walk(p, keep) : keep(p) ? [p] : [];
  });
}

const configured = [];
const kotlin = [];
for (const mod of readdirSync(join(root, 'modules'), { withFileTypes: true })) {
  if (!mod.isDirectory()) continue;
  const configFile = join(root, 'modules', mod.name, 'expo-module.config.json');
  if (!existsSync(configFile)) continue;
  // A config without an android section, or without modules in it, adds nothing.
  configured.push(...(JSON.parse(readFileSync(configFile, 'utf8')).android?.modules ?? []));
  for (const kt of walk(join(root, 'modules', mod.name, 'android', 'src'), (p) =>
    p.endsWith('.kt'),
  ))
    kotlin.push(...kotlinModules(readFileSync(kt, 'utf8')));
}

/**
 * This has to follow the Kotlin loop, because the last filter looks names up in kotlin. A name
 * starting with Quilmo is kept even when no Kotlin declares it, so contractProblems still sees a
 * call to a module that does not exist.
 */
const js = walk(
  join(root, 'src', 'platform'),
  (p) => /\.tsx?$/.test(p) && !/\.(test|web)\./.test(p),
)
  .flatMap((file) =>
    jsModules(file, readFileSync(file, 'utf8')).map((m) => ({ ...m, file: relative(root, file) })),
  )
  // Expo's own modules are not this app's to check.
  .filter((m) => kotlin.some((k) => k.names.includes(m.name)) || /^Quilmo/.test(m.name));

const problems = contractProblems({ configured, kotlin, js });
if (problems.length) {
  console.error(problems.join('\n'));
  process.exit(1);
}
console.log(
  `native modules agree with the JavaScript: ${kotlin.map((k) => `${k.names[0]} (${Object.keys(k.functions).join(', ')})`).join('; ')}`,
);
