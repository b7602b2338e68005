// Web cold start of the app's export against a bare Expo Router export of one route, in headless
// Chromium, unthrottled, at 4x CPU throttle and on a slow-3G profile, and the size of the app's
// entry JavaScript raw and on the wire. Both exports are served by the local service (compressed
// copies, cache rules) on a fresh data directory; every run is a fresh browser context (empty
// cache and storage). Run with `node bench/web_start.bench.mjs` (BENCH_RUNS=n for more rounds).
import { execFileSync, spawnSync } from 'node:child_process';
import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  symlinkSync,
  writeFileSync,
} from 'node:fs';
import { get } from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { precompress } from '../scripts/precompress.mjs';
import { spawnService } from '../scripts/local_service.mjs';

import { freePort, interleaved, runCount, stopChild, waitForService } from './bench_lib.mjs';

const root = new URL('..', import.meta.url).pathname;
// Chromium's own "Slow 3G" preset: 400 ms x 5 latency, 500 kbit/s x 0.8 each way.
const PROFILES = [
  { name: 'unthrottled', runs: runCount(9), goal: 1.3 },
  { name: '4x CPU throttle', runs: runCount(7), cpu: 4, goal: 1.4 },
  {
    name: 'slow 3G',
    runs: runCount(5),
    net: { latency: 2000, downloadThroughput: 50_000, uploadThroughput: 50_000 },
    goal: 1.3,
  },
];
const ENTRY_RAW_GOAL_MB = 1.4;
const ENTRY_WIRE_GOAL_KB = 450;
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
async function buildBare(dir) {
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
  await precompress(out);
  return out;
}

