// Web cold start of the app's export against a bare Expo Router export of one route, in headless
// Chromium, and the size of the app's web bundle. Both exports are served by the same small static
// server; every run is a fresh browser context (empty cache and storage).
// Run with `node bench/web_start.bench.mjs` (BENCH_RUNS=n for more or fewer runs).
import { execFileSync, spawnSync } from 'node:child_process';
import {
  createReadStream,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { createServer } from 'node:http';
import { extname, join, normalize, sep } from 'node:path';
import { gzipSync } from 'node:zlib';

import { chromium } from 'playwright-core';

const root = new URL('..', import.meta.url).pathname;
const RUNS = Math.max(5, Number(process.env.BENCH_RUNS ?? 9));
// A fixed port keeps the app build cached between bench runs (the build embeds its service URL).
const APP_PORT = Number(process.env.BENCH_WEB_PORT ?? 19481);
const APP_MARKER = 'Scan to open';
const BARE_MARKER = 'Bare marker';

const log = (m) => process.stderr.write(`${m}\n`);

function chromiumPath() {
  if (process.env.CHROMIUM_PATH) return process.env.CHROMIUM_PATH;
  for (const name of ['chromium', 'chromium-browser']) {
    try {
      const found = execFileSync('which', [name], { encoding: 'utf8' }).trim();
      if (found) return found;
    } catch {
      // not on PATH
    }
  }
  return '/usr/bin/chromium';
}

/** The export's progress goes to stderr, so stdout carries only the figures. */
function buildAppQuietly(outDir, baseUrl) {
  const script = `import(${JSON.stringify(join(root, 'scripts', 'build_web.mjs'))}).then((m) =>
    m.buildWeb({ outDir: ${JSON.stringify(outDir)}, baseUrl: ${JSON.stringify(baseUrl)}, log: console.error }))`;
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: root,
    stdio: ['ignore', process.stderr, 'inherit'],
  });
  if (result.status !== 0) throw new Error(`app export failed (${result.status})`);
}

/** A one-route Expo Router project next to the repository, sharing its node_modules. */
function buildBare(dir) {
  rmSync(dir, { recursive: true, force: true });
  mkdirSync(join(dir, 'app'), { recursive: true });
  symlinkSync(join(root, 'node_modules'), join(dir, 'node_modules'), 'dir');
  writeFileSync(
    join(dir, 'package.json'),
    JSON.stringify({ name: 'bare-router', private: true, main: 'expo-router/entry' }),
  );
  writeFileSync(
    join(dir, 'app.json'),
    JSON.stringify({
      expo: {
        name: 'Bare',
        slug: 'bare',
        scheme: 'bare',
        web: { output: 'single', bundler: 'metro' },
        plugins: ['expo-router'],
      },
    }),
  );
  writeFileSync(
    join(dir, 'app', 'index.tsx'),
    `import { Text, View } from 'react-native';

export default function Index() {
  return (
    <View style={{ flex: 1, alignItems: 'center', justifyContent: 'center' }}>
      <Text>${BARE_MARKER}</Text>
    </View>
  );
}
`,
  );
  const out = join(dir, 'dist');
  const result = spawnSync(
    'npx',
    ['expo', 'export', '--platform', 'web', '--output-dir', out, '--clear'],
    {
      cwd: dir,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: { ...process.env, EXPO_OFFLINE: '1', EXPO_NO_TELEMETRY: '1', CI: '1' },
    },
  );
  if (result.status !== 0) throw new Error(`bare export failed (${result.status})`);
  return out;
}

const TYPES = {
  '.html': 'text/html; charset=utf-8',
  '.js': 'application/javascript; charset=utf-8',
  '.json': 'application/json',
  '.css': 'text/css',
  '.png': 'image/png',
  '.ico': 'image/x-icon',
  '.ttf': 'font/ttf',
  '.wasm': 'application/wasm',
};

/** Serves a web export as a single-page app; the app's service calls get a plain 404. */
function serve(dir, port) {
  const server = createServer((req, res) => {
    const url = new URL(req.url ?? '/', 'http://x');
    if (url.pathname.startsWith('/api/')) {
      res.writeHead(404, { 'content-type': 'application/json' });
      res.end('{"error":"Not found"}');
      return;
    }
    let file = normalize(join(dir, decodeURIComponent(url.pathname)));
    if (!file.startsWith(dir + sep) || !existsSync(file) || statSync(file).isDirectory())
      file = join(dir, 'index.html');
    res.writeHead(200, {
      'content-type': TYPES[extname(file)] ?? 'application/octet-stream',
      'content-length': statSync(file).size,
    });
    createReadStream(file).pipe(res);
  });
  return new Promise((resolve, reject) => {
    server.once('error', reject);
    server.listen(port, '127.0.0.1', () => resolve(server));
  });
}

