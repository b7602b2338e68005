// How many members one service process holds in a busy room: members poll every 2 s with the
// room's ETag, the last answer's cursor and its people version, as the app does (each starting
// at a random offset), while 2 messages a second arrive. The member count rises in steps; each
// step is held for BENCH_CAPACITY_SECONDS (20) and its poll latencies are measured. The figure is
// the largest step whose 99th percentile stays under 100 ms once members are in; the first poll
// of each member who just joined (the whole room at once) is shown apart. Members are driven
// from 4 worker processes, so the client side does not become the bottleneck first.
//
//   node bench/room_capacity.bench.mjs      (BENCH_CAPACITY_STEPS=250,500,1000 to choose steps)
import { Buffer } from 'node:buffer';
import { fork } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { spawnService } from '../scripts/local_service.mjs';

import { fmt, freePort, progress, stopChild, waitForService } from './bench_lib.mjs';

/**
 * Running totals, not increments: each step adds only the members missing from the one before, so
 * the list has to rise.
 */
const STEPS = (process.env.BENCH_CAPACITY_STEPS ?? '50,100,250,500,1000,1500,2000')
  .split(',')
  .map(Number);
const HOLD_S = Number(process.env.BENCH_CAPACITY_SECONDS ?? 20);
const WORKERS = 4;
const P99_LIMIT_MS = 100;
/**
 * Only printed beside the result; missing it does not change the exit code.
 */
const GOAL = 1000;
const PRELOAD = 300;

