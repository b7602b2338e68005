/*
 * Follows shared files, vault links and notes to the end of their lives, by removal or by expiry,
 * and checks what the owner, another account and a visitor without cookies get at each point. An
 * ended link answers 410 with a body giving the reason, while an id or token that was not issued
 * answers 404. The tests share one service whose clock they push forward, so time passed in one
 * test has also passed for those after it; each creates its own accounts and items.
 */
import { shareFile, signUp, startTestService, type Client, type TestService } from './harness';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.stop();
});

const MINUTE = 60_000;
const DAY = 24 * 60 * MINUTE;
const REMOVED = { error: 'This link was removed' };
const EXPIRED = { error: 'This link has expired' };

const del = (client: Client, path: string) => client.send('DELETE', path);
const patch = (client: Client, path: string, json: unknown) => client.send('PATCH', path, { json });

/**
 * Shares a file as the given client and insists on 201, so a failed setup stops here and not in a
 * later assertion. The default expiry suits tests that end the share by other means.
 */
async function shared(owner: Client, expires = '1d') {
  const res = await shareFile(owner, { name: 'plan.txt', data: 'the plan' }, { expires });
  expect(res.status).toBe(201);
  return res.body.file as { id: string; expiresAt: string | null };
}

/** What a friend holding the link gets from each of its addresses. */
async function friendSees(id: string) {
  // A new client carries none of the owner's cookies, so the answers depend on the link alone.
  const friend = service.client();
  const answers = [];
  for (const p of [
    `/api/files/public/${id}`,
    `/api/files/${id}/download`,
    `/api/files/${id}/content`,
  ]) {
    const res = await friend.get(p);
    // Status and body are kept as a pair, so one comparison covers all three addresses and catches
    // one that gives the wrong reason.
    answers.push([res.status, res.body]);
  }
  return answers;
}

describe('file shares', () => {
  test('the owner removes a share: its link says so, and only the owner can', async () => {
    const guest = service.client();
    const file = await shared(guest);
    const { client: other } = await signUp(service, 'Mallory');
    // Covers both a signed-in account and a client with no session. They get 404 and not 403, so
    // the refusal does not confirm that they found someone's share.
    for (const stranger of [other, service.client()]) {
      expect((await del(stranger, `/api/files/${file.id}`)).status).toBe(404);
      expect((await patch(stranger, `/api/files/${file.id}`, { expires: '7d' })).status).toBe(404);
    }
    // The refused attempts must have left the share as it was.
    expect((await service.client().get(`/api/files/public/${file.id}`)).status).toBe(200);

    expect((await del(guest, `/api/files/${file.id}`)).status).toBe(204);
    expect(await friendSees(file.id)).toEqual([
      [410, REMOVED],
      [410, REMOVED],
      [410, REMOVED],
    ]);
    // Removing twice finds nothing left to remove.
    expect((await del(guest, `/api/files/${file.id}`)).status).toBe(410);
    // A link that never was still reads as not found.
    expect((await service.client().get('/api/files/public/nosuchfile')).status).toBe(404);
  });

  test('the owner changes the expiry, counted from now, within what they may choose', async () => {
    const guest = service.client();
    const file = await shared(guest, '30m');
    const longer = await patch(guest, `/api/files/${file.id}`, { expires: '7d' });
    expect(longer.status).toBe(200);
    const until = Date.parse(longer.body.file.expiresAt);
    // The old expiry was 30 minutes from now and the new one is 7 days from now, a gap of about
    // 6.98 days. Comparing with 6 days leaves room for the time the requests take.
    expect(until - Date.parse(file.expiresAt!)).toBeGreaterThan(6 * DAY);
    const friend = service.client();
    expect((await friend.get(`/api/files/public/${file.id}`)).body.file.expiresAt).toBe(
      longer.body.file.expiresAt,
    );
    // Guests keep their own limits; an account may keep a share for good.
    expect((await patch(guest, `/api/files/${file.id}`, { expires: 'never' })).status).toBe(400);
    // An account is needed here because the guest was just refused the same choice.
    const { client: ada } = await signUp(service, 'Ada');
    const res = await shareFile(ada, { name: 'a.txt', data: 'a' }, { expires: '1d', owned: true });
    const kept = await patch(ada, `/api/files/${res.body.file.id}`, { expires: 'never' });
    expect(kept.body.file.expiresAt).toBeNull();

    // Passes the original 30 minutes, so a 200 proves that the new expiry is the one enforced and
    // not merely the one displayed.
    await service.advance(31 * MINUTE);
    expect((await friend.get(`/api/files/public/${file.id}`)).status).toBe(200);
    // Now 7 days and 31 minutes after the change, beyond the new end as well.
    await service.advance(7 * DAY);
    expect(await friendSees(file.id)).toEqual([
      [410, EXPIRED],
      [410, EXPIRED],
      [410, EXPIRED],
    ]);
    // An expired share cannot be revived by its owner; changing the expiry works only while the
    // link is alive.
    expect((await patch(guest, `/api/files/${file.id}`, { expires: '7d' })).status).toBe(410);
    // Ada's share began with one day, so it is still up after more than seven only because its
    // expiry was cleared.
    expect((await friend.get(`/api/files/public/${res.body.file.id}`)).status).toBe(200);
  });
});

