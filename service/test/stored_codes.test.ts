/*
 * Checks, over HTTP and in the database itself, that team invite codes are stored as keyed hashes
 * while the plain code still opens its team. The stored rows are read through a second database
 * connection that is closed after each read. The last test restarts the service and replaces the
 * shared variable, so afterAll stops the new one.
 */
import { createHash } from 'node:crypto';
import { readFileSync } from 'node:fs';
import path from 'node:path';
import { openDb } from '../src/db';
import { signUp, startTestService, type TestService } from './harness';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.stop();
});

const invites = () => {
  const db = openDb(service.dataDir);
  try {
    return db.prepare('SELECT code, team_id FROM team_invites').all() as {
      code: string;
      team_id: string;
    }[];
  } finally {
    db.close();
  }
};

test('an invite code is kept only as a keyed hash, and still opens its team', async () => {
  const { client } = await signUp(service, 'Hal');
  const team = (await client.post('/api/me/teams', { name: 'Hashed' })).body.id as string;
  const code = (await client.post(`/api/teams/${team}/invites`)).body.code as string;
  const stored = invites().filter((i) => i.team_id === team);
  expect(stored).toHaveLength(1);
  expect(stored[0].code).toMatch(/^[0-9a-f]{64}$/);
  // Recent rows may still sit in the write-ahead log, so both files are searched. Latin1 turns
  // each byte into one character, which keeps a plain code findable.
  const files = ['quilmo.sqlite', 'quilmo.sqlite-wal'].map((f) =>
    readFileSync(path.join(service.dataDir, f)).toString('latin1'),
  );
  expect(files.some((bytes) => bytes.includes(code))).toBe(false);
  // The key is not in the database: the same code hashed without it matches nothing.
  expect(stored[0].code).not.toBe(createHash('sha256').update(code).digest('hex'));

  const joiner = (await signUp(service, 'Ira')).client;
  expect((await joiner.get(`/api/invite/${code}`)).body).toMatchObject({ code, teamId: team });
  expect((await joiner.post(`/api/invite/${code}`)).status).toBe(200);
  expect((await joiner.get(`/api/invite/${code.slice(0, -1)}x`)).status).toBe(404);
});

test('invites kept in clear before are hashed at start and keep working', async () => {
  const { client } = await signUp(service, 'Kai');
  const team = (await client.post('/api/me/teams', { name: 'Older' })).body.id as string;
  // The service is down while the plain row goes in, because the hashing under test happens at its
  // next start.
  await service.close();
  const db = openDb(service.dataDir);
  db.prepare(
    "INSERT INTO team_invites (code, team_id, role, created_by, created_at) VALUES ('oldclearcode', ?, 'member', NULL, 0)",
  ).run(team);
  db.close();
  service = await service.restart();
  expect(invites().map((i) => i.code)).not.toContain('oldclearcode');
  const res = await service.client().get('/api/invite/oldclearcode');
  expect([res.status, res.body.teamId]).toEqual([200, team]);
});