/** One request on a kept-alive connection; resolves status, headers and body text. */
function request(agent, port, method, path, { cookie, body, headers = {} } = {}) {
  // Rejects only when the connection fails. An HTTP error status resolves like any other answer,
  // so callers check `status` themselves; `text` is the raw Buffer that `json` decodes.
  return new Promise((resolve, reject) => {
    const data = body === undefined ? null : Buffer.from(JSON.stringify(body));
    const req = http.request(
      {
        host: '127.0.0.1',
        port,
        method,
        path,
        agent,
        headers: {
          ...(cookie ? { cookie } : {}),
          ...(data ? { 'content-type': 'application/json', 'content-length': data.length } : {}),
          ...headers,
        },
      },
      (res) => {
        const chunks = [];
        res.on('data', (c) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode, headers: res.headers, text: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    if (data) req.write(data);
    req.end();
  });
}

/**
 * Keeps just the name=value part of each cookie, so `sid=abc; Path=/; HttpOnly` goes back to the
 * service as `sid=abc`.
 */
const cookieOf = (res) => (res.headers['set-cookie'] ?? []).map((c) => c.split(';')[0]).join('; ');
const json = (res) => JSON.parse(res.text.toString('utf8'));

// ---- worker: its share of the members ----
async function worker() {
  const { port, sessionId, code, hostCookie } = JSON.parse(process.env.CAPACITY_ROOM);
  // The socket cap lies far above one worker's share (500 of 2000 members), so polls do not queue
  // in the client and inflate the latencies.
  const agent = new http.Agent({ keepAlive: true, maxSockets: 4096 });
  const members = [];
  let running = false;
  let latencies = [];
  // A member's first poll brings the whole room (the newest page and everyone in it): counted apart.
  let firstLatencies = [];
  let notModified = 0;
  let failed = 0;
  const roomPath = `/api/group-sessions/${encodeURIComponent(sessionId)}`;

  // Joins one member at a time and approves each with the host's cookie. The driver waits for the
  // `joined` reply before it sends `start`, because the loops are created from `members` as it
  // stands then.
  async function join(n) {
    for (let i = 0; i < n; i++) {
      const joined = await request(agent, port, 'POST', '/api/group-sessions/join', {
        body: { code, displayName: `Member ${process.pid}-${members.length}` },
      });
      if (joined.status >= 300) throw new Error(`join answered ${joined.status}`);
      const cookie = cookieOf(joined);
      const { memberId } = json(joined);
      const decided = await request(
        agent,
        port,
        'POST',
        `${roomPath}/members/${encodeURIComponent(memberId)}/decide`,
        { cookie: hostCookie, body: { decision: 'approve' } },
      );
      if (decided.status >= 300) throw new Error(`approve answered ${decided.status}`);
      // With no etag or cursor the first poll is a plain GET for the whole room. `polled` outlives
      // the step, so only newcomers add to `firstLatencies` in later steps.
      members.push({ cookie, etag: null, cursor: null, people: null, polled: false });
    }
  }

  async function pollLoop(m) {
    await new Promise((r) => setTimeout(r, Math.random() * 2000));
    while (running) {
      const t0 = performance.now();
      try {
        // A cursor of 412 and a people version of 7 give `?since=412&peopleSince=7`; without a
        // cursor neither is sent.
        const query =
          m.cursor === null
            ? ''
            : `?since=${m.cursor}${m.people === null ? '' : `&peopleSince=${m.people}`}`;
        const r = await request(agent, port, 'GET', roomPath + query, {
          cookie: m.cookie,
          headers: m.etag ? { 'if-none-match': m.etag } : {},
        });
        // Only a 200 moves the etag, cursor and people version on. After a 304 or a failure they
        // stay as they were, and the next poll asks the same question again.
        if (r.status === 200) {
          m.etag = r.headers.etag ?? null;
          const { cursor, peopleVersion } = json(r);
          m.cursor = typeof cursor === 'number' ? cursor : null;
          m.people = typeof peopleVersion === 'number' ? peopleVersion : null;
        } else if (r.status === 304) notModified++;
        else failed++;
      } catch {
        failed++;
      }
      const took = performance.now() - t0;
      if (m.polled) latencies.push(took);
      else firstLatencies.push(took);
      m.polled = true;
      // The request's own time comes off the pause to keep the 2 s period: a 30 ms poll waits 1970
      // ms, and one slower than 2 s is followed at once by the next.
      await new Promise((r) => setTimeout(r, Math.max(0, 2000 - took)));
    }
  }

  let loops = [];
  process.on('message', async (msg) => {
    if (msg.join) {
      await join(msg.join);
      process.send({ joined: members.length });
    } else if (msg.start) {
      // Counters start afresh for each step, while the members and their cursors carry over.
      latencies = [];
      firstLatencies = [];
      notModified = 0;
      failed = 0;
      running = true;
      loops = members.map(pollLoop);
    } else if (msg.stop) {
      running = false;
      // Each loop notices the stop only after its current request and pause, so this can take
      // about 2 s. Without the wait, an old loop could see `running` true again in the next step
      // and poll twice for its member.
      await Promise.all(loops);
      process.send({ latencies, firstLatencies, notModified, failed });
    } else if (msg.exit) {
      agent.destroy();
      process.exit(0);
    }
  });
  // Sent after the message handler is in place, as the driver gives no commands before it.
  process.send({ ready: true });
}

// ---- driver ----
function ask(child, msg, key) {
  // Listens before sending, and ignores replies that lack `key`. A null `msg` just waits, as for a
  // new worker's `ready`.
  return new Promise((resolve) => {
    const on = (reply) => {
      if (key in reply) {
        child.off('message', on);
        resolve(reply);
      }
    };
    child.on('message', on);
    if (msg) child.send(msg);
  });
}

/**
 * Takes a measured value without interpolating: for 200 samples, p99 is index 198 of the sorted
 * list. The clamp keeps p = 100 inside the array, and an empty list gives NaN.
 */
function percentile(xs, p) {
  const s = [...xs].sort((a, b) => a - b);
  return s.length ? s[Math.min(s.length - 1, Math.floor((p / 100) * s.length))] : NaN;
}

async function main() {
  const port = await freePort(0);
  const dataDir = mkdtempSync(join(tmpdir(), 'quilmo-capacity-bench-'));
  const service = spawnService({ port, dataDir });
  const agent = new http.Agent({ keepAlive: true });
  const workers = [];
  let talking = false;
  try {
    await waitForService(`http://127.0.0.1:${port}/api/auth/me`, service);
    const made = await request(agent, port, 'POST', '/api/group-sessions');
    const hostCookie = cookieOf(made);
    const { sessionId, code } = json(made);
    const msgPath = `/api/group-sessions/${encodeURIComponent(sessionId)}/messages`;
    for (let i = 0; i < PRELOAD; i++)
      await request(agent, port, 'POST', msgPath, {
        cookie: hostCookie,
        body: { text: `earlier ${i}: the quick brown fox jumps over the lazy dog` },
      });
    const room = JSON.stringify({ port, sessionId, code, hostCookie });
    for (let i = 0; i < WORKERS; i++) {
      // Runs this same file in worker mode. The worker's stdout is dropped and its errors still
      // reach stderr.
      const child = fork(new URL(import.meta.url).pathname, ['worker'], {
        env: { ...process.env, CAPACITY_ROOM: room },
        stdio: ['ignore', 'ignore', 'inherit', 'ipc'],
      });
      await ask(child, null, 'ready');
      workers.push(child);
    }

    let sent = 0;
    const talk = async () => {
      const start = performance.now();
      while (talking) {
        await request(agent, port, 'POST', msgPath, {
          cookie: hostCookie,
          body: { text: `busy ${sent}: hello there` },
        }).catch(() => undefined);
        sent++;
        // Due times count from the start, not from the last send, so a slow post does not lower
        // the rate: after 3 messages the next is due at 1500 ms.
        const due = start + (sent * 1000) / 2;
        await new Promise((r) => setTimeout(r, Math.max(0, due - performance.now())));
      }
    };

    let members = 0;
    let held = 0;
    console.log(
      `busy room (2 messages/s, polls every 2 s with the ETag and cursor), each step held ${HOLD_S} s:`,
    );
    for (const step of STEPS) {
      progress(`${step} members: joining ...`);
      // Rounded up so that every worker adds the same number: 50 becomes 13 each, 52 members in
      // all, and the step to 100 then adds 12 each. The report uses the real count.
      const perWorker = Math.ceil((step - members) / WORKERS);
      await Promise.all(workers.map((w) => ask(w, { join: perWorker }, 'joined')));
      members += perWorker * WORKERS;
      // `talk` works out its due times from `sent` and a new start, so both must begin again
      // together.
      sent = 0;
      talking = true;
      const talker = talk();
      workers.forEach((w) => w.send({ start: true }));
      await new Promise((r) => setTimeout(r, HOLD_S * 1000));
      // Messages keep arriving until every worker has stopped, so the last polls are measured
      // under the same load.
      const results = await Promise.all(workers.map((w) => ask(w, { stop: true }, 'latencies')));
      talking = false;
      await talker;
      const all = results.flatMap((r) => r.latencies);
      const first = results.flatMap((r) => r.firstLatencies);
      const n304 = results.reduce((a, r) => a + r.notModified, 0);
      const failed = results.reduce((a, r) => a + r.failed, 0);
      const p50 = percentile(all, 50);
      const p99 = percentile(all, 99);
      console.log(
        `  ${members} members: p50 ${fmt(p50)} ms, p99 ${fmt(p99)} ms over ${all.length} polls ` +
          `(${fmt((100 * n304) / Math.max(1, all.length))} % 304, ${failed} failed); ` +
          `first polls of those who joined: p50 ${fmt(percentile(first, 50))} ms, ` +
          `p99 ${fmt(percentile(first, 99))} ms over ${first.length}`,
      );
      // A single failed poll ends the run just as a slow p99 does, as does a NaN p99 when nothing
      // was measured.
      if (p99 < P99_LIMIT_MS && failed === 0) held = members;
      else break;
    }
    console.log(
      `  members one process holds at p99 < ${P99_LIMIT_MS} ms: ${held > 0 ? `${held.toLocaleString('en-US')}` : `fewer than ${STEPS[0]}`}` +
        `${held === STEPS.at(-1) ? ' or more' : ''} (goal ≥ ${GOAL.toLocaleString('en-US')})`,
    );
  } finally {
    // Ends the talker when an error skipped the normal stop; the data directory goes last, once
    // the service using it has been stopped.
    talking = false;
    for (const w of workers) w.send({ exit: true });
    agent.destroy();
    await stopChild(service);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

if (process.argv[2] === 'worker') await worker();
else
  await main().catch((e) => {
    console.error(e);
    process.exitCode = 1;
  });
