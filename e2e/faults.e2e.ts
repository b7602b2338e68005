import {
  expect,
  request as playwrightRequest,
  type APIRequestContext,
  type Page,
} from '@playwright/test';
import { test } from './fixtures';
import { spawn, spawnSync, type ChildProcess } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import {
  createServer,
  request as httpRequest,
  type IncomingHttpHeaders,
  type Server,
} from 'node:http';
import { createServer as createNetServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { E2E_PORT } from './env';

// Each case runs its own service (and a build of the app pointed at it), away from the shared one.
const ROOT = join(__dirname, '..');
const DOWN_PORT = 19_000 + ((E2E_PORT + 401) % 1000);
const SLOW_PORT = 19_000 + ((E2E_PORT + 402) % 1000);
// Longer than the room's 2-second poll interval.
const DELAY_MS = 3_000;
// How long to wait for something that takes a few held answers; a bound, not a goal.
const PATIENCE = 30_000;

function buildFor(port: number): string {
  const outDir = join(ROOT, 'dist', `e2e-faults-${port}`);
  const script = `import(${JSON.stringify(join(ROOT, 'scripts', 'build_web.mjs'))}).then((m) =>
    m.buildWeb({ outDir: ${JSON.stringify(outDir)}, baseUrl: 'http://127.0.0.1:${port}', log: console.error }))`;
  const built = spawnSync(process.execPath, ['--input-type=module', '-e', script], {
    cwd: ROOT,
    stdio: ['ignore', 'ignore', 'pipe'],
    encoding: 'utf8',
  });
  if (built.status !== 0) throw new Error(`web build for port ${port} failed:\n${built.stderr}`);
  return outDir;
}

async function portIsFree(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const probe = createNetServer()
      .once('error', () => resolve(false))
      .once('listening', () => probe.close(() => resolve(true)))
      .listen(port, '127.0.0.1');
  });
}

/** The local service as its own process, restartable on the same data dir and port. */
class Service {
  private child: ChildProcess | null = null;
  readonly dataDir = mkdtempSync(join(tmpdir(), 'quilmo-faults-'));

  constructor(
    readonly port: number,
    private readonly webDir: string,
  ) {}

  get url() {
    return `http://127.0.0.1:${this.port}`;
  }

  async start(): Promise<void> {
    this.child = spawn(
      join(ROOT, 'node_modules', '.bin', 'tsx'),
      [join(ROOT, 'service', 'src', 'main.ts')],
      {
        cwd: ROOT,
        stdio: ['ignore', 'ignore', 'inherit'],
        env: {
          ...process.env,
          HOST: '127.0.0.1',
          PORT: String(this.port),
          QUILMO_DATA_DIR: this.dataDir,
          QUILMO_WEB_DIR: this.webDir,
          QUILMO_QUIET: '1',
        },
      },
    );
    await expect
      .poll(
        async () => {
          try {
            return (await fetch(`${this.url}/api/group-sessions/by-code/NONE00`)).status;
          } catch {
            return 0;
          }
        },
        { timeout: 30_000 },
      )
      .toBe(404);
  }

  async stop(): Promise<void> {
    const child = this.child;
    this.child = null;
    if (!child || child.exitCode !== null) return;
    const exited = new Promise((resolve) => child.once('exit', resolve));
    child.kill('SIGTERM');
    await exited;
  }

  async dispose(): Promise<void> {
    await this.stop();
    rmSync(this.dataDir, { recursive: true, force: true });
  }
}

/**
 * Sits in front of the service and holds every service answer for `delayMs`; counts the room
 * polls in flight at once.
 */
class SlowProxy {
  private server: Server | null = null;
  inFlight = 0;
  maxInFlight = 0;
  polls = 0;

  constructor(
    readonly port: number,
    private readonly upstream: number,
    private readonly delayMs: number,
    private readonly pollPath: () => string | null,
  ) {}

