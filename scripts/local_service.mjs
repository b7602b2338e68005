// Starts the local service as a child process: the one place that knows how it is run.
import { spawn } from 'node:child_process';
import { join } from 'node:path';

const root = new URL('..', import.meta.url).pathname;

/**
 * Spawns `service/src/main.ts` on 127.0.0.1 (or `host`) at `port`, with its data in `dataDir`
 * and, when given, the web build in `webDir`. Extra environment goes in `env`.
 */
export function spawnService({
  port,
  dataDir,
  webDir,
  host = '127.0.0.1',
  quiet = true,
  stdio,
  env = {},
}) {
  return spawn(
    join(root, 'node_modules', '.bin', 'tsx'),
    [join(root, 'service', 'src', 'main.ts')],
    {
      cwd: root,
      stdio: stdio ?? ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        HOST: host,
        PORT: String(port),
        ...(dataDir ? { QUILMO_DATA_DIR: dataDir } : {}),
        ...(webDir ? { QUILMO_WEB_DIR: webDir } : {}),
        ...(quiet ? { QUILMO_QUIET: '1' } : {}),
        ...env,
      },
    },
  );
}
