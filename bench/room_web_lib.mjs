// The web build served by a local service for the room benchmarks, a host in Chromium, and
// other members driven from Node over plain HTTP.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { spawnService } from '../scripts/local_service.mjs';

import {
  buildWebQuietly,
  createRoomIn,
  freePort,
  launchChromium,
  stopChild,
  waitForService,
} from './bench_lib.mjs';

const root = new URL('..', import.meta.url).pathname;

/** A member outside the browser: its own cookie, and calls as the app makes them. */
export class Member {
  constructor(base) {
    this.base = base;
    this.cookie = '';
    this.etag = null;
  }

  async send(method, path, body, headers = {}) {
    const res = await fetch(this.base + path, {
      method,
      headers: {
        ...(this.cookie ? { cookie: this.cookie } : {}),
        ...(body === undefined ? {} : { 'content-type': 'application/json' }),
        ...headers,
      },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    const set = res.headers.getSetCookie();
    if (set.length) this.cookie = set.map((c) => c.split(';')[0]).join('; ');
    const text = await res.text();
    return { status: res.status, headers: res.headers, json: text ? safeJson(text) : null };
  }

  /** One poll of the room with the last ETag, as the app polls. */
  async poll(sessionId) {
    const r = await this.send(
      'GET',
      `/api/group-sessions/${sessionId}`,
      undefined,
      this.etag ? { 'if-none-match': this.etag } : {},
    );
    if (r.status === 200) this.etag = r.headers.get('etag');
    return r.status;
  }
}

function safeJson(text) {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Starts the service with the web build (built for its address when stale) and Chromium. */
export async function startRoomWeb({ preferredPort = 19438 } = {}) {
  const port = await freePort(Number(process.env.BENCH_ROOM_PORT ?? preferredPort));
  const baseUrl = `http://127.0.0.1:${port}`;
  const outDir = join(root, 'dist', `bench-${port}`);
  const dataDir = mkdtempSync(join(tmpdir(), 'quilmo-room-bench-'));
  buildWebQuietly(outDir, baseUrl);
  const service = spawnService({ port, dataDir, webDir: outDir });
  await waitForService(`${baseUrl}/`, service);
  const browser = await launchChromium(['--enable-precise-memory-info']);
  return {
    baseUrl,
    browser,
    async stop() {
      await browser.close().catch(() => undefined);
      await stopChild(service);
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}

/** A browser context whose page created a room; returns the room's address and the host's cookie. */
export async function hostRoom(browser, baseUrl, context) {
  context ??= await browser.newContext({ baseURL: baseUrl, viewport: { width: 412, height: 915 } });
  await context.addInitScript(() => window.localStorage.setItem('welcome_seen_v1', 'true'));
  const page = await context.newPage();
  await createRoomIn(page);
  const url = new URL(page.url());
  const sessionId = decodeURIComponent(url.pathname.split('/').pop());
  const code = url.searchParams.get('code') ?? '';
  const host = new Member(baseUrl);
  host.cookie = (await context.cookies(baseUrl)).map((c) => `${c.name}=${c.value}`).join('; ');
  return { context, page, roomPath: `${url.pathname}${url.search}`, sessionId, code, host };
}

/** Posts `count` messages as `member`, a few at a time. */
export async function fill(member, sessionId, count, label = 'seed') {
  for (let i = 0; i < count; i += 20) {
    await Promise.all(
      Array.from({ length: Math.min(20, count - i) }, (_, j) =>
        member.send('POST', `/api/group-sessions/${sessionId}/messages`, {
          text: `${label} ${i + j}: the quick brown fox jumps over the lazy dog`,
        }),
      ),
    );
  }
}

/** Main-thread script time and heap of a page, from the DevTools protocol. */
export async function metricsOf(context, page) {
  const cdp = await context.newCDPSession(page);
  await cdp.send('Performance.enable');
  return async () => {
    const { metrics } = await cdp.send('Performance.getMetrics');
    const get = (name) => metrics.find((m) => m.name === name)?.value ?? 0;
    return {
      at: get('Timestamp') * 1000,
      scriptMs: get('ScriptDuration') * 1000,
      taskMs: get('TaskDuration') * 1000,
      heap: get('JSHeapUsedSize'),
      nodes: get('Nodes'),
    };
  };
}