  async start(): Promise<void> {
    this.server = createServer((req, res) => {
      const path = (req.url ?? '/').split('?')[0];
      const isPoll = req.method === 'GET' && path === this.pollPath();
      if (isPoll) {
        this.polls += 1;
        this.inFlight += 1;
        this.maxInFlight = Math.max(this.maxInFlight, this.inFlight);
      }
      const done = () => {
        if (isPoll) this.inFlight -= 1;
      };
      // The Host stays the page's, as behind a transparent proxy: the service checks Origin against it.
      const headers: IncomingHttpHeaders = { ...req.headers };
      const upstream = httpRequest(
        { host: '127.0.0.1', port: this.upstream, method: req.method, path: req.url, headers },
        (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (c: Buffer) => chunks.push(c));
          answer.on('end', () => {
            const hold = path.startsWith('/api/') ? this.delayMs : 0;
            setTimeout(() => {
              res.writeHead(answer.statusCode ?? 502, answer.headers);
              res.end(Buffer.concat(chunks));
              done();
            }, hold);
          });
        },
      );
      upstream.on('error', () => {
        res.writeHead(502);
        res.end();
        done();
      });
      req.pipe(upstream);
    });
    await new Promise<void>((resolve) => this.server!.listen(this.port, '127.0.0.1', resolve));
  }

  async stop(): Promise<void> {
    this.server?.closeAllConnections();
    await new Promise((resolve) => this.server?.close(resolve));
  }
}

async function post<T = Record<string, unknown>>(
  request: APIRequestContext,
  url: string,
  data: unknown = {},
): Promise<T> {
  const response = await request.post(url, { data });
  expect(response.status(), await response.text()).toBeLessThan(300);
  return (await response.json()) as T;
}

/** The browser's guest hosts a room; a visitor with its own cookies is let in. */
async function roomWithVisitor(page: Page, base: string) {
  const room = await post<{ sessionId: string; code: string }>(
    page.request,
    `${base}/api/group-sessions`,
    { displayName: 'Host' },
  );
  const visitor = await playwrightRequest.newContext();
  const joined = await post<{ memberId: string }>(visitor, `${base}/api/group-sessions/join`, {
    code: room.code,
    displayName: 'Visitor',
  });
  await post(
    page.request,
    `${base}/api/group-sessions/${room.sessionId}/members/${joined.memberId}/decide`,
    { decision: 'approve' },
  );
  const say = (text: string) =>
    post(visitor, `${base}/api/group-sessions/${room.sessionId}/messages`, { text });
  /** Every text the service holds for the room, as the visitor sees it. */
  const serviceTexts = async () => {
    const r = await visitor.get(`${base}/api/group-sessions/${room.sessionId}`);
    expect(r.status()).toBe(200);
    return ((await r.json()) as { messages: { body: string | null }[] }).messages.map(
      (m) => m.body,
    );
  };
  return { room, visitor, say, serviceTexts };
}

async function openRoom(page: Page, base: string, room: { sessionId: string; code: string }) {
  await page.addInitScript(() => localStorage.setItem('welcome_seen_v1', 'true'));
  await page.goto(`${base}/room/${room.sessionId}?code=${room.code}`);
  await expect(page.getByText(`Live · ${room.code}`)).toBeVisible();
}

/**
 * The room's message bubbles on screen, top to bottom, each named by the one of `texts` it
 * shows (its whole text when it shows none of them).
 */
async function shownTexts(page: Page, texts: string[]) {
  const rows = await page.locator('[data-testid^="message-"]').evaluateAll((els) =>
    els
      .map((r) => r as HTMLElement)
      // The list recycles its rows, so the page order is not the screen order.
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      .map((r) => r.innerText),
  );
  return rows.map((row) => texts.find((t) => row.split('\n').includes(t)) ?? row);
}

async function send(page: Page, text: string) {
  await page.getByLabel('Message', { exact: true }).fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
}

const DOWN_TEXTS = ['before the outage', 'sent while down', 'after the restart'];
const SLOW_TEXTS = ['first', 'second', 'mine, slowly'];