// Records when the marker text is first painted on top (not under the start-up veil).
const markerWatch = (marker) => {
  window.__markerAt = null;
  const check = () => {
    if (window.__markerAt !== null) return;
    const walker = document.createTreeWalker(document.body ?? document, NodeFilter.SHOW_TEXT);
    for (let n = walker.nextNode(); n; n = walker.nextNode()) {
      if (n.textContent !== marker) continue;
      const el = n.parentElement;
      const r = el.getBoundingClientRect();
      if (r.width === 0 || r.height === 0) continue;
      const top = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      if (top && (el.contains(top) || top.contains(el))) {
        window.__markerAt = performance.now();
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
};

async function measure(browser, url, marker, skipWelcome) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    if (skipWelcome)
      await page.addInitScript(() => localStorage.setItem('welcome_seen_v1', 'true'));
    await page.addInitScript(markerWatch, marker);
    await page.goto(url);
    await page.waitForFunction(() => window.__markerAt !== null, null, { timeout: 60_000 });
    // The marker is seen in the frame before it is painted; the paint entry follows.
    await page
      .waitForFunction(
        () => performance.getEntriesByName('first-contentful-paint').length > 0,
        null,
        {
          timeout: 5_000,
        },
      )
      .catch(() => undefined);
    return await page.evaluate(() => {
      const nav = performance.getEntriesByType('navigation')[0];
      const fcp = performance.getEntriesByName('first-contentful-paint')[0];
      return {
        dcl: nav.domContentLoadedEventEnd,
        fcp: fcp ? fcp.startTime : NaN,
        marker: window.__markerAt,
      };
    });
  } finally {
    await context.close();
  }
}

function median(xs) {
  const s = xs.filter((x) => Number.isFinite(x)).sort((a, b) => a - b);
  if (s.length === 0) return NaN;
  const m = Math.floor(s.length / 2);
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

function bundleKb(dir) {
  const js = join(dir, '_expo', 'static', 'js', 'web');
  let raw = 0;
  let gz = 0;
  let entry = 0;
  for (const name of readdirSync(js).filter((n) => n.endsWith('.js'))) {
    const bytes = readFileSync(join(js, name));
    raw += bytes.length;
    gz += gzipSync(bytes, { level: 9 }).length;
    if (name.startsWith('entry-')) entry += bytes.length;
  }
  return { raw: raw / 1024, gz: gz / 1024, entry: entry / 1024 };
}

async function main() {
  const appDir = join(root, 'dist', 'bench-web');
  const appUrl = `http://127.0.0.1:${APP_PORT}`;
  log(`building the app's web export for ${appUrl} ...`);
  buildAppQuietly(appDir, appUrl);
  const bareRoot = join(root, '.bench-tmp', `bare-router-${process.pid}`);
  log('building a bare Expo Router export ...');
  try {
    await compare(appDir, appUrl, buildBare(bareRoot));
  } finally {
    // rmSync does not follow the node_modules link.
    rmSync(bareRoot, { recursive: true, force: true });
  }
}

async function compare(appDir, appUrl, bareDir) {
  const appServer = await serve(appDir, APP_PORT);
  const bareServer = await serve(bareDir, 0);
  const bareUrl = `http://127.0.0.1:${bareServer.address().port}`;
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const app = [];
  const bare = [];
  try {
    // One warm-up of each, not counted: the first launch of a context pays for the browser.
    await measure(browser, bareUrl, BARE_MARKER, false);
    await measure(browser, appUrl, APP_MARKER, true);
    for (let i = 0; i < RUNS; i++) {
      // Alternate the order so neither side always runs on a freshly idle machine.
      if (i % 2 === 0) {
        bare.push(await measure(browser, bareUrl, BARE_MARKER, false));
        app.push(await measure(browser, appUrl, APP_MARKER, true));
      } else {
        app.push(await measure(browser, appUrl, APP_MARKER, true));
        bare.push(await measure(browser, bareUrl, BARE_MARKER, false));
      }
    }
  } finally {
    await browser.close();
    appServer.close();
    bareServer.close();
  }

  const fmt = (x) => x.toFixed(1);
  for (const key of ['dcl', 'fcp', 'marker']) {
    const a = median(app.map((r) => r[key]));
    const b = median(bare.map((r) => r[key]));
    const what = { dcl: 'DOMContentLoaded', fcp: 'first contentful paint', marker: 'marker' }[key];
    console.log(`web cold start, app ${what} (median of ${RUNS}): ${fmt(a)} ms`);
    console.log(`web cold start, bare router ${what} (median of ${RUNS}): ${fmt(b)} ms`);
    console.log(`web cold start, app / bare ${what}: ${(a / b).toFixed(2)} x`);
  }
  const appSize = bundleKb(appDir);
  const bareSize = bundleKb(bareDir);
  console.log(`web bundle, app JavaScript: ${appSize.raw.toFixed(0)} KB`);
  console.log(`web bundle, app JavaScript gzipped: ${appSize.gz.toFixed(0)} KB`);
  console.log(
    `web bundle, app entry JavaScript (loaded at start): ${appSize.entry.toFixed(0)} KB ` +
      `(${((appSize.entry * 1024) / 1e6).toFixed(2)} MB)`,
  );
  console.log(`web bundle, bare router JavaScript: ${bareSize.raw.toFixed(0)} KB`);
  console.log(`web bundle, bare router JavaScript gzipped: ${bareSize.gz.toFixed(0)} KB`);
}

main().catch((e) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
