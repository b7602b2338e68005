// `npm start`: the web app and the local service on one address.
import { join } from 'node:path';

import { buildWeb } from './build_web.mjs';
import { spawnService } from './local_service.mjs';

const root = new URL('..', import.meta.url).pathname;
const host = process.env.HOST ?? '127.0.0.1';
const port = Number(process.env.PORT ?? 8787);
// The address the app calls; set it when a phone reaches this machine by another name.
const baseUrl = process.env.EXPO_PUBLIC_QUILMO_BASE_URL ?? `http://localhost:${port}`;
const outDir = join(root, 'dist', 'web');

await buildWeb({ outDir, baseUrl });

// The data dir is the service's default (.data/), so accounts and rooms survive restarts.
const child = spawnService({ port, host, webDir: outDir, quiet: false, stdio: 'inherit' });
console.log(
  `\nQuilmo is starting: open ${baseUrl} in a browser (phone-sized window works best).\n`,
);
for (const signal of ['SIGINT', 'SIGTERM']) process.on(signal, () => child.kill(signal));
child.on('exit', (code) => process.exit(code ?? 0));
