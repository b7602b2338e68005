/*
 * Runs the vault endpoints over HTTP while the encrypting and decrypting happen in the test
 * process, so the requests carry neither password nor plain text. `encrypt` and `decrypt` must
 * agree on one layout: a PBKDF2 key from password and salt, then AES-256-GCM output with its
 * 16-byte tag at the end. The tests share one service, so callers are told apart by taking a new
 * client or signing up another account.
 */
import { createCipheriv, createDecipheriv, pbkdf2Sync, randomBytes } from 'node:crypto';
import { signUp, startTestService, type TestService } from './harness';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.stop();
});

/** Encrypts the way the phone does, so the round trip proves nothing is altered in storage. */
function encrypt(secret: string, password: string) {
  // Salt and IV are fresh on each call, so the same text encrypts differently every time and a
  // test has to keep the payload it sent.
  const salt = randomBytes(16);
  const iv = randomBytes(12);
  const key = pbkdf2Sync(password, salt, 100_000, 32, 'sha256');
  const cipher = createCipheriv('aes-256-gcm', key, iv);
  // The order matters: the tag exists only after `final()`, and `decrypt` takes it from the last
  // 16 bytes.
  const sealed = Buffer.concat([
    cipher.update(secret, 'utf8'),
    cipher.final(),
    cipher.getAuthTag(),
  ]);
  return {
    salt: salt.toString('base64'),
    iv: iv.toString('base64'),
    ciphertext: sealed.toString('base64'),
  };
}

/**
 * GCM checks the tag in `final()`, so a wrong password or one altered byte throws instead of
 * returning garbled text.
 */
function decrypt(p: { salt: string; iv: string; ciphertext: string }, password: string): string {
  const sealed = Buffer.from(p.ciphertext, 'base64');
  const key = pbkdf2Sync(password, Buffer.from(p.salt, 'base64'), 100_000, 32, 'sha256');
  const decipher = createDecipheriv('aes-256-gcm', key, Buffer.from(p.iv, 'base64'));
  decipher.setAuthTag(sealed.subarray(sealed.length - 16));
  return Buffer.concat([
    decipher.update(sealed.subarray(0, sealed.length - 16)),
    decipher.final(),
  ]).toString('utf8');
}

test('a guest makes a shareable link that anyone can open and decrypt locally', async () => {
  const guest = service.client();
  const payload = encrypt('the wifi password', 'pw');
  const created = await guest.post('/api/vault', {
    title: 'Shared secret',
    ...payload,
    shareable: true,
  });
  expect(created.status).toBe(201);
  const { token } = created.body.secret;
  expect(token).toEqual(expect.any(String));

  const opened = await service
    .client()
    .get(`/api/vault/decrypt?token=${encodeURIComponent(token)}`);
  expect(opened.status).toBe(200);
  expect(opened.body.payload).toEqual(payload);
  expect(decrypt(opened.body.payload, 'pw')).toBe('the wifi password');

  expect((await guest.get('/api/vault')).status).toBe(401);
});

test('an account saves a secret, lists it and shares it later', async () => {
  const { client } = await signUp(service, 'Vera');
  const payload = encrypt('pin 4321', 'pw');
  const created = await client.post('/api/vault', {
    title: 'Shared secret',
    ...payload,
    shareable: false,
  });
  const { id, token } = created.body.secret;
  expect(token).toBeNull();

  const list = await client.get('/api/vault');
  expect(list.body.secrets).toEqual([
    expect.objectContaining({ id, title: 'Shared secret', kind: 'vault' }),
  ]);
  // The whole answer is searched as text, so the ciphertext may not turn up in the list under any
  // field name.
  expect(JSON.stringify(list.body)).not.toContain(payload.ciphertext);

  const share = await client.post(`/api/vault/${id}/share`);
  expect(share.status).toBe(201);
  const opened = await service
    .client()
    .get(`/api/vault/decrypt?token=${encodeURIComponent(share.body.token)}`);
  expect(decrypt(opened.body.payload, 'pw')).toBe('pin 4321');

  // Only the owner may hand out links.
  const { client: other } = await signUp(service, 'Mallory');
  // A 404, not a 403, so the answer does not tell a stranger that the id exists.
  expect((await other.post(`/api/vault/${id}/share`)).status).toBe(404);
  expect((await other.get('/api/vault')).body.secrets).toEqual([]);
});

test.each([
  ['an unknown token', '?token=not-a-real-token'],
  ['no token', ''],
  ['an empty token', '?token='],
])('%s opens nothing', async (_case, query) => {
  const res = await service.client().get(`/api/vault/decrypt${query}`);
  expect(res).toMatchObject({ status: 404, body: { error: 'Decrypt link not found' } });
});

test.each([
  ['text that is not Base64', { iv: 'not base64!' }],
  ['a missing salt', { salt: undefined }],
  ['a numeric ciphertext', { ciphertext: 42 }],
  ['shareable as text', { shareable: 'yes' }],
])('creating a secret with %s is refused', async (_case, change) => {
  // `change` is spread last so that it replaces the good field. An undefined salt has no JSON
  // form, which makes it the missing one.
  const body = { title: 'Shared secret', ...encrypt('x', 'pw'), shareable: true, ...change };
  const res = await service.client().post('/api/vault', body);
  expect(res.status).toBe(400);
  expect(res.body.error).toEqual(expect.any(String));
});