/** Serves a web export with the local service, as the app is served. */
async function serve(dir, preferredPort) {
  const port = await freePort(preferredPort);
  const dataDir = mkdtempSync(join(tmpdir(), 'quilmo-start-bench-'));
  const child = spawnService({ port, dataDir, webDir: dir });
  const url = `http://127.0.0.1:${port}`;
  await waitForService(`${url}/`, child);
  return {
    url,
    async close() {
      await stopChild(child);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** The entry file as the service sends it to a browser that takes brotli and gzip. */
function onTheWire(url) {
  return new Promise((resolve, reject) => {
    get(url, { headers: { 'accept-encoding': 'gzip, deflate, br' } }, (res) => {
      let bytes = 0;
      res.on('data', (c) => (bytes += c.length));
      res.on('end', () => resolve({ bytes, encoding: res.headers['content-encoding'] ?? 'none' }));
    }).on('error', reject);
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

async function measure(browser, url, marker, skipWelcome, profile) {
  const context = await browser.newContext({ viewport: { width: 412, height: 915 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    if (profile.cpu) await cdp.send('Emulation.setCPUThrottlingRate', { rate: profile.cpu });
    if (profile.net) {
      await cdp.send('Network.enable');
      await cdp.send('Network.emulateNetworkConditions', { offline: false, ...profile.net });
    }
    if (skipWelcome)
      await page.addInitScript(() => localStorage.setItem('welcome_seen_v1', 'true'));
    await page.addInitScript(markerWatch, marker);
    await page.goto(url, { timeout: 180_000 });
    await page.waitForFunction(() => window.__markerAt !== null, null, { timeout: 180_000 });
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
  let entry = 0;
  let entryName = null;
  for (const name of readdirSync(js).filter((n) => n.endsWith('.js'))) {
    const bytes = readFileSync(join(js, name));
    raw += bytes.length;
    if (name.startsWith('entry-')) {
      entry += bytes.length;
      entryName = name;
    }
  }
  // Every script the page itself names: Metro's runtime and the chunk of modules that several
  // lazy screens share load before the entry, so they are start-up bytes too.
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const startScripts = [...html.matchAll(/<script[^>]*\ssrc="([^"]+)"/g)].map((m) => m[1]);
  const startRaw = startScripts.reduce((n, src) => n + readFileSync(join(dir, src)).length, 0);
  return { raw, entry, entryName, startScripts, startRaw };
}

async function wireOf(base, paths) {
  let bytes = 0;
  for (const p of paths) bytes += (await onTheWire(`${base}${p}`)).bytes;
  return bytes;
}

async function main() {
  const appDir = join(root, 'dist', 'bench-web');
  const appUrl = `http://127.0.0.1:${APP_PORT}`;
  log(`building the app's web export for ${appUrl} ...`);
  buildAppQuietly(appDir, appUrl);
  const bareRoot = join(root, '.bench-tmp', `bare-router-${process.pid}`);
  log('building a bare Expo Router export ...');
  try {
    await compare(appDir, appUrl, await buildBare(bareRoot));
  } finally {
    // rmSync does not follow the node_modules link.
    rmSync(bareRoot, { recursive: true, force: true });
  }
}

async function compare(appDir, appUrl, bareDir) {
  const app = await serve(appDir, APP_PORT);
  if (app.url !== appUrl) throw new Error(`port ${APP_PORT} is taken: set BENCH_WEB_PORT`);
  const bare = await serve(bareDir, 0);
  const browser = await chromium.launch({ executablePath: chromiumPath(), headless: true });
  const results = [];
  try {
    for (const profile of PROFILES) {
      log(`cold start, ${profile.name} ...`);
      const out = await interleaved(
        {
          app: () => measure(browser, app.url, APP_MARKER, true, profile),
          bare: () => measure(browser, bare.url, BARE_MARKER, false, profile),
        },
        { runs: profile.runs, log },
      );
      results.push({ profile, out });
    }
    const appSize = bundleKb(appDir);
    const bareSize = bundleKb(bareDir);
    const wire = await onTheWire(`${app.url}/_expo/static/js/web/${appSize.entryName}`);
    const bareWire = await onTheWire(`${bare.url}/_expo/static/js/web/${bareSize.entryName}`);
    appSize.startWire = await wireOf(app.url, appSize.startScripts);
    bareSize.startWire = await wireOf(bare.url, bareSize.startScripts);
    report(results, appSize, bareSize, wire, bareWire);
  } finally {
    await browser.close();
    await app.close();
    await bare.close();
  }
}

function report(results, appSize, bareSize, wire, bareWire) {
  const ms = (x) => (x >= 10_000 ? `${(x / 1000).toFixed(2)} s` : `${x.toFixed(1)} ms`);
  for (const { profile, out } of results) {
    const n = profile.runs;
    console.log(`web cold start, ${profile.name}, medians of ${n} interleaved rounds:`);
    for (const key of ['dcl', 'fcp', 'marker']) {
      const a = median(out.app.map((r) => r[key]));
      const b = median(out.bare.map((r) => r[key]));
      const what = {
        dcl: 'DOMContentLoaded',
        fcp: 'first contentful paint',
        marker: '"Scan to open" on top',
      }[key];
      const goal = key === 'marker' ? ` (goal ≤ ${profile.goal})` : '';
      console.log(`  ${what}, app vs bare: ${ms(a)} vs ${ms(b)}, ${(a / b).toFixed(2)}x${goal}`);
    }
  }
  const kb = (b) => `${Math.round(b / 1024).toLocaleString('en-US')} KB`;
  const mb = (b) => `${(b / 1e6).toFixed(2)} MB`;
  console.log('web bundle:');
  console.log(
    `  app entry JavaScript, raw: ${mb(appSize.entry)} (goal ≤ ${ENTRY_RAW_GOAL_MB} MB); bare router ${mb(bareSize.entry)}`,
  );
  console.log(
    `  app entry JavaScript on the wire (${wire.encoding}): ${kb(wire.bytes)} (goal ≤ ${ENTRY_WIRE_GOAL_KB} KB); ` +
      `bare router ${kb(bareWire.bytes)} (${bareWire.encoding})`,
  );
  console.log(
    `  every script the page loads at start (${appSize.startScripts.length} files), raw / on the wire: ` +
      `${mb(appSize.startRaw)} / ${kb(appSize.startWire)}; bare router (${bareSize.startScripts.length}) ` +
      `${mb(bareSize.startRaw)} / ${kb(bareSize.startWire)}`,
  );
  console.log(
    `  all app JavaScript (screens load on first visit): ${mb(appSize.raw)}; bare router ${mb(bareSize.raw)}`,
  );
}

main().catch((e) => {
  console.error(e instanceof Error ? e.stack : e);
  process.exit(1);
});
