// Uploading a large file into a live room from the web build, against curl sending the same file
// to the same endpoint with the same member cookie. Prints the time ratio and how much the page's
// JS heap grew while the upload ran (the file should stream from disk, not pass through JS).
//
//   node bench/room_upload.bench.mjs            (200 MB, 2 browser runs, 3 curl runs)
//   BENCH_MB=50 BENCH_RUNS=1 node bench/room_upload.bench.mjs
import { execFileSync, spawnSync } from 'node:child_process';
import { createWriteStream, existsSync, mkdtempSync, rmSync } from 'node:fs';
import { randomBytes } from 'node:crypto';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { once } from 'node:events';

import { chromium } from '@playwright/test';

import { buildWeb } from '../scripts/build_web.mjs';
import { spawnService } from '../scripts/local_service.mjs';

const root = new URL('..', import.meta.url).pathname;
const MB = Number(process.env.BENCH_MB ?? 200);
const RUNS = Number(process.env.BENCH_RUNS ?? 2);
const CURL_RUNS = 3;
const PREFERRED_PORT = 19438;

const median = (xs) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];
const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

function portIsFree(port) {
  return new Promise((resolve) => {
    const s = createServer();
    s.once('error', () => resolve(false));
    s.listen(port, '127.0.0.1', () => s.close(() => resolve(true)));
  });
}

async function freePort() {
  // A fixed port keeps the web build cached between runs; any free one otherwise.
  if (await portIsFree(PREFERRED_PORT)) return PREFERRED_PORT;
  return new Promise((resolve) => {
    const s = createServer();
    s.listen(0, '127.0.0.1', () => {
      const { port } = s.address();
      s.close(() => resolve(port));
    });
  });
}

function which(name) {
  try {
    return execFileSync('which', [name], { encoding: 'utf8' }).trim() || null;
  } catch {
    return null;
  }
}

async function writeBigFile(path, megabytes) {
  const chunk = randomBytes(1024 * 1024); // incompressible, so nothing on the way shrinks it
  const out = createWriteStream(path);
  for (let i = 0; i < megabytes; i++) {
    if (!out.write(chunk)) await once(out, 'drain');
  }
  out.end();
  await once(out, 'finish');
}

