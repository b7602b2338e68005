// Started by Playwright: builds the web export for the test address and serves it with the
// local service on a fresh data directory. Playwright stops it when the run ends.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { buildWeb } from './build_web.mjs';
import { spawnService } from './local_service.mjs';

const root = new URL('..', import.meta.url).pathname;
const port = Number(process.env.E2E_PORT ?? 18787);
const baseUrl = `http://127.0.0.1:${port}`;
// One build per port, so runs side by side do not serve each other's builds.
const outDir = join(root, 'dist', `e2e-${port}`);

await buildWeb({ outDir, baseUrl, log: (m) => console.error(m) });

const dataDir = mkdtempSync(join(tmpdir(), 'quilmo-e2e-'));
const tsx = join(root, 'node_modules', '.bin', 'tsx');
// The demo account, team and folder exist before the first test; tests read seed.json for them.
const seeded = spawnSync(
  tsx,
  [join(root, 'scripts', 'e2e_seed.ts'), dataDir, join(outDir, 'seed.json')],
  {
    cwd: root,
    stdio: ['ignore', 'ignore', 'inherit'],
  },
);
if (seeded.status !== 0) throw new Error('seeding the e2e service failed');
const child = spawnService({ port, dataDir, webDir: outDir });

const stop = () => {
  child.kill('SIGTERM');
};
process.on('SIGTERM', stop);
process.on('SIGINT', stop);
child.on('exit', (code) => {
  rmSync(dataDir, { recursive: true, force: true });
  process.exit(code ?? 0);
});
