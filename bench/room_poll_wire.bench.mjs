// What an unchanged room poll costs on the wire and in the service: a 500-message room polled
// with and without the snapshot's ETag, the same room with 4,000 reactions (8 on every message)
// polled with its ETag, and a full poll of a room 5,000 messages old (every
// message with a reaction) against one of 500, to show the reactions are read for the window only.
// The service runs in its own process; its CPU time is read from /proc (Linux).
//
//   node bench/room_poll_wire.bench.mjs          (BENCH_RUNS rounds of BENCH_POLLS polls each)
import { spawn } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync } from 'node:fs';
import { Buffer } from 'node:buffer';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import {
  fmt,
  freePort,
  interleaved,
  median,
  progress,
  runCount,
  stopChild,
  waitForService,
} from './bench_lib.mjs';

const root = new URL('..', import.meta.url).pathname;
const RUNS = runCount(5);
const POLLS = Number(process.env.BENCH_POLLS ?? 200);
/**
 * CPU time in /proc is counted in whole ticks, 10 ms each at 100 ticks a second, far coarser than
 * one poll. That is why a whole batch is measured and divided: over 200 polls, one tick is 0.05 ms
 * per poll.
 */
const TICK_MS = 1000 / 100; // USER_HZ

/**
 * A single kept-alive socket, so setting up connections is not charged to each poll.
 */
const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

/** One request over a kept-alive connection; the bytes counted are the status line, headers and body. */
function request(port, method, path, { cookie, body, headers = {} } = {}) {
  return new Promise((resolve, reject) => {
    // Encoded before sending because content-length counts bytes, and an emoji takes more bytes
    // than its string length.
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
        res.on('end', () => {
          const payload = Buffer.concat(chunks);
          // rawHeaders alternates names and values, so each entry gets 2 more bytes: ": " after a
          // name, CRLF after a value. The pair "etag", "x" counts 4 + 2 + 1 + 2 = 9. The last 2
          // are the blank line that ends the head.
          const head =
            `HTTP/1.1 ${res.statusCode} ${res.statusMessage}\r\n`.length +
            res.rawHeaders.reduce((n, h) => n + h.length + 2, 0) +
            2;
          resolve({
            status: res.statusCode,
            headers: res.headers,
            bytes: head + payload.length,
            json:
              payload.length && /json/.test(res.headers['content-type'] ?? '')
                ? JSON.parse(payload)
                : null,
          });
        });
      },
    );
    req.on('error', reject);
    if (data) req.write(data);
    req.end();
  });
}

/**
 * User plus system time of the process so far, in milliseconds; callers subtract two readings. The
 * line is cut after the parenthesised command name, so index 0 is the third field of stat and
 * indexes 11 and 12 are fields 14 and 15, utime and stime.
 */
function cpuMs(pid) {
  const fields = readFileSync(`/proc/${pid}/stat`, 'utf8').split(') ')[1].split(' ');
  return (Number(fields[11]) + Number(fields[12])) * TICK_MS;
}

const EMOJIS = ['👍', '❤️', '😂', '🎉', '😮', '😢', '🔥', '👀'];

/**
 * Creates a room and fills it one awaited request at a time, so messages are posted in order and
 * each reaction has the id of its message. The returned cookie and path are what the polls need to
 * read the room as its creator. The length of EMOJIS caps reactionsEach at 8.
 */
async function openRoom(port, messages, reactionsEach = 1) {
  const made = await request(port, 'POST', '/api/group-sessions');
  // Only the name=value part goes back in a Cookie header; "a=1; Path=/" becomes "a=1".
  const cookie = made.headers['set-cookie'].map((c) => c.split(';')[0]).join('; ');
  const { sessionId } = made.json;
  const path = `/api/group-sessions/${sessionId}`;
  for (let i = 0; i < messages; i++) {
    const m = await request(port, 'POST', `${path}/messages`, {
      cookie,
      body: { text: `message ${i}: ${'lorem ipsum dolor sit amet '.repeat(4)}` },
    });
    for (const emoji of EMOJIS.slice(0, reactionsEach)) {
      await request(port, 'POST', `${path}/reactions`, {
        cookie,
        body: { messageId: m.json.message.id, emoji },
      });
    }
  }
  return { cookie, path };
}

