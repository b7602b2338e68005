// A 100 KB download while 40 clients flood the service with wrong logins, against the same
// download at rest. Password hashing must wait in its own queue, not in front of file reads.
// Loopback only: each flooding client sends from its own addresses in 127.0.0.0/8, moving to a
// fresh one before the per-address throttle stops it (as a spread-out attack would), so what is
// measured is the hashing, not the throttle. Bounded in count and time.
//
//   node bench/login_flood.bench.mjs
import { Buffer } from 'node:buffer';
import { once } from 'node:events';
import { mkdtempSync, rmSync } from 'node:fs';
import http from 'node:http';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

import { spawnService } from '../scripts/local_service.mjs';

const FLOODERS = 40;
const SAMPLES = 200;
const MAX_FLOOD_REQUESTS = 4000;
const MAX_FLOOD_MS = 30_000;
const PROJECT_ID = '6a51c0de5e7f00a1b2c3';
// Below the service's per-address limit on wrong logins.
const PER_ADDRESS = 40;

const quantile = (xs, q) => [...xs].sort((a, b) => a - b)[Math.floor((xs.length - 1) * q)];
const median = (xs) => quantile(xs, 0.5);

async function freePort() {
  const s = createServer();
  s.listen(0, '127.0.0.1');
  await once(s, 'listening');
  const { port } = s.address();
  await new Promise((r) => s.close(r));
  return port;
}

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

async function waitForService(port) {
  for (let i = 0; i < 200; i++) {
    try {
      await request(port, { path: '/api/auth/me' });
      return;
    } catch {
      await new Promise((r) => setTimeout(r, 100));
    }
  }
  throw new Error('the service did not start');
}

async function sharedFile(port) {
  const boundary = 'benchboundary';
  const bytes = Buffer.alloc(100 * 1024, 7);
  const form = Buffer.concat([
    Buffer.from(
      `--${boundary}\r\nContent-Disposition: form-data; name="fileId"\r\n\r\nunique()\r\n` +
        `--${boundary}\r\nContent-Disposition: form-data; name="file"; filename="bench.bin"\r\n` +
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
  const storageId = JSON.parse(up.body.toString()).$id;
  const share = await request(port, {
    method: 'POST',
    path: '/api/files/anonymous',
    headers: { 'content-type': 'application/json', cookie },
    body: JSON.stringify({
      fileId: storageId,
      name: 'bench.bin',
      size: bytes.length,
      expires: '1d',
    }),
  });
  if (share.status !== 201) throw new Error(`share: ${share.status} ${share.body}`);
  return JSON.parse(share.body.toString()).file.id;
}

async function downloadTimes(port, fileId, agent) {
  const times = [];
  for (let i = 0; i < SAMPLES; i++) {
    const start = performance.now();
    const res = await request(port, { path: `/api/files/${fileId}/download`, agent });
    if (res.status !== 200 || res.body.length !== 100 * 1024)
      throw new Error(`download ${res.status}`);
    times.push(performance.now() - start);
  }
  return times;
}

async function main() {
  const port = await freePort();
  const dataDir = mkdtempSync(join(tmpdir(), 'quilmo-flood-'));
  const child = spawnService({ port, dataDir });
  try {
    await waitForService(port);
    const fileId = await sharedFile(port);
    const agent = new http.Agent({ keepAlive: true, maxSockets: 1 });
    await downloadTimes(port, fileId, agent); // warm-up
    const idleTimes = await downloadTimes(port, fileId, agent);
    const idle = median(idleTimes);

    let stop = false;
    const counts = { sent: 0, refused401: 0, throttled429: 0, other: 0 };
    const flooder = async (i) => {
      let floodAgent = null;
      for (let n = 0; !stop && counts.sent < MAX_FLOOD_REQUESTS; n++) {
        if (n % PER_ADDRESS === 0) {
          floodAgent?.destroy();
          const address = `127.0.${1 + Math.floor(n / PER_ADDRESS)}.${i + 2}`;
          floodAgent = new http.Agent({ keepAlive: true, localAddress: address });
        }
        counts.sent += 1;
        const res = await request(port, {
          method: 'POST',
          path: '/api/auth/login',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ email: `nobody${counts.sent}@example.test`, password: 'guess' }),
          agent: floodAgent,
        });
        if (res.status === 401) counts.refused401 += 1;
        else if (res.status === 429) counts.throttled429 += 1;
        else counts.other += 1;
      }
      floodAgent?.destroy();
    };
    const deadline = setTimeout(() => (stop = true), MAX_FLOOD_MS);
    const flood = Promise.all(Array.from({ length: FLOODERS }, (_, i) => flooder(i)));
    await new Promise((r) => setTimeout(r, 500)); // let the flood fill the queue
    const startedAt = performance.now();
    const busyTimes = await downloadTimes(port, fileId, agent);
    const busy = median(busyTimes);
    const floodedMs = performance.now() - startedAt;
    stop = true;
    clearTimeout(deadline);
    await flood;
    agent.destroy();

    console.log(`100 KB download, idle median: ${idle.toFixed(2)} ms`);
    console.log(
      `100 KB download, median during a ${FLOODERS}-way wrong-login flood: ${busy.toFixed(2)} ms`,
    );
    console.log(`download ratio (flood / idle): ${(busy / idle).toFixed(2)}`);
    console.log(
      `100 KB download, 90th percentile idle / flood: ${quantile(idleTimes, 0.9).toFixed(2)} / ${quantile(busyTimes, 0.9).toFixed(2)} ms`,
    );
    console.log(
      `wrong logins sent: ${counts.sent} (${counts.refused401} checked and refused, ${counts.throttled429} throttled, ${counts.other} other) over ${(floodedMs / 1000).toFixed(1)} s of downloads`,
    );
  } finally {
    child.kill('SIGTERM');
    await once(child, 'exit');
    rmSync(dataDir, { recursive: true, force: true });
  }
}

await main();
