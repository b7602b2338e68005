// Helpers shared by the benchmarks: medians, interleaved runs, ports, Chromium, the local service.
import { execFileSync, spawnSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { once } from 'node:events';
import { createWriteStream } from 'node:fs';
import { createServer } from 'node:net';

import { chromium } from '@playwright/test';

/** The true median: the mean of the middle two for an even count. */
export function median(xs) {
  if (!xs.length) return NaN;
  const s = [...xs].sort((a, b) => a - b);
  const mid = s.length >> 1;
  return s.length % 2 ? s[mid] : (s[mid - 1] + s[mid]) / 2;
}

/** At least 5 measured rounds, from BENCH_RUNS when set. */
export function runCount(fallback = 7) {
  const n = Number(process.env.BENCH_RUNS ?? fallback);
  return Math.max(5, Number.isFinite(n) ? Math.round(n) : fallback);
}

/**
 * Runs every named task once per round, rotating which goes first, after `warmups` uncounted
 * rounds. Returns each task's measured values (whatever the task resolves to) by name.
 */
export async function interleaved(tasks, { runs = runCount(), warmups = 1, log = progress } = {}) {
  const names = Object.keys(tasks);
  const out = Object.fromEntries(names.map((n) => [n, []]));
  for (let round = -warmups; round < runs; round++) {
    const k = ((round % names.length) + names.length) % names.length;
    const order = [...names.slice(k), ...names.slice(0, k)];
    for (const name of order) {
      const value = await tasks[name]();
      if (round >= 0) out[name].push(value);
    }
    log(round < 0 ? `warm-up round done` : `round ${round + 1} of ${runs} done`);
  }
  return out;
}

/** Progress goes to stderr: stdout carries only the figures. */
export function progress(message) {
  process.stderr.write(`  ${message}\n`);
}

export function which(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

function portIsFree(port) {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

/** `preferred` when free (a fixed port keeps a web build cached between runs), else any free one. */
export async function freePort(preferred) {
  if (preferred && (await portIsFree(preferred))) return preferred;
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

export async function launchChromium(args = []) {
  const executablePath =
    process.env.CHROMIUM_PATH ?? which('chromium') ?? which('chromium-browser');
  if (!executablePath) throw new Error('Chromium not found (apt-get install chromium)');
  return chromium.launch({ executablePath, headless: true, args });
}

export async function waitForService(url, child) {
  for (let i = 0; i < 300; i++) {
    if (child && child.exitCode !== null) throw new Error(`service exited (${child.exitCode})`);
    try {
      const r = await fetch(url);
      if (r.status < 500) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`${url} did not answer`);
}

export async function stopChild(child) {
  if (!child || child.exitCode !== null) return;
  child.kill('SIGTERM');
  await Promise.race([once(child, 'exit'), new Promise((r) => setTimeout(r, 5000))]);
}

export const fmt = (n, digits = 1) =>
  n.toLocaleString('en-US', { minimumFractionDigits: digits, maximumFractionDigits: digits });

/** Builds the app's web export for `baseUrl`; the export's progress goes to stderr. */
export function buildWebQuietly(outDir, baseUrl) {
  const root = new URL('..', import.meta.url).pathname;
  const script = `import(${JSON.stringify(`${root}scripts/build_web.mjs`)}).then((m) =>
    m.buildWeb({ outDir: ${JSON.stringify(outDir)}, baseUrl: ${JSON.stringify(baseUrl)}, log: console.error }))`;
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: root,
    stdio: ['ignore', process.stderr, 'inherit'],
  });
  if (result.status !== 0) throw new Error(`web export failed (${result.status})`);
}

/** A file of `megabytes` random (incompressible) MiB, so nothing on the way shrinks it. */
export async function writeBigFile(path, megabytes) {
  const chunk = randomBytes(1024 * 1024);
  const out = createWriteStream(path);
  for (let i = 0; i < megabytes; i++) {
    if (!out.write(chunk)) await once(out, 'drain');
  }
  out.end();
  await once(out, 'finish');
}

/**
 * Opens "Start a room" in `page` and ends in the new room, answering the display-name sheet
 * when the app asks for it (a person's first room).
 */
export async function createRoomIn(page, name = 'Bench host') {
  const inRoom = /\/room\/[^/?]+\?/;
  await page.goto('/create/room');
  const nameField = page.getByRole('textbox', { name: 'Display name' });
  const first = await Promise.race([
    page.waitForURL(inRoom, { timeout: 60_000 }).then(() => 'room'),
    nameField.waitFor({ timeout: 60_000 }).then(() => 'name'),
  ]);
  if (first === 'name') {
    await nameField.fill(name);
    await page.getByRole('button', { name: 'Save' }).click();
    await page.waitForURL(inRoom, { timeout: 60_000 });
  }
}
