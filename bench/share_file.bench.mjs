// Sharing a large file from the web build (the storage upload in 5 MB chunks, then the share),
// against a bare XHR loop in the same page sending the same chunks to the same bucket. Prints the
// time ratio and how much the page's JS heap grew while the share ran (chunks are Blob slices read
// from disk as they are sent, so it should stay far below the file's size).
//
//   node bench/share_file.bench.mjs             (200 MB, 5 interleaved rounds after a warm-up)
//   BENCH_MB=50 node bench/share_file.bench.mjs
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  buildWebQuietly,
  freePort,
  interleaved,
  launchChromium,
  median,
  runCount,
  stopChild,
  waitForService,
  writeBigFile,
} from './bench_lib.mjs';
import { spawnService } from '../scripts/local_service.mjs';

const root = new URL('..', import.meta.url).pathname;
const MB = Number(process.env.BENCH_MB ?? 200);
const RUNS = runCount(5);
const PREFERRED_PORT = 19439;
const PROJECT_ID = '6a51c0de5e7f00a1b2c3';
/**
 * Shared by the app run's request counter and the bare XHR loop's target.
 */
const BUCKET_PATH = '/v1/storage/buckets/notes-files-sharing-bucket-id-upload/files';

const mib = (bytes) => `${(bytes / 1024 / 1024).toFixed(1)} MiB`;

/** Runs `action` while sampling the page's JS memory; returns its time and the memory figures. */
async function measured(cdp, page, action) {
  // Two views of memory: V8's own heap figure over the DevTools protocol, and the page's
  // performance.memory, which falls back to 0 where the browser lacks it.
  const v8Heap = async () => (await cdp.send('Runtime.getHeapUsage')).usedSize;
  const jsMemory = () => page.evaluate(() => performance.memory?.usedJSHeapSize ?? 0);
  // Collects garbage left by page setup first, so that it doesn't inflate the baseline.
  await cdp.send('HeapProfiler.collectGarbage');
  const before = { v8: await v8Heap(), js: await jsMemory() };
  // Starting from the baseline keeps the peak from ever being below it, so growth is never
  // negative.
  const peak = { ...before };
  let sampling = true;
  // Runs beside the action without being awaited here. A sample is taken about every 50 ms plus
  // the time of the two reads, so a shorter spike can fall between samples.
  const sampler = (async () => {
    while (sampling) {
      const [v8, js] = await Promise.all([v8Heap(), jsMemory()]);
      peak.v8 = Math.max(peak.v8, v8);
      peak.js = Math.max(peak.js, js);
      await new Promise((r) => setTimeout(r, 50));
    }
  })();
  const t0 = performance.now();
  try {
    await action();
  } finally {
    // Clearing the flag ends the loop after its current pass, and awaiting it keeps a late sample
    // from reaching the page once the next run navigates. This also happens when the action
    // throws.
    sampling = false;
    await sampler;
  }
  // The clock is read after the sampler has ended, so both tasks' times include its last pass.
  return { ms: performance.now() - t0, before, peak };
}