async function waitForService(url, child) {
  for (let i = 0; i < 200; i++) {
    if (child.exitCode !== null) throw new Error(`service exited (${child.exitCode})`);
    try {
      const r = await fetch(url);
      if (r.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error('service did not start');
}

async function main() {
  const port = await freePort();
  const baseUrl = `http://127.0.0.1:${port}`;
  const outDir = join(root, 'dist', `bench-${port}`);
  const work = mkdtempSync(join(tmpdir(), 'quilmo-upload-bench-'));
  const dataDir = join(work, 'data');
  const filePath = join(work, `bench-${MB}mb.bin`);
  let service = null;
  let browser = null;
  try {
    buildWeb({ outDir, baseUrl, log: (m) => console.error(m) });
    service = spawnService({ port, dataDir, webDir: outDir });
    await waitForService(`${baseUrl}/`, service);
    await writeBigFile(filePath, MB);

    const executablePath =
      process.env.CHROMIUM_PATH ?? which('chromium') ?? which('chromium-browser');
    if (!executablePath) throw new Error('Chromium not found (apt-get install chromium)');
    browser = await chromium.launch({
      executablePath,
      headless: true,
      args: ['--enable-precise-memory-info', '--js-flags=--expose-gc'],
    });
    const context = await browser.newContext({
      baseURL: baseUrl,
      viewport: { width: 412, height: 915 },
    });
    await context.addInitScript(() => window.localStorage.setItem('welcome_seen_v1', 'true'));
    const page = await context.newPage();
    await page.goto('/create/room');
    await page.waitForURL(/\/room\/[^/?]+\?/, { timeout: 60_000 });
    const sessionId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop());
    await page.getByRole('button', { name: 'Add files' }).waitFor();
    const cdp = await context.newCDPSession(page);
    // V8's own heap, and the page's JS memory as performance.memory counts it: that one also holds
    // external strings and ArrayBuffer contents, where a file read whole would land.
    const v8Heap = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;
    const jsMemory = () => page.evaluate(() => performance.memory?.usedJSHeapSize ?? 0);
    const gc = () => cdp.send('HeapProfiler.collectGarbage');

    const browserRuns = [];
    for (let run = 0; run < RUNS; run++) {
      await gc();
      const before = { v8: await v8Heap(), js: await jsMemory() };
      const peak = { ...before };
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          const [v8, js] = await Promise.all([v8Heap(), jsMemory()]);
          peak.v8 = Math.max(peak.v8, v8);
          peak.js = Math.max(peak.js, js);
          await new Promise((r) => setTimeout(r, 50));
        }
      })();

      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Add files' }).click();
      const picker = await chooser;
      const answered = page.waitForResponse(
        (r) =>
          r.request().method() === 'POST' && /\/api\/group-sessions\/[^/]+\/files$/.test(r.url()),
        { timeout: 600_000 },
      );
      const t0 = performance.now();
      await picker.setFiles(filePath);
      const response = await answered;
      const ms = performance.now() - t0;
      sampling = false;
      await sampler;
      if (response.status() !== 201)
        throw new Error(`browser upload answered ${response.status()}`);
      // Let the room take the message over before measuring what stays and before the next run.
      await page
        .locator('[data-testid^="message-local:"]')
        .waitFor({ state: 'detached', timeout: 60_000 });
      await gc();
      const retained = { v8: await v8Heap(), js: await jsMemory() };
      browserRuns.push({ ms, before, peak, retained });
    }

    // The member's own cookie, so curl posts as the same member.
    const cookie = (await context.cookies(baseUrl)).map((c) => `${c.name}=${c.value}`).join('; ');
    const curl = which('curl');
    const curlRuns = [];
    if (curl) {
      for (let run = 0; run < CURL_RUNS; run++) {
        const t0 = performance.now();
        const r = spawnSync(
          curl,
          [
            '-sS',
            '-o',
            '/dev/null',
            '-w',
            '%{http_code}',
            '-H',
            `Cookie: ${cookie}`,
            '-F',
            `file=@${filePath};filename=bench.bin`,
            `${baseUrl}/api/group-sessions/${encodeURIComponent(sessionId)}/files`,
          ],
          { encoding: 'utf8' },
        );
        const ms = performance.now() - t0;
        if (r.status !== 0 || r.stdout.trim() !== '201') {
          throw new Error(`curl upload failed: ${r.stdout.trim()} ${r.stderr.trim()}`);
        }
        curlRuns.push(ms);
      }
    }

    const browserMs = median(browserRuns.map((r) => r.ms));
    console.log(`room upload of ${MB} MB to the local service (${baseUrl})`);
    for (const [i, r] of browserRuns.entries()) {
      console.log(
        `  web build run ${i + 1}: ${(r.ms / 1000).toFixed(2)} s; page JS memory ${mib(r.before.js)} before, ` +
          `${mib(r.peak.js)} peak, ${mib(r.retained.js)} after GC; V8 heap ${mib(r.before.v8)} before, ` +
          `${mib(r.peak.v8)} peak`,
      );
    }
    if (curl) {
      const curlMs = median(curlRuns);
      console.log(`  curl: ${curlRuns.map((ms) => `${(ms / 1000).toFixed(2)} s`).join(', ')}`);
      console.log(
        `  time: web build ${(browserMs / 1000).toFixed(2)} s vs curl ${(curlMs / 1000).toFixed(2)} s ` +
          `(medians), ratio ${(browserMs / curlMs).toFixed(2)}x`,
      );
    } else {
      console.log('  curl not found: no comparison made (apt-get install curl)');
      console.log(`  time: web build ${(browserMs / 1000).toFixed(2)} s (median)`);
    }
    const growth = median(browserRuns.map((r) => r.peak.js - r.before.js));
    const v8Growth = median(browserRuns.map((r) => r.peak.v8 - r.before.v8));
    console.log(
      `  JS heap growth during the upload (median of peaks): ${mib(growth)} ` +
        `(${((growth / (MB * 1024 * 1024)) * 100).toFixed(1)} % of the file), V8 heap alone ${mib(v8Growth)}`,
    );
  } finally {
    await browser?.close().catch(() => undefined);
    if (service && service.exitCode === null) {
      service.kill('SIGTERM');
      await Promise.race([once(service, 'exit'), new Promise((r) => setTimeout(r, 5000))]);
    }
    rmSync(work, { recursive: true, force: true });
    if (existsSync(work)) console.error(`could not remove ${work}`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
