/*
 * Settles the address the end-to-end tests use and finds the browser binary for them. A set
 * CHROMIUM_PATH wins unchecked.
 */
import { execFileSync } from 'node:child_process';
import { existsSync } from 'node:fs';

export const E2E_PORT = Number(process.env.E2E_PORT ?? 18787);
export const E2E_BASE_URL = `http://127.0.0.1:${E2E_PORT}`;

/** Debian's Chromium, found on PATH unless CHROMIUM_PATH says otherwise. */
export function chromiumPath(): string {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      // `which` exits non-zero for an unknown name and execFileSync then throws, so each name has
      // its own try.
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  if (existsSync('/usr/bin/chromium')) return '/usr/bin/chromium';
  throw new Error('Chromium not found: install it (apt-get install chromium) or set CHROMIUM_PATH');
}
