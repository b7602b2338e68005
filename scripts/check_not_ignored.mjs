#!/usr/bin/env node
// Fails when .gitignore hides any file the app or its checks need, tracked or not yet added:
// a pattern meant for a generated folder must not swallow source folders of the same name.
import { execFileSync } from 'node:child_process';
import { fileURLToPath } from 'node:url';

export const SOURCE_DIRS = ['src', 'modules', 'service', 'scripts', 'e2e', 'plugins', 'eslint'];

/** Ignored paths under the source folders: tracked files that match, and untracked ones. */
export function ignoredSources(cwd) {
  const list = (...args) =>
    execFileSync('git', ['ls-files', '-z', ...args, '--exclude-standard', '--', ...SOURCE_DIRS], {
      cwd,
      encoding: 'utf8',
    })
      .split('\0')
      .filter(Boolean);
  // Dependency folders inside a source folder are installed, not written.
  return [...list('--cached', '--ignored'), ...list('--others', '--ignored', '--directory')].filter(
    (p) => !p.split('/').includes('node_modules'),
  );
}

if (process.argv[1] === fileURLToPath(import.meta.url)) {
  const hidden = ignoredSources(process.cwd());
  if (hidden.length > 0) {
    for (const p of hidden) console.error(`ignored by .gitignore: ${p}`);
    process.exit(1);
  }
  console.log(`nothing under ${SOURCE_DIRS.join('/, ')}/ is ignored`);
}