async function main() {
  const port = await freePort(Number(process.env.BENCH_POLL_PORT ?? 0));
  const dataDir = mkdtempSync(join(tmpdir(), 'quilmo-poll-bench-'));
  const service = spawn(
    process.execPath,
    ['--import', 'tsx', join(root, 'service', 'src', 'main.ts')],
    {
      cwd: root,
      stdio: ['ignore', 'ignore', 'inherit'],
      env: {
        ...process.env,
        HOST: '127.0.0.1',
        PORT: String(port),
        QUILMO_DATA_DIR: dataDir,
        QUILMO_QUIET: '1',
      },
    },
  );
  try {
    await waitForService(`http://127.0.0.1:${port}/api/auth/me`, service);
    progress('filling a 500-message room and a 5,000-message room ...');
    const small = await openRoom(port, 500);
    const big = await openRoom(port, 5000);
    progress('filling a 500-message room with 4,000 reactions ...');
    const reacted = await openRoom(port, 500, 8);
    // Read after all the filling, since an ETag stands for the room's state at that moment.
    // Nothing is posted from here on, so it stays current for every round.
    const first = await request(port, 'GET', small.path, { cookie: small.cookie });
    const etag = first.headers.etag;
    const reactedEtag = (await request(port, 'GET', reacted.path, { cookie: reacted.cookie }))
      .headers.etag;

    // Builds a task for interleaved that returns per-poll averages for one batch. Both 200 and 304
    // pass, as the same task serves polls with and without an ETag; the status printed from check
    // shows which one the ETag gets.
    const polls = (room, headers) => async () => {
      const before = cpuMs(service.pid);
      let bytes = 0;
      for (let i = 0; i < POLLS; i++) {
        const r = await request(port, 'GET', room.path, { cookie: room.cookie, headers });
        if (r.status !== 200 && r.status !== 304) throw new Error(`poll answered ${r.status}`);
        bytes += r.bytes;
      }
      return { cpu: (cpuMs(service.pid) - before) / POLLS, bytes: bytes / POLLS };
    };
    const t = await interleaved(
      {
        full: polls(small, {}),
        notModified: polls(small, etag ? { 'if-none-match': etag } : {}),
        full5000: polls(big, {}),
        reacted: polls(reacted, reactedEtag ? { 'if-none-match': reactedEtag } : {}),
      },
      { runs: RUNS, warmups: 1 },
    );
    const cpu = (k) => median(t[k].map((r) => r.cpu));
    const bytes = (k) => median(t[k].map((r) => r.bytes));
    const rounds = t.reacted.length;
    // Too few rounds end the run before any figure is printed.
    if (rounds < 5) throw new Error(`only ${rounds} rounds`);
    const check = await request(port, 'GET', small.path, {
      cookie: small.cookie,
      headers: { 'if-none-match': etag ?? '' },
    });
    console.log(
      `unchanged poll of a 500-message room, ${RUNS} interleaved rounds of ${POLLS} polls (medians):`,
    );
    console.log(`  answer to If-None-Match with the snapshot's ETag: ${check.status}`);
    // KB is 1,024 bytes here, while the per-second rates further down divide by powers of ten.
    console.log(
      `  without ETag: ${fmt(bytes('full') / 1024)} KB and ${fmt(cpu('full'), 2)} ms service CPU per poll`,
    );
    console.log(
      `  with ETag (304): ${fmt(bytes('notModified'), 0)} bytes and ${fmt(cpu('notModified'), 2)} ms service CPU per poll`,
    );
    console.log(
      `  unchanged poll with ETag, 500 messages and 4,000 reactions: ${fmt(bytes('reacted'), 0)} bytes ` +
        `(goal ≤ 1 KB), ${fmt(cpu('reacted'), 2)} ms service CPU (goal ≤ 1 ms)`,
    );
    // 50 members polling every 2 s make 25 polls a second, so an answer of 40,000 bytes would come
    // to 1 MB/s.
    console.log(
      `  50 members polling every 2 s: ${fmt((bytes('full') * 25) / 1e6, 2)} MB/s without ETag, ` +
        `${fmt((bytes('notModified') * 25) / 1e3, 1)} KB/s with`,
    );
    // A ratio near 1 means the cost of a full poll does not grow with the room's age.
    console.log(
      `  full poll, 5,000-message room vs 500, every message with a reaction: ` +
        `${fmt(cpu('full5000'), 2)} vs ${fmt(cpu('full'), 2)} ms service CPU (${fmt(cpu('full5000') / cpu('full'), 2)})`,
    );
  } finally {
    // The kept-alive socket is closed before the service is stopped, and the data directory goes
    // last, once the process that writes to it has been stopped.
    agent.destroy();
    await stopChild(service);
    rmSync(dataDir, { recursive: true, force: true });
  }
}

main().catch((e) => {
  console.error(e);
  process.exitCode = 1;
});
