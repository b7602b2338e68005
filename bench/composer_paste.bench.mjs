// A 1 MiB paste into the room's composer against a plain textarea of the same size in the same
// page: from the paste to the next painted frame.
//
//   node bench/composer_paste.bench.mjs        (BENCH_RUNS interleaved rounds after a warm-up)
import { fmt, interleaved, median, runCount } from './bench_lib.mjs';
import { hostRoom, startRoomWeb } from './room_web_lib.mjs';

const RUNS = runCount(7);
const SIZE = 1024 * 1024;

// Pastes `size` characters into the element the selector finds, the way the browser does for a
// real paste (one input event with the whole text), and resolves at the frame after it painted.
const pasteInto = async ([selector, size]) => {
  const el = document.querySelector(selector);
  el.focus();
  el.select?.();
  const line = 'https://example.test/a-long-unbroken-link-pasted-from-somewhere-else?q=';
  const text = line.repeat(Math.ceil(size / line.length)).slice(0, size);
  const t0 = performance.now();
  document.execCommand('insertText', false, text);
  await new Promise((r) => requestAnimationFrame(() => setTimeout(r, 0)));
  const ms = performance.now() - t0;
  const length = el.value.length;
  // Empty again for the next round, outside the timing.
  el.select?.();
  document.execCommand('delete');
  return { ms, length };
};

const room = await startRoomWeb();
try {
  const context = await room.browser.newContext({
    baseURL: room.baseUrl,
    viewport: { width: 412, height: 915 },
  });
  // A guest who already chose a name, so creating the room asks nothing.
  await context.addInitScript(() => {
    window.localStorage.setItem('guest_display_name', 'Bench');
    window.localStorage.setItem('display_name_chosen_v1', 'true');
  });
  const { page } = await hostRoom(room.browser, room.baseUrl, context);
  const composer = page.getByRole('textbox', { name: 'Message' });
  await composer.waitFor();
  await page.evaluate(() => {
    const box = document.querySelector('textarea[aria-label="Message"]').getBoundingClientRect();
    const plain = document.createElement('textarea');
    plain.id = 'plain';
    plain.style.cssText = `position:fixed;left:0;top:0;width:${box.width}px;height:${box.height}px`;
    document.body.appendChild(plain);
  });

  const result = await interleaved(
    {
      composer: () => page.evaluate(pasteInto, ['textarea[aria-label="Message"]', SIZE]),
      plain: () => page.evaluate(pasteInto, ['#plain', SIZE]),
    },
    { runs: RUNS },
  );
  for (const r of [...result.composer, ...result.plain]) {
    if (r.length !== SIZE) throw new Error(`the paste landed ${r.length} characters, not ${SIZE}`);
  }
  const composer1 = median(result.composer.map((r) => r.ms));
  const plain1 = median(result.plain.map((r) => r.ms));
  console.log(`1 MiB paste, composer: ${fmt(composer1)} ms`);
  console.log(`1 MiB paste, plain textarea: ${fmt(plain1)} ms`);
  console.log(`1 MiB paste, composer / plain: ${fmt(composer1 / plain1, 2)} (goal ≤ 2)`);
} finally {
  await room.stop();
}
