// Password floods against the things people do meanwhile, in interleaved rounds:
// - a right sign-in at rest, and while 40 clients spread over many addresses keep wrong share
//   passwords in flight (goal: within 2x of idle: sign-ins never wait behind others' guesses);
// - a 100 KB download at rest, and while 40 clients keep wrong logins in flight (hashing must
//   wait in its own line, not in front of file reads).
// Loopback only: each flooding client sends from its own addresses in 127.0.0.0/8 and moves to
// a fresh one before a per-address limit stops it, and the share flood spreads over many files,
// so what is measured is the hashing, not the throttles. Bounded in count and time.
//
//   node bench/login_flood.bench.mjs        (BENCH_RUNS=n for more rounds)
import { Buffer } from 'node:buffer';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { spawnService } from '../scripts/local_service.mjs';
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

const FLOODERS = 40;
const SIGN_INS = 10;
const DOWNLOADS = 60;
const FILES = 40;
const MAX_FLOOD_MS = 20_000;
const PROJECT_ID = '6a51c0de5e7f00a1b2c3';
const EMAIL = 'bench@example.test';
const PASSWORD = 'the right password';
// Below the service's per-address limits (wrong logins across accounts; wrong passwords per file).
const LOGINS_PER_ADDRESS = 40;
const GUESSES_PER_ADDRESS = 8;

function request(port, { method = 'GET', path, headers = {}, body, agent }) {
  return new Promise((resolve, reject) => {
    const req = http.request({ host: '127.0.0.1', port, method, path, headers, agent }, (res) => {
      const chunks = [];
      res.on('data', (c) => chunks.push(c));
      res.on('end', () =>
        resolve({ status: res.statusCode, headers: res.headers, body: Buffer.concat(chunks) }),
      );
    });
    req.on('error', reject);
    req.end(body);
  });
}

const json = (body, extra = {}) => ({
  method: 'POST',
  headers: { 'content-type': 'application/json', ...extra },
  body: JSON.stringify(body),
});

