// Typing into a long scratch note in the web build, against a plain textarea holding the same
// text in the same page: milliseconds per keystroke (the key event and the frame after it),
// unlocked and under a PIN, at 50 KB and 300 KB. Goal: the note within 2× the plain textarea.
//
//   node bench/scratch_typing.bench.mjs
//   BENCH_RUNS=5 BENCH_KEYS=20 node bench/scratch_typing.bench.mjs
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  buildWebQuietly,
  fmt,
  freePort,
  interleaved,
  launchChromium,
  median,
  runCount,
  stopChild,
  waitForService,
} from './bench_lib.mjs';
import { spawnService } from '../scripts/local_service.mjs';

const root = new URL('..', import.meta.url).pathname;
const KEYS = Number(process.env.BENCH_KEYS ?? 30);
const SIZES_KB = [50, 300];
const PIN = '2580';

const text = (kb) => {
  const line = 'The quick brown fox jumps over the lazy dog; notes for later. ';
  return line.repeat(Math.ceil((kb * 1024) / line.length)).slice(0, kb * 1024);
};

/** Mean milliseconds per key typed at the end of `field`, each key waited on through a frame. */
async function perKey(page, field) {
  await field.focus();
  await page.keyboard.press('Control+End');
  const t0 = performance.now();
  for (let i = 0; i < KEYS; i++) {
    await page.keyboard.type('x');
    await page.evaluate(() => new Promise((r) => requestAnimationFrame(() => r())));
  }
  return (performance.now() - t0) / KEYS;
}

async function gotoNote(page, locked) {
  await page.goto('/scratch');
  if (locked) {
    await page.getByRole('textbox', { name: 'PIN' }).fill(PIN);
    await page.getByRole('button', { name: 'Unlock' }).click();
  }
  const note = page.getByRole('textbox', { name: 'Scratch note' });
  await note.waitFor();
  return note;
}

/**
 * Stores a note of `kb` and opens it again, so the field starts from the stored text as a note
 * opened later does, and as the plain textarea gets its text. (A field whose text came in as one
 * paste is about twice as slow to type in, plain or not: the browser's editing splits it.)
 */
async function openNote(page, kb, locked) {
  await (await gotoNote(page, locked)).fill(text(kb));
  await page.waitForFunction(
    (size) => Object.values(window.localStorage).some((v) => v.length >= size),
    kb * 1024,
  );
  const note = await gotoNote(page, locked);
  if ((await note.inputValue()).length !== kb * 1024) throw new Error('the note was not stored');
  // A plain textarea with the same text in a box of the same size, in the same font, line
  // height and padding, in the same page.
  const box = await note.boundingBox();
  await page.evaluate(
    ({ value, box }) => {
      document.getElementById('bench-plain')?.remove();
      const cs = getComputedStyle(document.querySelector('textarea[aria-label="Scratch note"]'));
      const area = document.createElement('textarea');
      area.id = 'bench-plain';
      area.value = value;
      area.style.cssText = `position:fixed;left:0;top:0;width:${box.width}px;height:${box.height}px;box-sizing:border-box;border:none;resize:none`;
      for (const key of ['font', 'lineHeight', 'padding', 'letterSpacing'])
        area.style[key] = cs[key];
      document.body.appendChild(area);
    },
    { value: text(kb), box },
  );
  return { note, plain: page.locator('#bench-plain') };
}

async function main() {
  const port = await freePort(19441);
  const baseUrl = `http://127.0.0.1:${port}`;
  const outDir = join(root, 'dist', `bench-${port}`);
  const work = mkdtempSync(join(tmpdir(), 'quilmo-scratch-bench-'));
  let service = null;
  let browser = null;
  try {
    buildWebQuietly(outDir, baseUrl);
    service = spawnService({ port, dataDir: join(work, 'data'), webDir: outDir });
    await waitForService(`${baseUrl}/`, service);
    browser = await launchChromium();
    const figures = [];
    for (const locked of [false, true]) {
      const context = await browser.newContext({
        baseURL: baseUrl,
        viewport: { width: 412, height: 915 },
      });
      await context.addInitScript(() => window.localStorage.setItem('welcome_seen_v1', 'true'));
      const page = await context.newPage();
      if (locked) {
        await page.goto('/scratch');
        await page.getByRole('button', { name: 'Set PIN' }).click();
        await page.getByPlaceholder('Leave empty to remove lock').fill(PIN);
        await page.getByRole('textbox', { name: 'PIN again' }).fill(PIN);
        await page.getByRole('button', { name: 'Save' }).click();
        await page.getByText('PIN set').waitFor();
      }
      for (const kb of SIZES_KB) {
        const { note, plain } = await openNote(page, kb, locked);
        const out = await interleaved(
          { note: () => perKey(page, note), plain: () => perKey(page, plain) },
          { runs: runCount(5) },
        );
        figures.push({ kb, locked, note: median(out.note), plain: median(out.plain) });
      }
      await context.close();
    }
    console.log(
      `typing into a scratch note vs a plain textarea, ${KEYS} keys a round, ms per key:`,
    );
    for (const f of figures) {
      const ratio = f.note / f.plain;
      console.log(
        `  ${f.kb} KB${f.locked ? ' under a PIN' : ''}: ${fmt(f.note)} vs ${fmt(f.plain)} ms (${fmt(ratio, 2)}×, goal ≤ 2)`,
      );
    }
  } finally {
    await browser?.close();
    await stopChild(service);
    rmSync(work, { recursive: true, force: true });
    rmSync(outDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exit(1);
});
