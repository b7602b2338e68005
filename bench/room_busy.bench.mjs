// A busy room in the web build: the host in Chromium, 49 other members polling every 2 s from
// Node, 2 messages a second between them, starting just short of the service's 500-message window
// so most of the run is past it. Samples the host's page: mounted message rows, DOM nodes, JS heap
// and the share of wall time spent running script. The list should stay bounded as the window
// slides, the heap flat and script well under a quarter of the main thread.
//
//   node bench/room_busy.bench.mjs                  (10 minutes)
//   BENCH_BUSY_SECONDS=60 node bench/room_busy.bench.mjs   (a quick check)
import { fmt, progress } from './bench_lib.mjs';
import { fill, hostRoom, Member, metricsOf, startRoomWeb } from './room_web_lib.mjs';

const SECONDS = Math.max(20, Number(process.env.BENCH_BUSY_SECONDS ?? 600));
const OTHERS = 49;
const MESSAGES_PER_SECOND = 2;
const PRELOAD = 440;
const SAMPLE_MS = SECONDS >= 300 ? 30_000 : 10_000;

const mib = (bytes) => `${fmt(bytes / 1024 / 1024)} MiB`;

async function main() {
  const web = await startRoomWeb();
  let running = true;
  try {
    const room = await hostRoom(web.browser, web.baseUrl);
    const { host, sessionId, code, page } = room;
    progress(`${OTHERS} members join ...`);
    const others = [];
    for (let i = 0; i < OTHERS; i++) {
      const m = new Member(web.baseUrl);
      const joined = await m.send('POST', '/api/group-sessions/join', {
        code,
        displayName: `Member ${i + 1}`,
      });
      await host.send(
        'POST',
        `/api/group-sessions/${sessionId}/members/${joined.json.memberId}/decide`,
        {
          decision: 'approve',
        },
      );
      others.push(m);
    }
    await fill(others[0], sessionId, PRELOAD, 'earlier');

    // Each member polls every 2 s, spread over the period; messages come from random members.
    const pollers = others.map(async (m, i) => {
      await new Promise((r) => setTimeout(r, (2000 * i) / OTHERS));
      while (running) {
        const t0 = Date.now();
        await m.poll(sessionId).catch(() => undefined);
        await new Promise((r) => setTimeout(r, Math.max(0, 2000 - (Date.now() - t0))));
      }
    });
    let sent = PRELOAD;
    const talker = (async () => {
      const start = Date.now();
      while (running) {
        const m = others[Math.floor(Math.random() * OTHERS)];
        await m
          .send('POST', `/api/group-sessions/${sessionId}/messages`, {
            text: `busy ${sent}: hello there`,
          })
          .catch(() => undefined);
        sent++;
        const due = start + ((sent - PRELOAD) * 1000) / MESSAGES_PER_SECOND;
        await new Promise((r) => setTimeout(r, Math.max(0, due - Date.now())));
      }
    })();

    // The first sample once the host's list shows the room and has settled.
    await page.locator('[data-testid^="message-"]').first().waitFor({ timeout: 60_000 });
    await page.waitForTimeout(5000);
    const metrics = await metricsOf(room.context, page);
    const samples = [];
    const sampleOnce = async () => {
      const m = await metrics();
      const dom = await page.evaluate(() => ({
        rows: document.querySelectorAll('[data-testid^="message-"]').length,
        nodes: document.getElementsByTagName('*').length,
      }));
      samples.push({ ...m, ...dom, sent });
    };
    await sampleOnce();
    const end = Date.now() + SECONDS * 1000;
    while (Date.now() < end) {
      await new Promise((r) => setTimeout(r, Math.min(SAMPLE_MS, end - Date.now())));
      await sampleOnce();
      const s = samples.at(-1);
      progress(
        `${Math.round((SECONDS * 1000 - (end - Date.now())) / 1000)} s: ${s.sent} messages, ${s.rows} rows, ${s.nodes} nodes, heap ${mib(s.heap)}`,
      );
    }
    running = false;
    await Promise.all([...pollers, talker]);

    const first = samples[0];
    const last = samples.at(-1);
    const max = (k) => Math.max(...samples.map((s) => s[k]));
    const share = (a, b) => (100 * (b.scriptMs - a.scriptMs)) / (b.at - a.at);
    const pastWindow = samples.filter((s) => s.sent > 500);
    console.log(
      `busy room, ${SECONDS} s, ${OTHERS} other members polling every 2 s, ${MESSAGES_PER_SECOND} messages/s, ` +
        `${PRELOAD} to ${last.sent} messages (window 500):`,
    );
    console.log(
      `  mounted message rows: ${first.rows} at start, ${last.rows} at the end, ${max('rows')} at most`,
    );
    console.log(
      `  DOM nodes: ${first.nodes} at start, ${last.nodes} at the end, ${max('nodes')} at most`,
    );
    console.log(
      `  JS heap: ${mib(first.heap)} at start, ${mib(last.heap)} at the end, ${mib(max('heap'))} at most`,
    );
    console.log(`  main-thread script share, whole run: ${fmt(share(first, last))} %`);
    if (pastWindow.length >= 2)
      console.log(
        `  main-thread script share past the window: ${fmt(share(pastWindow[0], pastWindow.at(-1)))} %`,
      );
    const worst = Math.max(...samples.slice(1).map((s, i) => share(samples[i], s)));
    console.log(
      `  main-thread script share, worst ${SAMPLE_MS / 1000} s interval: ${fmt(worst)} %`,
    );
  } finally {
    running = false;
    await web.stop();
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
