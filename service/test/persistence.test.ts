/*
 * Fills a service with one of each kind of lasting data, restarts it on the same data directory
 * and reads everything back. The clients live through the restart with their cookies, so their
 * sessions are tested along with the stored records. The service is started inside the test, and
 * the teardown stops whichever instance the variable holds last.
 */
import { shareFile, signUp, startTestService, type TestService } from './harness';

let service: TestService;
afterAll(async () => {
  await service.stop();
});

test('a restart on the same data dir keeps accounts, sessions, rooms, files and keys', async () => {
  service = await startTestService();
  const { client: ada, user } = await signUp(service, 'Ada');
  const room = (await ada.post('/api/group-sessions')).body;
  const bea = service.client();
  const join = await bea.post('/api/group-sessions/join', { code: room.code, displayName: 'Bea' });
  await ada.post(`/api/group-sessions/${room.sessionId}/messages`, { text: 'before the restart' });
  const photo = await ada.upload(`/api/group-sessions/${room.sessionId}/files`, {
    name: 'p.jpg',
    data: 'jpeg bytes',
  });
  const share = await shareFile(
    ada,
    { name: 'kept.txt', data: 'kept bytes' },
    { expires: 'never', owned: true },
  );
  // The key itself is kept from this answer, to be used after the restart.
  const key = (await ada.post('/api/me/api-keys', { name: 'k' })).body.key;
  const note = (await ada.post('/api/notes', { title: 'N', content: 'body', expiryPreset: '7d' }))
    .body.note;

  // The restarted service may listen at another address, so the existing clients have to be
  // pointed to it before their next request.
  service = await service.restart();
  // The same devices, with the cookies they already hold, against the restarted service.
  for (const c of [ada, bea]) c.base = service.url;

  expect((await ada.get('/api/auth/me')).body.user).toEqual(user);
  const snapshot = await ada.get(`/api/group-sessions/${room.sessionId}`);
  // The null is the photo's message, which has a file and no text.
  expect(snapshot.body.messages.map((m: { body: string | null }) => m.body)).toEqual([
    'before the restart',
    null,
  ]);
  expect(snapshot.body.pendingMembers.map((m: { id: string }) => m.id)).toEqual([
    join.body.memberId,
  ]);
  // Nobody approved Bea before the restart, so she must still be waiting and not be let in or
  // forgotten.
  expect((await bea.get(`/api/group-sessions/${room.sessionId}`)).body.me.status).toBe('pending');
  const file = await ada.get(
    `/api/group-sessions/${room.sessionId}/files/${photo.body.message.id}`,
  );
  expect(file.bytes.toString()).toBe('jpeg bytes');
  expect((await ada.get(`/api/files/${share.body.file.id}/content`)).bytes.toString()).toBe(
    'kept bytes',
  );
  expect((await ada.get(`/api/notes/public/${note.id}`)).body.note.content).toBe('body');

  // A new client without cookies, so the API key alone has to authorize the upload.
  const up = await service.client().upload('/api/v1/files', { name: 'after.txt', data: 'x' }, [], {
    authorization: `Bearer ${key}`,
  });
  expect(up.status).toBe(201);
});
