/*
 * Checks that a share password outside plain ASCII opens its share in the forms clients send it:
 * percent-encoded UTF-8 in one header, or raw bytes in the other. The cases run against one
 * service, but each creates its own protected share, so none relies on a share from another case.
 */
import { shareFile, startTestService, type Client, type TestService } from './harness';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.stop();
});

const DATA = 'the protected bytes';

/** What curl sends when a terminal types the password into a plain header: its UTF-8 bytes. */
const rawBytes = (password: string) => Buffer.from(password, 'utf8').toString('latin1');
/**
 * fetch refuses header characters above U+00FF, and percent-encoding keeps the value ASCII: 'ключ'
 * is sent as %D0%BA%D0%BB%D1%8E%D1%87.
 */
const encoded = (password: string) => ({ 'x-file-password-utf8': encodeURIComponent(password) });

async function protectedFile(owner: Client, password: string): Promise<string> {
  const share = await shareFile(owner, { name: 'p.txt', data: DATA }, { expires: '1d', password });
  // Checked here so that a share that could not be made is reported as such, not as a failed
  // unlock later.
  expect(share.status).toBe(201);
  return share.body.file.id as string;
}

describe.each([
  ['Cyrillic and digits', 'пароль123'],
  ['an emoji between letters', 'key🔑key'],
  ['a combining accent', 'cafe\u0301 noir'],
  ['Latin-1 letters', 'café-crème'],
  ['spaces at both ends', '  two words  '],
])('a share password with %s', (_case, password) => {
  let id: string;
  beforeAll(async () => {
    id = await protectedFile(service.client(), password);
  });

  test('unlocks and downloads percent-encoded, and the check agrees', async () => {
    // A separate device, because the maker of a share can download it without giving the password.
    const friend = service.client();
    expect((await friend.post(`/api/files/${id}/password`, { password })).status).toBe(200);
    for (const route of ['download', 'content']) {
      const res = await friend.get(`/api/files/${id}/${route}`, encoded(password));
      expect([route, res.status, res.bytes.toString()]).toEqual([route, 200, DATA]);
    }
  });

  test('a near miss stays locked', async () => {
    const res = await service.client().get(`/api/files/${id}/download`, encoded(`${password}x`));
    expect([res.status, res.body]).toEqual([403, { error: 'Wrong password' }]);
  });
});

describe('the plain header', () => {
  // The é in 'café-crème' is below U+0100, so it is sent as the single byte E9, whereas rawBytes
  // would send it as C3 A9. The service has to accept both readings. The last row differs from the
  // real password in its final digit, so trying several readings must not let it through.
  test.each([
    // [case, password, what is sent in x-file-password, expected status]
    ['ASCII as is', 'open sesame', 'open sesame', 200],
    ['raw UTF-8 bytes, as curl sends them', 'пароль123', rawBytes('пароль123'), 200],
    ['raw UTF-8 emoji', 'key🔑key', rawBytes('key🔑key'), 200],
    ['Latin-1 bytes, as a browser sends them', 'café-crème', 'café-crème', 200],
    ['the UTF-8 bytes of another password', 'пароль123', rawBytes('пароль124'), 403],
  ])('%s', async (_case, password, sent, status) => {
    const id = await protectedFile(service.client(), password);
    const res = await service.client().get(`/api/files/${id}/download`, {
      'x-file-password': sent,
    });
    expect(res.status).toBe(status);
  });

  test('the encoded header wins over the plain one', async () => {
    const id = await protectedFile(service.client(), 'ключ');
    const res = await service.client().get(`/api/files/${id}/download`, {
      'x-file-password': 'wrong',
      ...encoded('ключ'),
    });
    expect(res.status).toBe(200);
  });
});

test('one password composed differently on two devices unlocks the same share', async () => {
  const composed = 'Ångström é';
  const decomposed = composed.normalize('NFD');
  // Guards the test itself: NFD splits Å, ö and é into letter plus mark, so 10 characters become
  // 13. If both forms were equal, the loops below would prove nothing.
  expect(decomposed).not.toBe(composed);
  const ids = [
    await protectedFile(service.client(), composed),
    await protectedFile(service.client(), decomposed),
  ];
  for (const id of ids) {
    for (const typed of [composed, decomposed]) {
      const res = await service.client().get(`/api/files/${id}/download`, encoded(typed));
      expect([id, typed, res.status]).toEqual([id, typed, 200]);
    }
  }
});

// The value holds one whole letter, D0 BF, and then a lone D0 that lacks its second byte. The
// answer must be 400 for a malformed header, not the 403 of a wrong password.
test('a broken percent-encoding is refused with a reason, not taken as a password', async () => {
  const id = await protectedFile(service.client(), 'пароль');
  const res = await service.client().get(`/api/files/${id}/download`, {
    'x-file-password-utf8': '%D0%BF%D0',
  });
  expect(res.status).toBe(400);
  expect(res.body.error).toMatch(/percent-encoded UTF-8/);
});