describe('vault links', () => {
  // Stores a secret whose salt, iv and ciphertext are fixed strings; the tests look at the links
  // and do not decrypt anything.
  async function secret(owner: Client) {
    const res = await owner.post('/api/vault', {
      title: 'Wi-Fi',
      salt: 'c2FsdA==',
      iv: 'aXY=',
      ciphertext: 'Y2lwaGVy',
    });
    expect(res.status).toBe(201);
    return res.body.secret.id as string;
  }
  // Opens a link as a visitor without cookies. The token is encoded because it travels in the
  // query string, where characters such as + would otherwise change meaning.
  const open = (token: string) =>
    service.client().get(`/api/vault/decrypt?token=${encodeURIComponent(token)}`);

  test('a link can be given an expiry and reads as expired after it', async () => {
    const { client: owner } = await signUp(service, 'Vera');
    const id = await secret(owner);
    const day = await owner.post(`/api/vault/${id}/share`, { expires: '1d' });
    // Leaving out the expiry gives a link without an end, reported as null.
    const forever = await owner.post(`/api/vault/${id}/share`);
    expect(day.status).toBe(201);
    expect(forever.body.expiresAt).toBeNull();
    // A function, so that each call fetches the list afresh. It searches by id and does not rely
    // on the position in the list.
    const listed = async () =>
      (await owner.get('/api/vault')).body.secrets.find((s: { id: string }) => s.id === id);
    // One link never ends, so the secret stays shared without an end.
    expect(await listed()).toMatchObject({ shared: true, linkExpiresAt: null });
    expect((await open(day.body.token)).status).toBe(200);
    await service.advance(DAY + MINUTE);
    expect(await open(day.body.token)).toMatchObject({ status: 410, body: EXPIRED });
    // Both links belong to one secret, yet each ends on its own: the first has expired and this
    // one still opens.
    expect((await open(forever.body.token)).status).toBe(200);
    expect((await owner.post(`/api/vault/${id}/share`, { expires: 'soon' })).status).toBe(400);
  });

  test('the owner removes every link of a secret at once', async () => {
    const { client: owner } = await signUp(service, 'Rex');
    const id = await secret(owner);
    const week = await owner.post(`/api/vault/${id}/share`, { expires: '7d' });
    const second = await owner.post(`/api/vault/${id}/share`, { expires: '7d' });
    // Both links run 7 days and the second was issued last, so its end is the one the list shows
    // for the secret.
    expect((await owner.get('/api/vault')).body.secrets[0]).toMatchObject({
      shared: true,
      linkExpiresAt: second.body.expiresAt,
    });
    const { client: other } = await signUp(service, 'Otto');
    // Another account gets 404, and the 204 that follows shows the links were still there for the
    // owner to remove.
    expect((await del(other, `/api/vault/${id}/share`)).status).toBe(404);
    expect((await del(owner, `/api/vault/${id}/share`)).status).toBe(204);
    // One request ended both links, and each says it was removed although its 7 days had not run
    // out.
    for (const token of [week.body.token, second.body.token])
      expect(await open(token)).toMatchObject({ status: 410, body: REMOVED });
    expect((await owner.get('/api/vault')).body.secrets[0]).toMatchObject({
      shared: false,
      linkExpiresAt: null,
    });
    // A new link works again.
    const fresh = await owner.post(`/api/vault/${id}/share`);
    expect((await open(fresh.body.token)).status).toBe(200);
    // A made-up token is told apart from a removed one: 404 here, 410 above.
    expect((await open('never-issued')).status).toBe(404);
  });
});

describe('notes', () => {
  test("an account's notes are kept until deleted; a guest's for a week", async () => {
    const { client: ada } = await signUp(service, 'Nell');
    const guest = service.client();
    const kept = (await ada.post('/api/notes', { title: 'Mine', content: 'kept' })).body.note;
    const weekly = (await guest.post('/api/notes', { title: 'Guest', content: 'soon' })).body.note;
    expect(kept.expiresAt).toBeNull();
    // A lower bound one day short of the week, so that small delays do not matter.
    expect(Date.parse(weekly.expiresAt) - Date.now()).toBeGreaterThan(6 * DAY);
    // One day past the guest's week, while the account's note has no end to reach.
    await service.advance(8 * DAY);
    const friend = service.client();
    expect((await friend.get(`/api/notes/public/${kept.id}`)).status).toBe(200);
    expect(await friend.get(`/api/notes/public/${weekly.id}`)).toMatchObject({
      status: 410,
      body: EXPIRED,
    });
    expect((await ada.get('/api/me/notes')).body.notes.map((n: { id: string }) => n.id)).toEqual([
      kept.id,
    ]);
  });

  test('the owner renames and deletes a note; nobody else can', async () => {
    const { client: ada } = await signUp(service, 'Olga');
    const note = (await ada.post('/api/notes', { title: 'Draft', content: 'x' })).body.note;
    const { client: other } = await signUp(service, 'Pete');
    expect((await patch(other, `/api/notes/${note.id}`, { title: 'Mine now' })).status).toBe(404);
    expect((await del(other, `/api/notes/${note.id}`)).status).toBe(404);
    // A title of nothing but spaces is refused, even from the owner.
    expect((await patch(ada, `/api/notes/${note.id}`, { title: ' ' })).status).toBe(400);

    const renamed = await patch(ada, `/api/notes/${note.id}`, { title: 'Final plan' });
    // Only the title was sent, so the content must come through unchanged.
    expect(renamed.body.note).toMatchObject({ id: note.id, title: 'Final plan', content: 'x' });
    expect((await ada.get('/api/me/notes')).body.notes[0].title).toBe('Final plan');
    // The new title has to reach visitors too, not just the owner's list.
    expect((await service.client().get(`/api/notes/${note.id}`)).body.note.title).toBe(
      'Final plan',
    );

    expect((await del(ada, `/api/notes/${note.id}`)).status).toBe(204);
    expect((await ada.get('/api/me/notes')).body.notes).toEqual([]);
    // Deleting leaves a trace behind: the public address answers 410 with the reason, not 404.
    expect(await service.client().get(`/api/notes/public/${note.id}`)).toMatchObject({
      status: 410,
      body: REMOVED,
    });
  });
});