async function main() {
  const port = await freePort(PREFERRED_PORT);
  const baseUrl = `http://127.0.0.1:${port}`;
  const outDir = join(root, 'dist', `bench-${port}`);
  const work = mkdtempSync(join(tmpdir(), 'quilmo-share-bench-'));
  const dataDir = join(work, 'data');
  const filePath = join(work, `bench-${MB}mb.bin`);
  let service = null;
  let browser = null;
  try {
    buildWebQuietly(outDir, baseUrl);
    service = spawnService({ port, dataDir, webDir: outDir });
    await waitForService(`${baseUrl}/`, service);
    // Written once, before any run, so every run of both tasks reads the same file.
    await writeBigFile(filePath, MB);

    // The first flag makes performance.memory report exact values instead of coarse, delayed ones.
    browser = await launchChromium(['--enable-precise-memory-info', '--js-flags=--expose-gc']);
    const context = await browser.newContext({
      baseURL: baseUrl,
      viewport: { width: 412, height: 915 },
    });
    await context.addInitScript(() => window.localStorage.setItem('welcome_seen_v1', 'true'));
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);

    const appRun = async () => {
      // A fresh navigation for each run drops the previous run's page state, since both tasks
      // reuse one page.
      await page.goto('/create/file');
      await page.getByRole('button', { name: 'Choose file' }).waitFor();
      let chunks = 0;
      const count = (r) => {
        // Counts only POSTs to the bucket, so page loads and the share request itself stay out of
        // the figure.
        if (r.method() === 'POST' && r.url().includes(BUCKET_PATH)) chunks++;
      };
      page.on('request', count);
      const result = await measured(cdp, page, async () => {
        // The wait is set up before the click, because the chooser event could otherwise fire with
        // nobody listening.
        const chooser = page.waitForEvent('filechooser');
        await page.getByRole('button', { name: 'Choose file' }).click();
        await (await chooser).setFiles(filePath);
        await page.getByRole('heading', { name: 'Share ready' }).waitFor({ timeout: 600_000 });
      });
      // Without this, the listener would stay on the shared page and go on counting during later
      // runs.
      page.off('request', count);
      return { ...result, chunks };
    };

    // The floor: the same Blob slices, one XHR each, in order, from a plain file input.
    const rawRun = async () => {
      await page.goto('/create/file');
      await page.getByRole('button', { name: 'Choose file' }).waitFor();
      await page.evaluate(() => {
        const input = document.createElement('input');
        input.type = 'file';
        input.id = 'bench-raw';
        document.body.appendChild(input);
      });
      // The file is attached before measured starts, so the floor's time covers the sending alone.
      await page.setInputFiles('#bench-raw', filePath);
      return measured(cdp, page, () =>
        page.evaluate(
          async ({ bucket, project }) => {
            const file = document.getElementById('bench-raw').files[0];
            const size = file.size;
            const step = 5 * 1024 * 1024;
            // One id for all chunks of a run, and a new one for the next run.
            const fileId = Math.random().toString(16).slice(2, 15);
            let uploadId = null;
            for (let start = 0; start < size; start += step) {
              // The last chunk is cut to what remains: a 12 MiB file goes as 5, 5 and 2 MiB.
              const end = Math.min(start + step, size);
              const form = new FormData();
              form.append('fileId', fileId);
              form.append('file', file.slice(start, end), file.name);
              form.append('permissions[]', 'read("any")');
              const status = await new Promise((resolve, reject) => {
                const xhr = new XMLHttpRequest();
                xhr.open('POST', bucket);
                xhr.setRequestHeader('X-Appwrite-Project', project);
                // The end of a Content-Range is inclusive, hence the minus one: the first full
                // chunk is bytes 0-5242879.
                xhr.setRequestHeader('Content-Range', `bytes ${start}-${end - 1}/${size}`);
                // The first chunk goes without this header; the later ones carry the id from the
                // first reply. That is why the chunks must go in order, each awaited before the
                // next.
                if (uploadId) xhr.setRequestHeader('x-appwrite-id', uploadId);
                // Fires for any HTTP answer, errors included, so the status is passed on and
                // checked after the wait; onerror covers network failures.
                xhr.onload = () => {
                  uploadId ??= JSON.parse(xhr.responseText).$id;
                  resolve(xhr.status);
                };
                xhr.onerror = () => reject(new Error('xhr failed'));
                xhr.send(form);
              });
              // One refused chunk ends the whole benchmark, so a partial upload never enters the
              // medians.
              if (status !== 201) throw new Error(`raw chunk answered ${status}`);
            }
          },
          { bucket: BUCKET_PATH, project: PROJECT_ID },
        ),
      );
    };

    const runs = await interleaved({ app: appRun, raw: rawRun }, { runs: RUNS });
    const appRuns = runs.app;
    const rawRuns = runs.raw;

    const appMs = median(appRuns.map((r) => r.ms));
    const rawMs = median(rawRuns.map((r) => r.ms));
    console.log(`share of a ${MB} MB file from the web build (${baseUrl})`);
    for (const [i, r] of appRuns.entries()) {
      console.log(
        `  app run ${i + 1}: ${(r.ms / 1000).toFixed(2)} s in ${r.chunks} storage requests; page JS memory ` +
          `${mib(r.before.js)} before, ${mib(r.peak.js)} peak; V8 heap ${mib(r.before.v8)} before, ${mib(r.peak.v8)} peak`,
      );
    }
    console.log(
      `  bare XHR chunks: ${rawRuns.map((r) => `${(r.ms / 1000).toFixed(2)} s`).join(', ')}`,
    );
    console.log(
      `  time: web build ${(appMs / 1000).toFixed(2)} s vs bare XHR chunks ${(rawMs / 1000).toFixed(2)} s ` +
        `(medians), ratio ${(appMs / rawMs).toFixed(2)}x`,
    );
    // Growth is taken within each run before the median, so peaks and baselines of different runs
    // aren't mixed: growths of 12, 15 and 40 MiB give 15.
    const growth = median(appRuns.map((r) => r.peak.js - r.before.js));
    const v8Growth = median(appRuns.map((r) => r.peak.v8 - r.before.v8));
    console.log(
      `  JS heap growth during the share (median of peaks): ${mib(growth)} ` +
        `(${((growth / (MB * 1024 * 1024)) * 100).toFixed(1)} % of the file), V8 heap alone ${mib(v8Growth)}`,
    );
  } finally {
    // The browser is still null if setup failed early, and a failing close must not skip the steps
    // below.
    await browser?.close().catch(() => undefined);
    // Stopped before the removal, because the service's data directory lies inside work.
    await stopChild(service);
    rmSync(work, { recursive: true, force: true });
    if (existsSync(work)) console.error(`could not remove ${work}`);
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
