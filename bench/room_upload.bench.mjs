// Uploading a large file into a live room: the web build's own upload against a raw XHR of the same
// file in the same page, and curl into the service against curl into a server that only discards
// the body. All four run interleaved, round after round, after one warm-up round; medians.
// Also prints how much the page's JS heap grew during the app's upload (the file should stream).
//
//   node bench/room_upload.bench.mjs            (200 MB, 5 rounds)
//   BENCH_MB=50 BENCH_RUNS=5 node bench/room_upload.bench.mjs
import { spawn, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { spawnService } from '../scripts/local_service.mjs';

import {
  buildWebQuietly,
  createRoomIn,
  fmt,
  freePort,
  interleaved,
  launchChromium,
  median,
  progress,
  runCount,
  stopChild,
  waitForService,
  which,
  writeBigFile,
} from './bench_lib.mjs';

const root = new URL('..', import.meta.url).pathname;
const MB = Number(process.env.BENCH_MB ?? 200);
const RUNS = runCount(5);
const PREFERRED_PORT = Number(process.env.BENCH_UPLOAD_PORT ?? 19438);

const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;
const secs = (ms) => `${(ms / 1000).toFixed(2)} s`;

/**
 * A server in its own process that reads every request body and drops it (`disk` false): the floor
 * for curl; or streams the raw body to a file through 1 MiB buffers and deletes it (`disk` true):
 * what this machine's disk allows any server.
 */
function spawnFloorServer(port, dir, disk) {
  const code = `const fs = require('node:fs'); let n = 0;
  require('node:http').createServer((req, res) => {
    const done = () => { res.writeHead(201); res.end(); };
    if (!${disk}) return void req.on('data', () => {}).on('end', done);
    const file = ${JSON.stringify(dir)} + '/floor-' + n++;
    req.pipe(fs.createWriteStream(file, { highWaterMark: 1 << 20 })).on('finish', () => {
      fs.rmSync(file, { force: true }); done();
    });
  }).listen(${port}, '127.0.0.1');`;
  return spawn(process.execPath, ['-e', code], { stdio: 'ignore' });
}

function curlPost(curl, url, filePath, cookie) {
  const t0 = performance.now();
  const r = spawnSync(
    curl,
    [
      '-sS',
      '-o',
      '/dev/null',
      '-w',
      '%{http_code}',
      ...(cookie ? ['-H', `Cookie: ${cookie}`] : []),
      '-F',
      `file=@${filePath};filename=bench.bin`,
      url,
    ],
    { encoding: 'utf8' },
  );
  const ms = performance.now() - t0;
  if (r.status !== 0 || r.stdout.trim() !== '201') {
    throw new Error(`curl upload to ${url} failed: ${r.stdout.trim()} ${r.stderr.trim()}`);
  }
  return ms;
}

async function main() {
  const curl = which('curl');
  if (!curl) throw new Error('curl not found (apt-get install curl)');
  const port = await freePort(PREFERRED_PORT);
  const discardPort = await freePort(0);
  const diskPort = await freePort(0);
  const baseUrl = `http://127.0.0.1:${port}`;
  const outDir = join(root, 'dist', `bench-${port}`);
  const work = mkdtempSync(join(tmpdir(), 'quilmo-upload-bench-'));
  const dataDir = join(work, 'data');
  const filePath = join(work, `bench-${MB}mb.bin`);
  let service = null;
  let discard = null;
  let disk = null;
  let browser = null;
  try {
    buildWebQuietly(outDir, baseUrl);
    service = spawnService({ port, dataDir, webDir: outDir });
    discard = spawnFloorServer(discardPort, work, false);
    disk = spawnFloorServer(diskPort, work, true);
    await waitForService(`${baseUrl}/`, service);
    await waitForService(`http://127.0.0.1:${discardPort}/`, discard);
    await waitForService(`http://127.0.0.1:${diskPort}/`, disk);
    await writeBigFile(filePath, MB);

    browser = await launchChromium(['--enable-precise-memory-info', '--js-flags=--expose-gc']);
    const context = await browser.newContext({
      baseURL: baseUrl,
      viewport: { width: 412, height: 915 },
    });
    await context.addInitScript(() => window.localStorage.setItem('welcome_seen_v1', 'true'));
    const page = await context.newPage();
    await createRoomIn(page);
    const sessionId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop());
    const filesPath = `/api/group-sessions/${encodeURIComponent(sessionId)}/files`;
    await page.getByRole('button', { name: 'Add files' }).waitFor();
    const cdp = await context.newCDPSession(page);
    // The page's JS memory as performance.memory counts it also holds external strings and
    // ArrayBuffer contents, where a file read whole would land.
    const jsMemory = () => page.evaluate(() => performance.memory?.usedJSHeapSize ?? 0);
    const gc = () => cdp.send('HeapProfiler.collectGarbage');
    // The member's own cookie, so curl posts as the same member.
    const cookie = (await context.cookies(baseUrl)).map((c) => `${c.name}=${c.value}`).join('; ');

    // A file input of the bench's own for the raw XHR, outside the app's tree.
    await page.evaluate(() => {
      const input = document.createElement('input');
      input.type = 'file';
      input.id = 'bench-raw-file';
      input.style.display = 'none';
      document.body.appendChild(input);
    });
    await page.setInputFiles('#bench-raw-file', filePath);

    const growths = [];
    const app = async () => {
      await gc();
      const before = await jsMemory();
      let peak = before;
      let sampling = true;
      const sampler = (async () => {
        while (sampling) {
          peak = Math.max(peak, await jsMemory());
          await new Promise((r) => setTimeout(r, 50));
        }
      })();
      const chooser = page.waitForEvent('filechooser');
      await page.getByRole('button', { name: 'Add files' }).click();
      const picker = await chooser;
      const answered = page.waitForResponse(
        (r) => r.request().method() === 'POST' && r.url().endsWith(filesPath),
        { timeout: 600_000 },
      );
      const t0 = performance.now();
      await picker.setFiles(filePath);
      const response = await answered;
      const ms = performance.now() - t0;
      sampling = false;
      await sampler;
      if (response.status() !== 201) throw new Error(`app upload answered ${response.status()}`);
      growths.push(peak - before);
      // Let the room take the message over before the next run.
      await page
        .locator('[data-testid^="message-local:"]')
        .waitFor({ state: 'detached', timeout: 60_000 });
      return ms;
    };
    const rawXhr = async () => {
      const t0 = performance.now();
      const status = await page.evaluate(
        (url) =>
          new Promise((resolve, reject) => {
            const file = document.getElementById('bench-raw-file').files[0];
            const form = new FormData();
            form.append('file', file, file.name);
            const xhr = new XMLHttpRequest();
            xhr.open('POST', url);
            xhr.withCredentials = true;
            xhr.onload = () => resolve(xhr.status);
            xhr.onerror = () => reject(new Error('raw XHR failed'));
            xhr.send(form);
          }),
        filesPath,
      );
      const ms = performance.now() - t0;
      if (status !== 201) throw new Error(`raw XHR answered ${status}`);
      return ms;
    };
    // The stored copies go after each upload, as the disk floor's do, so dirty pages of earlier
    // runs do not slow later ones.
    const dropBlobs = () => rmSync(join(dataDir, 'blobs'), { recursive: true, force: true });
    const withDrop = (task) => async () => {
      const ms = await task();
      dropBlobs();
      return ms;
    };
    const curlService = async () => curlPost(curl, `${baseUrl}${filesPath}`, filePath, cookie);
    const curlDiscard = async () =>
      curlPost(curl, `http://127.0.0.1:${discardPort}/`, filePath, null);
    const curlDisk = async () => curlPost(curl, `http://127.0.0.1:${diskPort}/`, filePath, null);

    const t = await interleaved(
      {
        app: withDrop(app),
        rawXhr: withDrop(rawXhr),
        curlService: withDrop(curlService),
        curlDiscard,
        curlDisk,
      },
      { runs: RUNS, warmups: 1, log: progress },
    );
    const m = Object.fromEntries(Object.entries(t).map(([k, v]) => [k, median(v)]));
    console.log(`room upload of ${MB} MB, ${RUNS} interleaved rounds after a warm-up (medians):`);
    console.log(`  web build upload: ${secs(m.app)} (${t.app.map(secs).join(', ')})`);
    console.log(
      `  raw XHR, same file, same page: ${secs(m.rawXhr)} (${t.rawXhr.map(secs).join(', ')})`,
    );
    console.log(`  app / raw XHR: ${fmt(m.app / m.rawXhr, 2)} (goal ≤ 1.1)`);
    console.log(
      `  curl into the service: ${secs(m.curlService)} (${t.curlService.map(secs).join(', ')})`,
    );
    console.log(
      `  curl into a discard server: ${secs(m.curlDiscard)} (${t.curlDiscard.map(secs).join(', ')})`,
    );
    console.log(
      `  curl service / discard, ${MB} MB: ${fmt(m.curlService / m.curlDiscard, 2)} (goal ≤ 1.5)`,
    );
    console.log(
      `  curl into a server that only writes the body to disk: ${secs(m.curlDisk)} (${t.curlDisk.map(secs).join(', ')})`,
    );
    console.log(`  curl service / disk floor: ${fmt(m.curlService / m.curlDisk, 2)}`);
    console.log(`  raw XHR / curl into the service: ${fmt(m.rawXhr / m.curlService, 2)}`);
    const growth = median(growths.slice(1));
    console.log(
      `  JS heap growth during the app's upload (median of peaks): ${mib(growth)} ` +
        `(${((growth / (MB * 1024 * 1024)) * 100).toFixed(1)} % of the file)`,
    );
  } finally {
    await browser?.close().catch(() => undefined);
    await stopChild(service);
    await stopChild(discard);
    await stopChild(disk);
    rmSync(work, { recursive: true, force: true });
    if (existsSync(work)) console.error(`could not remove ${work}`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
