// A busy room past the service's 500-message window: mounted message rows and DOM nodes of the
// web build at the window's edge and after the window has slid by another 80 messages (2 a
// second), with the person reading at the bottom. Prints figures; run with
// `node bench/room_window.bench.mjs` (BENCH_WINDOW_PORT to move it off 19482).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { chromium } from 'playwright-core';

import { spawnService } from '../scripts/local_service.mjs';

const root = new URL('..', import.meta.url).pathname;
const PORT = Number(process.env.BENCH_WINDOW_PORT ?? 19482);
const BASE = `http://127.0.0.1:${PORT}`;
const SLIDE = 80;
const sleep = (ms) => new Promise((r) => setTimeout(r, ms));

async function waitForService() {
  for (let i = 0; i < 100; i++) {
    try {
      if ((await fetch(`${BASE}/`)).ok) return;
    } catch {
      // not up yet
    }
    await sleep(200);
  }
  throw new Error('service did not start');
}

const count = (page) =>
  page.evaluate(() => ({
    rows: document.querySelectorAll('[data-testid^="message-"]').length,
    nodes: document.getElementsByTagName('*').length,
  }));

/** The export's progress goes to stderr, so stdout carries only the figures. */
function buildQuietly(outDir) {
  const script = `import(${JSON.stringify(join(root, 'scripts', 'build_web.mjs'))}).then((m) =>
    m.buildWeb({ outDir: ${JSON.stringify(outDir)}, baseUrl: ${JSON.stringify(BASE)}, log: console.error }))`;
  const result = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: root,
    stdio: ['ignore', process.stderr, 'inherit'],
  });
  if (result.status !== 0) throw new Error(`app export failed (${result.status})`);
}

const webDir = join(root, 'dist', `bench-window-${PORT}`);
buildQuietly(webDir);
const dataDir = mkdtempSync(join(tmpdir(), 'quilmo-window-'));
const service = spawnService({ port: PORT, dataDir, webDir });
const browser = await chromium.launch({
  executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
});
try {
  await waitForService();
  const context = await browser.newContext({
    baseURL: BASE,
    viewport: { width: 412, height: 915 },
  });
  await context.addInitScript(() => {
    localStorage.setItem('welcome_seen_v1', 'true');
    localStorage.setItem('guest_display_name', 'Ada');
    localStorage.setItem('display_name_chosen_v1', 'true');
  });
  const page = await context.newPage();
  await page.goto('/create/room');
  await page.waitForURL(/\/room\//);
  const sessionId = decodeURIComponent(new URL(page.url()).pathname.split('/').pop());
  const post = (text) =>
    page.request.post(`${BASE}/api/group-sessions/${sessionId}/messages`, { data: { text } });
  for (let i = 0; i < 500; i++) await post(`message ${i}`);
  await page.reload();
  await page.getByText('message 499', { exact: true }).waitFor();
  await sleep(3000);
  const before = await count(page);
  for (let i = 0; i < SLIDE; i++) {
    await post(`message ${500 + i}`);
    await sleep(500);
  }
  await page.getByText(`message ${499 + SLIDE}`, { exact: true }).waitFor();
  await sleep(3000);
  const after = await count(page);
  console.log(`mounted message rows at 500 messages: ${before.rows}`);
  console.log(`mounted message rows after ${SLIDE} more: ${after.rows}`);
  console.log(`DOM nodes at 500 messages: ${before.nodes}`);
  console.log(`DOM nodes after ${SLIDE} more: ${after.nodes}`);
} finally {
  await browser.close();
  service.kill();
  rmSync(dataDir, { recursive: true, force: true });
}
