/*
 * Exercises API keys against a running service: creating, listing, uploading with one, and
 * revoking it. Keys are managed through a signed-up client's session, while uploads send the key
 * in an authorization header from clients without a session, so the two ways of proving identity
 * are tested apart. What a key uploads is then read back through its owner's session.
 */
import { readdirSync, readFileSync } from 'node:fs';
import path from 'node:path';
import { signUp, startTestService, type TestService } from './harness';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.stop();
});

const bearer = (key: string) => ({ authorization: `Bearer ${key}` });

test("a key uploads into its owner's inbox until it is revoked", async () => {
  const { client } = await signUp(service, 'Dev');
  const created = await client.post('/api/me/api-keys', { name: 'CI key' });
  expect(created.status).toBe(201);
  const { id, key, prefix } = created.body;
  // The full key is in the creation response; later listings must show no more of it than this
  // prefix.
  expect(key.startsWith(prefix)).toBe(true);

  const listed = await client.get('/api/me/api-keys');
  expect(listed.body.items).toEqual([expect.objectContaining({ id, name: 'CI key', prefix })]);
  // Searching the whole serialised list catches the key in any field, not just the ones named
  // above.
  expect(JSON.stringify(listed.body)).not.toContain(key);
  const stored = readdirSync(service.dataDir)
    .filter((f) => f.startsWith('quilmo.sqlite'))
    .map((f) => readFileSync(path.join(service.dataDir, f)).toString('latin1'))
    .join('');
  expect(stored).not.toContain(key);

  // The upload comes from a script with no cookies at all.
  const script = service.client();
  const up = await script.upload(
    '/api/v1/files',
    { name: 'build.log', data: 'ok' },
    [],
    bearer(key),
  );
  expect(up.status).toBe(201);
  const inbox = await client.get('/api/v1/files');
  expect(inbox.body.files).toEqual([
    expect.objectContaining({ id: up.body.file.id, name: 'build.log', kind: 'file' }),
  ]);
  // This client has neither session nor key, so the content route is expected to answer on the
  // file id alone.
  const content = await service.client().get(`/api/files/${up.body.file.id}/content`);
  expect(content.bytes.toString()).toBe('ok');

  // Someone else's inbox stays empty, and they cannot revoke this key.
  const { client: other } = await signUp(service, 'Other');
  expect((await other.get('/api/v1/files')).body.files).toEqual([]);
  // Another user's key gets the same 404 as one that doesn't exist. The owner's successful delete
  // just below also proves that this attempt removed nothing.
  expect((await other.del(`/api/me/api-keys/${id}`)).status).toBe(404);

  expect((await client.del(`/api/me/api-keys/${id}`)).status).toBe(200);
  expect((await client.get('/api/me/api-keys')).body.items).toEqual([]);
  // Same client and same key as the accepted upload, so the revocation is what turns 201 into 401.
  const late = await script.upload(
    '/api/v1/files',
    { name: 'late.log', data: 'no' },
    [],
    bearer(key),
  );
  expect(late.status).toBe(401);
  // Revoking twice is not a silent success: the second attempt finds no key.
  expect((await client.del(`/api/me/api-keys/${id}`)).status).toBe(404);
});

test('an empty key name still makes a named key', async () => {
  const { client } = await signUp(service, 'Blank');
  const created = await client.post('/api/me/api-keys', { name: '' });
  expect(created).toMatchObject({ status: 201, body: { name: 'Key' } });
});

// The rows are built while the file loads, before beforeAll runs, so they may use bearer but not
// the service.
test.each([
  ['no key', {}],
  ['a made-up key', bearer('qk_made_up_value')],
  ['a malformed header', { authorization: 'Basic abc' }],
])('an upload with %s is refused', async (_case, headers) => {
  const res = await service
    .client()
    .upload('/api/v1/files', { name: 'x.txt', data: 'x' }, [], headers);
  expect(res.status).toBe(401);
  expect(res.body.error).toEqual(expect.any(String));
});

test('guests have no keys and no inbox', async () => {
  const guest = service.client();
  for (const res of [
    await guest.get('/api/me/api-keys'),
    await guest.post('/api/me/api-keys', { name: 'k' }),
    await guest.get('/api/v1/files'),
  ]) {
    expect(res.status).toBe(401);
  }
  // These paths must not exist at all, hence 404 where the real routes answer a guest with 401.
  for (const fallback of ['/api/api-keys', '/api/keys']) {
    expect((await guest.get(fallback)).status).toBe(404);
  }
});
