// Builds the app's web export for one service address, skipping the build when nothing changed.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, readdirSync, statSync, writeFileSync } from 'node:fs';
import { basename, join } from 'node:path';

import { precompress } from './precompress.mjs';

const root = new URL('..', import.meta.url).pathname;
/**
 * A path that has to trigger a rebuild when it changes must be listed here. An entry that does not
 * exist is skipped without an error.
 */
const inputs = [
  'src',
  'assets',
  'public',
  'app.json',
  'package-lock.json',
  'babel.config.js',
  'metro.config.js',
];

/**
 * Hashes the address and then the path, size and modification time of each input file, not its
 * contents, so merely touching a file causes a rebuild. Names are sorted to keep the hash
 * independent of directory order, and test files are left out so that editing one keeps the
 * current build.
 */
function fingerprint(baseUrl) {
  const hash = createHash('sha256').update(baseUrl);
  const walk = (path) => {
    if (!existsSync(path)) return;
    const st = statSync(path);
    if (st.isDirectory()) {
      for (const name of readdirSync(path).sort()) {
        if (/\.test\.tsx?$/.test(name)) continue;
        walk(join(path, name));
      }
    } else {
      hash.update(path).update(String(st.size)).update(String(st.mtimeMs));
    }
  };
  for (const p of inputs) walk(join(root, p));
  return hash.digest('hex');
}

export async function buildWeb({ outDir, baseUrl, log = console.log }) {
  const stampFile = join(outDir, '.build-stamp');
  // Taken before the build starts, so a source edited while it runs does not match the stored
  // stamp and the next call builds again.
  const stamp = fingerprint(baseUrl);
  if (existsSync(stampFile) && readFileSync(stampFile, 'utf8') === stamp) {
    log(`web build in ${outDir} is up to date`);
    return;
  }
  log(`building the web app for ${baseUrl} into ${outDir} ...`);
  // Metro's transform cache lives under the temp dir and does not key on EXPO_PUBLIC_* values,
  // so builds for other addresses running at the same time would share inlined addresses.
  const cacheDir = join(root, 'node_modules', '.cache', 'quilmo-web', basename(outDir));
  mkdirSync(cacheDir, { recursive: true });
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', outDir, '--clear'],
    {
      cwd: root,
      stdio: ['ignore', 'inherit', 'inherit'],
      env: {
        ...process.env,
        TMPDIR: cacheDir,
        EXPO_OFFLINE: '1',
        EXPO_NO_TELEMETRY: '1',
        CI: '1',
        EXPO_PUBLIC_QUILMO_BASE_URL: baseUrl,
        EXPO_PUBLIC_APPWRITE_ENDPOINT: process.env.EXPO_PUBLIC_APPWRITE_ENDPOINT ?? baseUrl,
      },
    },
  );
  // The status is null when the command could not start or was killed by a signal, and that throws
  // here as well.
  if (result.status !== 0) throw new Error(`expo export failed (${result.status})`);
  const written = await precompress(outDir);
  log(`compressed ${written.length} files (brotli and gzip) for the service to send as they are`);
  // Written last: if the export or the compression throws, no new stamp is stored and the next
  // call does not take the output for finished.
  writeFileSync(stampFile, stamp);
}
