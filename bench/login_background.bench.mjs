// The sign-in page's drifting background: main-thread time (script and all tasks) per second
// while it is on screen, against a still page (the same app on "Page not found").
import { fmt, median } from './bench_lib.mjs';
import { metricsOf, startRoomWeb } from './room_web_lib.mjs';

const WINDOW_MS = 5000;
const ROUNDS = Number(process.env.BENCH_RUNS ?? 5);

async function share(browser, baseUrl, path, ready) {
  const context = await browser.newContext({
    baseURL: baseUrl,
    viewport: { width: 412, height: 915 },
  });
  await context.addInitScript(() => window.localStorage.setItem('welcome_seen_v1', 'true'));
  const page = await context.newPage();
  await page.goto(path);
  await page.getByText(ready).first().waitFor({ timeout: 60_000 });
  const read = await metricsOf(context, page);
  // Settle after the first draw, then measure a window.
  await page.evaluate(() => new Promise((r) => setTimeout(r, 1000)));
  const a = await read();
  await page.evaluate((ms) => new Promise((r) => setTimeout(r, ms)), WINDOW_MS);
  const b = await read();
  await context.close();
  const span = b.at - a.at;
  return { script: (b.scriptMs - a.scriptMs) / span, task: (b.taskMs - a.taskMs) / span };
}

const web = await startRoomWeb({ preferredPort: 19447 });
try {
  const login = [];
  const still = [];
  for (let i = 0; i < ROUNDS; i++) {
    login.push(await share(web.browser, web.baseUrl, '/login', 'Sign in'));
    still.push(await share(web.browser, web.baseUrl, '/nowhere', 'Page not found'));
  }
  const pct = (xs, key) => fmt(median(xs.map((x) => x[key])) * 100, 2);
  console.log(
    `Sign-in page main thread, median of ${ROUNDS} interleaved ${WINDOW_MS / 1000} s windows:`,
  );
  console.log(`  script ${pct(login, 'script')} %, all tasks ${pct(login, 'task')} %`);
  console.log(`  still page: script ${pct(still, 'script')} %, all tasks ${pct(still, 'task')} %`);
} finally {
  await web.stop();
}