test.describe('the service goes away while a room is open', () => {
  let service: Service;

  test.beforeAll(async () => {
    test.setTimeout(240_000);
    expect(await portIsFree(DOWN_PORT), `port ${DOWN_PORT} is taken`).toBe(true);
    service = new Service(DOWN_PORT, buildFor(DOWN_PORT));
    await service.start();
  });
  test.afterAll(async () => service?.dispose());

  test('the strip reports it, a send fails visibly, and the room and the send recover after a restart', async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const { room, visitor, say, serviceTexts } = await roomWithVisitor(page, service.url);
    await say('before the outage');
    await openRoom(page, service.url, room);
    await expect(page.getByText('before the outage')).toBeVisible();

    await service.stop();
    const strip = page.getByRole('alert').filter({ hasText: 'Could not refresh the room.' });
    await expect(strip).toBeVisible();
    await expect(strip.getByRole('button', { name: 'Retry' })).toBeVisible();
    // Retry while still down leaves the strip up and the chat in place.
    await strip.getByRole('button', { name: 'Retry' }).click();
    await expect(strip).toBeVisible();
    await expect(page.getByText('before the outage')).toBeVisible();

    await send(page, 'sent while down');
    await expect(page.getByText('Failed to send').first()).toBeVisible();
    expect(await shownTexts(page, DOWN_TEXTS)).toEqual(['before the outage', 'sent while down']);

    await service.start();
    // The first poll that answers clears the strip, and the failed message goes again by itself,
    // once and after the service's messages.
    await expect(strip).toHaveCount(0);
    await expect(page.getByText('Failed to send')).toHaveCount(0);
    await expect.poll(serviceTexts).toEqual(['before the outage', 'sent while down']);
    await say('after the restart');
    await expect(page.getByText('after the restart')).toBeVisible();
    await expect
      .poll(() => shownTexts(page, DOWN_TEXTS))
      .toEqual(['before the outage', 'sent while down', 'after the restart']);
    await visitor.dispose();
  });
});

test.describe('the service answers slower than the poll interval', () => {
  let service: Service;
  let proxy: SlowProxy;
  let pollPath: string | null = null;

  test.beforeAll(async () => {
    test.setTimeout(240_000);
    const upstream = SLOW_PORT + 100 > 19_999 ? SLOW_PORT - 100 : SLOW_PORT + 100;
    for (const port of [SLOW_PORT, upstream])
      expect(await portIsFree(port), `port ${port} is taken`).toBe(true);
    // The app is built for the proxy's address; the service itself listens behind it.
    service = new Service(upstream, buildFor(SLOW_PORT));
    await service.start();
    proxy = new SlowProxy(SLOW_PORT, upstream, DELAY_MS, () => pollPath);
    await proxy.start();
  });
  test.afterAll(async () => {
    await proxy?.stop();
    await service?.dispose();
  });

  test('polls never overlap and every message shows once', async ({ page }) => {
    test.setTimeout(120_000);
    // Set-up goes straight to the service; only the app's own calls pass the slow proxy.
    const { room, visitor, say, serviceTexts } = await roomWithVisitor(page, service.url);
    await say('first');
    pollPath = `/api/group-sessions/${room.sessionId}`;
    await openRoom(page, `http://127.0.0.1:${SLOW_PORT}`, room);
    await expect(page.getByText('first')).toBeVisible({ timeout: PATIENCE });

    await say('second');
    await send(page, 'mine, slowly');
    // The optimistic copy shows at once and is replaced, not joined, by the service's copy.
    await expect(page.getByText('mine, slowly')).toHaveCount(1);
    await expect.poll(serviceTexts).toEqual(['first', 'second', 'mine, slowly']);
    await expect
      .poll(() => shownTexts(page, SLOW_TEXTS), { timeout: PATIENCE })
      .toEqual(['first', 'second', 'mine, slowly']);
    // Several more ticks of the poll timer while every answer is held past the next tick.
    const seen = proxy.polls;
    await expect.poll(() => proxy.polls, { timeout: PATIENCE }).toBeGreaterThanOrEqual(seen + 3);
    expect(await shownTexts(page, SLOW_TEXTS)).toEqual(['first', 'second', 'mine, slowly']);
    await expect(page.getByText('Failed to send')).toHaveCount(0);
    await expect(page.getByText('Could not refresh the room.')).toHaveCount(0);

    expect(proxy.maxInFlight).toBe(1);
    await visitor.dispose();
  });
});
