// The room screen of the web build in headless Chromium, against whatever room screen the branch
// has: its first render of a 20-message room against a 2,000-message one (the service serves the
// newest 500), and what an idle room costs the main thread.
//
//   node bench/room_web.bench.mjs        (BENCH_RUNS interleaved rounds after a warm-up)
import { fmt, interleaved, median, progress, runCount } from './bench_lib.mjs';
import { fill, hostRoom, metricsOf, startRoomWeb } from './room_web_lib.mjs';

const RUNS = runCount(7);
/**
 * At least 5 windows are taken, so a setting of 3 still gives 5. The default of 7 makes about 14 s
 * of sampling per room.
 */
const IDLE_WINDOWS = Math.max(5, Number(process.env.BENCH_IDLE_WINDOWS ?? 7));

// Records when the first message row is painted on top inside the viewport, and how many rows
// the list has mounted by then.
const rowWatch = () => {
  // Null means no row seen yet; firstRender waits for this to change.
  window.__rowAt = null;
  const check = () => {
    if (window.__rowAt !== null) return;
    const rows = document.querySelectorAll('[data-testid^="message-"]');
    for (const row of rows) {
      const r = row.getBoundingClientRect();
      // Rows with no area, or wholly above or below the viewport, are mounted but not visible, so
      // they don't end the wait.
      if (r.width === 0 || r.height === 0 || r.bottom <= 0 || r.top >= innerHeight) continue;
      const x = r.left + r.width / 2;
      // Middle of the row's visible part: a row from -40 to 60 is probed at y = 30, where its full
      // middle could lie off screen.
      const y = (Math.max(0, r.top) + Math.min(innerHeight, r.bottom)) / 2;
      const top = document.elementFromPoint(x, y);
      // The topmost element at that point must be the row or something inside it, so a row still
      // covered by an overlay doesn't count.
      if (top && row.contains(top)) {
        // Counted from the start of the navigation, on the same clock as the resource entry's
        // responseEnd, so firstRender can subtract the two.
        window.__rowAt = performance.now();
        window.__rowsMounted = rows.length;
        return;
      }
    }
    requestAnimationFrame(check);
  };
  requestAnimationFrame(check);
};

async function firstRender(room) {
  const page = await room.context.newPage();
  try {
    // Has to be registered before goto, so that the watch is running before the page's own
    // scripts.
    await page.addInitScript(rowWatch);
    await page.goto(room.roomPath);
    await page.waitForFunction(() => window.__rowAt !== null, null, { timeout: 60_000 });
    return await page.evaluate((sessionId) => {
      const snap = performance
        .getEntriesByType('resource')
        .find((e) => new URL(e.name).pathname === `/api/group-sessions/${sessionId}`);
      return {
        total: window.__rowAt,
        afterSnapshot: window.__rowAt - snap.responseEnd,
        rows: window.__rowsMounted,
      };
    }, room.sessionId);
  } finally {
    await page.close();
  }
}

async function idleScript(room) {
  const page = await room.context.newPage();
  try {
    await page.goto(room.roomPath);
    await page.getByText('Live', { exact: false }).first().waitFor({ timeout: 60_000 });
    const sample = await metricsOf(room.context, page);
    await page.waitForTimeout(4000); // the list finishes mounting, a few polls go by
    const windows = [];
    let last = await sample();
    for (let i = 0; i < IDLE_WINDOWS; i++) {
      await page.waitForTimeout(2000);
      const now = await sample();
      // Scaled to exactly 2 s, as the wait overshoots: 30 ms of script over 2,050 ms counts as
      // about 29.3 ms.
      windows.push(((now.scriptMs - last.scriptMs) * 2000) / (now.at - last.at));
      // The next window starts at this sample, so no time between windows goes unmeasured.
      last = now;
    }
    return median(windows);
  } finally {
    await page.close();
  }
}

async function main() {
  const web = await startRoomWeb();
  try {
    const rooms = {};
    for (const n of [20, 2000]) {
      const room = await hostRoom(web.browser, web.baseUrl);
      // The context stays open with its cookie for the later pages, while the creating page no
      // longer runs beside the measurements.
      await room.page.close();
      progress(`filling a ${n}-message room ...`);
      await fill(room.host, room.sessionId, n, `m${n}`);
      rooms[n] = room;
    }
    const t = await interleaved(
      {
        short: () => firstRender(rooms[20]),
        long: () => firstRender(rooms[2000]),
      },
      { runs: RUNS, warmups: 1 },
    );
    // k is short or long, and f names a field of firstRender's result.
    const m = (k, f) => median(t[k].map((r) => r[f]));
    console.log(
      `room first render in Chromium, ${RUNS} interleaved rounds after a warm-up (medians):`,
    );
    for (const f of ['afterSnapshot', 'total']) {
      const what = f === 'total' ? 'from navigation' : 'from the snapshot arriving';
      console.log(
        `  first message row drawn ${what}, 20 vs 2,000 messages: ` +
          `${fmt(m('short', f))} vs ${fmt(m('long', f))} ms (${fmt(m('long', f) / m('short', f), 2)})`,
      );
    }
    console.log(
      `  message rows mounted by then, 20 vs 2,000 messages: ${m('short', 'rows')} vs ${m('long', 'rows')}`,
    );
    progress('measuring idle rooms ...');
    // The rooms are measured one after the other, and each call closes its page before the next
    // begins.
    const idle20 = await idleScript(rooms[20]);
    const idle2000 = await idleScript(rooms[2000]);
    console.log(
      `idle room in Chromium, main-thread script per 2 s (median of ${IDLE_WINDOWS} windows):`,
    );
    console.log(`  20 messages: ${fmt(idle20)} ms`);
    console.log(`  2,000 messages (500 served): ${fmt(idle2000)} ms`);
  } finally {
    await web.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
