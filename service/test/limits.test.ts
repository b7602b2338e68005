/*
 * Checks how the service holds up under bad conditions: a request body sent too slowly, a database
 * locked by another writer, and stray files in the blob store at start. The tests share one
 * service and run in order; the last one replaces it with a restarted instance, which the final
 * teardown then stops. The slow-body test writes HTTP over a raw socket, since it needs control
 * over when each piece of the body leaves.
 */
import Database from 'better-sqlite3';
import { existsSync, mkdirSync, readdirSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import path from 'node:path';
import { shareFile, startTestService, type TestService } from './harness';

let service: TestService;
beforeAll(async () => {
  // The window is short to keep the test quick, but long enough that a loaded machine reading a
  // small body late is not taken for a slow sender.
  service = await startTestService({ bodyPace: { windowMs: 2000, minBytesPerSecond: 1024 } });
});
afterAll(async () => {
  await service.stop();
});

/** Sends the head of a request and then a body at the given pace; resolves with what came back. */
function trickle(urlPath: string, chunks: string[], everyMs: number): Promise<string> {
  const { hostname, port } = new URL(service.url);
  return new Promise((resolve) => {
    const socket = connect(Number(port), hostname);
    let answer = '';
    socket.on('data', (d) => (answer += d.toString()));
    socket.on('close', () => resolve(answer));
    // Without a listener, a reset from the server would be thrown as an uncaught error. A close
    // event follows the error, so the promise still resolves with whatever had arrived.
    socket.on('error', () => undefined);
    // Counted in bytes over all chunks, because the header has to announce the full body before
    // the first chunk goes out.
    const length = chunks.reduce((n, c) => n + Buffer.byteLength(c), 0);
    socket.write(
      `POST ${urlPath} HTTP/1.1\r\nHost: ${hostname}:${port}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${length}\r\nConnection: close\r\n\r\n`,
    );
    let i = 0;
    const next = () => {
      // The server may hang up midway, so the timer chain also ends once the socket is destroyed.
      if (i >= chunks.length || socket.destroyed) return;
      socket.write(chunks[i++]);
      setTimeout(next, everyMs);
    };
    next();
  });
}

test('a body that trickles in ends with 408, while a steady one is answered', async () => {
  const body = JSON.stringify({ title: 't', content: 'hello there' });
  // The body is 37 bytes, sent one every 100 ms, so the last would leave after about 3.6 seconds.
  // That overruns the 2000 ms window at roughly 10 bytes a second, against the 1024 required.
  const slow = await trickle('/api/notes', body.split(''), 100);
  expect(slow).toMatch(/^HTTP\/1\.1 408 /);
  expect(slow).toContain('{"error":"The request body arrived too slowly."}');
  // Just as small, but complete after about 50 ms, well inside the first window.
  const steady = await trickle('/api/notes', [body.slice(0, 10), body.slice(10)], 50);
  expect(steady).toMatch(/^HTTP\/1\.1 201 /);
});

test('a room still reads, heartbeats and lists when recording "last seen" fails', async () => {
  const host = service.client();
  const room = (await host.post('/api/group-sessions')).body.sessionId as string;
  await host.post(`/api/group-sessions/${room}/messages`, { text: 'still here' });
  await service.advance(60_000);
  // Another writer holding the database stands in for a disk that takes no more writes.
  const db = new Database(path.join(service.dataDir, 'quilmo.sqlite'));
  // Takes SQLite's write lock at once instead of at the first write, while other connections can
  // still read.
  db.exec('BEGIN IMMEDIATE');
  try {
    const read = await host.get(`/api/group-sessions/${room}`);
    expect(read.status).toBe(200);
    expect(read.body.messages.map((m: { body: string }) => m.body)).toEqual(['still here']);
    expect((await host.post(`/api/group-sessions/${room}/heartbeat`)).status).toBe(200);
  } finally {
    // Runs even when an expectation fails, since the next test needs the same database writable
    // again.
    db.exec('ROLLBACK');
    db.close();
  }
});

test('on start, blobs that no record points to are deleted and the rest stay', async () => {
  const dataDir = service.dataDir;
  const share = await shareFile(
    service.client(),
    { name: 'kept.txt', data: 'kept' },
    { expires: '1d' },
  );
  expect(share.status).toBe(201);
  const blobs = path.join(dataDir, 'blobs');
  // Listed before the strays are planted, so it holds just the blobs the service stored itself.
  const kept = readdirSync(blobs, { recursive: true, withFileTypes: true })
    .filter((e) => e.isFile())
    .map((e) => path.join(e.parentPath, e.name));
  expect(kept.length).toBeGreaterThan(0);
  mkdirSync(path.join(blobs, 'ab'), { recursive: true });
  // A 32-character name inside a folder named after its first two characters; the junk file beside
  // it has a different shape, and both must go.
  const orphan = path.join(blobs, 'ab', 'ab' + '0'.repeat(30));
  writeFileSync(orphan, 'left over from a crash');
  writeFileSync(path.join(blobs, 'ab', 'junk'), 'not even a key');

  service = await service.restart();
  expect(existsSync(orphan)).toBe(false);
  expect(existsSync(path.join(blobs, 'ab', 'junk'))).toBe(false);
  for (const file of kept) expect(existsSync(file)).toBe(true);
  const download = await service.client().get(`/api/files/${share.body.file.id}/download`);
  expect(download.bytes.toString()).toBe('kept');
});