/** Uploads `bytes` and shares them (with `password` when given); returns the file id. */
async function share(port, name, bytes, password) {
  const boundary = 'benchboundary';
  const form = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="fileId"\r\n\r\nunique()\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="${name}"\r\n` +
        'Content-Type: application/octet-stream\r\n\r\n',
    ),
    bytes,
    Buffer.from(`\r\n--${boundary}--\r\n`),
  ]);
  const up = await request(port, {
    method: 'POST',
    path: '/v1/storage/buckets/notes-files-sharing-bucket-id-upload/files',
    headers: {
      'content-type': `multipart/form-data; boundary=${boundary}`,
      'x-appwrite-project': PROJECT_ID,
    },
    body: form,
  });
  const cookie = String(up.headers['set-cookie']?.[0] ?? '').split(';')[0];
  const res = await request(port, {
    path: '/api/files/anonymous',
    ...json(
      {
        fileId: JSON.parse(up.body.toString()).$id,
        name,
        size: bytes.length,
        expires: '1d',
        ...(password ? { password } : {}),
      },
      { cookie },
    ),
  });
  if (res.status !== 201) throw new Error(`share: ${res.status} ${res.body}`);
  return JSON.parse(res.body.toString()).file.id;
}

// Every flooding client's next address: never 127.0.0.1, where the measured client sits.
let nextAddress = 0;
function freshAddress() {
  nextAddress += 1;
  const high = Math.floor(nextAddress / 254);
  return `127.${1 + Math.floor(high / 256)}.${high % 256}.${(nextAddress % 254) + 1}`;
}

/**
 * Runs `FLOODERS` clients, each keeping one request in flight and moving to a fresh address
 * every `perAddress` requests, until stopped. `started` resolves once every client has had an
 * answer, so the flood is in full swing before anything is measured.
 */
function flood(port, perAddress, makeRequest) {
  let stop = false;
  const counts = { sent: 0, hashed: 0, refused: 0, other: 0 };
  let answeredClients = 0;
  let markStarted;
  const started = new Promise((r) => (markStarted = r));
  const client = async (i) => {
    let agent = null;
    let answered = false;
    for (let n = 0; !stop; n++) {
      if (n % perAddress === 0) {
        agent?.destroy();
        agent = new http.Agent({ keepAlive: true, localAddress: freshAddress() });
      }
      counts.sent += 1;
      const res = await request(port, { ...makeRequest(i, n), agent });
      if (res.status === 401 || res.status === 403) counts.hashed += 1;
      else if (res.status === 429) counts.refused += 1;
      else counts.other += 1;
      if (!answered) {
        answered = true;
        answeredClients += 1;
        if (answeredClients === FLOODERS) markStarted();
      }
    }
    agent?.destroy();
  };
  const deadline = setTimeout(() => (stop = true), MAX_FLOOD_MS);
  const done = Promise.all(Array.from({ length: FLOODERS }, (_, i) => client(i)));
  return {
    started,
    counts,
    async stop() {
      stop = true;
      clearTimeout(deadline);
      markStarted();
      await done;
    },
  };
}

async function main() {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'quilmo-flood-'));
  const child = spawnService({ port, dataDir });
  try {
    await waitForService(`http://127.0.0.1:${port}/api/auth/me`, child);
    const register = await request(port, {
      path: '/api/auth/register',
      ...json({ name: 'Bench', email: EMAIL, password: PASSWORD }),
    });
    if (register.status !== 201) throw new Error(`register: ${register.status}`);
    const download = await share(port, 'bench.bin', Buffer.alloc(100 * 1024, 7));
    const locked = [];
    for (let i = 0; i < FILES; i++) {
      locked.push(await share(port, `locked-${i}.bin`, Buffer.from('x'), `secret ${i}`));
    }
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });

    const signIns = async () => {
      const times = [];
      for (let i = 0; i < SIGN_INS; i++) {
        const start = performance.now();
        const res = await request(port, {
          path: '/api/auth/login',
          ...json({ email: EMAIL, password: PASSWORD }),
          agent,
        });
        if (res.status !== 200) throw new Error(`sign-in ${res.status} ${res.body}`);
        times.push(performance.now() - start);
      }
      return median(times);
    };
    const downloads = async () => {
      const times = [];
      for (let i = 0; i < DOWNLOADS; i++) {
        const start = performance.now();
        const res = await request(port, { path: `/api/files/${download}/download`, agent });
        if (res.status !== 200 || res.body.length !== 100 * 1024)
          throw new Error(`download ${res.status}`);
        times.push(performance.now() - start);
      }
      return median(times);
    };
    const totals = { share: { sent: 0, hashed: 0, refused: 0 }, login: { sent: 0, hashed: 0 } };
    const during = async (run, kind, perAddress, makeRequest) => {
      const f = flood(port, perAddress, makeRequest);
      await f.started;
      const value = await run();
      await f.stop();
      for (const k of Object.keys(totals[kind])) totals[kind][k] += f.counts[k];
      return value;
    };
    const shareFlood = (i, n) => ({
      path: `/api/files/${locked[(i + n * FLOODERS) % FILES]}/password`,
      ...json({ password: `guess ${n}` }),
    });
    const loginFlood = (i, n) => ({
      path: '/api/auth/login',
      ...json({ email: `nobody-${i}-${n}@example.test`, password: 'guess' }),
    });

    const runs = runCount(6);
    const results = await interleaved(
      {
        signInIdle: signIns,
        signInFlood: () => during(signIns, 'share', GUESSES_PER_ADDRESS, shareFlood),
        downloadIdle: downloads,
        downloadFlood: () => during(downloads, 'login', LOGINS_PER_ADDRESS, loginFlood),
      },
      { runs },
    );
    agent.destroy();

    const signInIdle = median(results.signInIdle);
    const signInFlood = median(results.signInFlood);
    const downloadIdle = median(results.downloadIdle);
    const downloadFlood = median(results.downloadFlood);
    console.log(`right sign-in, idle median: ${fmt(signInIdle)} ms`);
    console.log(
      `right sign-in, median during a ${FLOODERS}-way spread wrong-share-password flood: ${fmt(signInFlood)} ms`,
    );
    console.log(
      `right sign-in ratio (flood / idle): ${fmt(signInFlood / signInIdle, 2)} (goal: at most 2.00)`,
    );
    console.log(`100 KB download, idle median: ${fmt(downloadIdle, 2)} ms`);
    console.log(
      `100 KB download, median during a ${FLOODERS}-way wrong-login flood: ${fmt(downloadFlood, 2)} ms`,
    );
    console.log(`download ratio (flood / idle): ${fmt(downloadFlood / downloadIdle, 2)}`);
    console.log(
      `wrong share passwords sent: ${totals.share.sent} (${totals.share.hashed} checked and refused, ${totals.share.refused} throttled) over ${runs} rounds`,
    );
    console.log(
      `wrong logins sent: ${totals.login.sent} (${totals.login.hashed} checked and refused) over ${runs} rounds`,
    );
  } finally {
    await stopChild(child);
    rmSync(dataDir, { recursive: true, force: true });
    progress('service stopped');
  }
}

await main();
