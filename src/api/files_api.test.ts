/*
 * Checks the file and folder share clients, and the parsers behind them, against a fixture server
 * that records what it is sent. A test sets the replies through `routeTable` or `srv.handle`,
 * calls the client, then compares both the result and the recorded requests, so the order and
 * number of requests count as much as the returned value. The parser tests call `fromJson`
 * directly and need no replies. Routes must be set before the client is called. Clients are built
 * while a test runs, because their default `http` is read from `CookieClient.instance` at
 * construction.
 */
import { isAxiosError } from 'axios';

import { CookieClient } from '@/api/cookie_client';
import { ApiException } from '@/api/errors';
import { failureOf, routeTable, fixtureServerPerTest } from '@/test/fixture_server';

import { FilesApi, FoldersApi, PublicFile, PublicFolder } from './files_api';

/**
 * Shared by the whole file. Checks on `srv.lines()` compare the full record, so they hold only
 * while the record starts empty for each test.
 */
const srv = fixtureServerPerTest();

/**
 * For refusals the client has turned into an `ApiException`. A transport error fails the check in
 * here, so tests that expect one must catch it themselves.
 */
async function failure(p: Promise<unknown>): Promise<ApiException> {
  const err = await failureOf(p);
  // Has to run before the cast below, which checks nothing at run time.
  expect(err).toBeInstanceOf(ApiException);
  return err as ApiException;
}

// These cases pin down `getFirstOk`: paths are tried in order, an exact 200 ends the loop, and
// otherwise the last answer decides the error.
describe('getPublic with its fallback path', () => {
  // A function rather than a shared object: the body of `describe` runs while tests are being
  // collected, and a client built then would hold the `http` of that moment.
  const files = () => new FilesApi();
  const folders = () => new FoldersApi();

  // The 404 is turned into an exception and held in `last`, but not thrown; the 200 that follows
  // returns before the throw after the loop is reached.
  it('takes the second path when the first is not 200', async () => {
    routeTable(srv, {
      'GET /api/files/public/f1': { status: 404, json: { error: 'gone' } },
      'GET /api/files/f1': { status: 200, json: { id: 'f1', name: 'a.txt' } },
    });
    const file = await files().getPublic('f1');
    expect(file).toMatchObject({ id: 'f1', name: 'a.txt' });
    expect(srv.lines()).toEqual(['GET /api/files/public/f1', 'GET /api/files/f1']);
  });

  // The second path has no route here. If the loop went on after a 200, the record would show a
  // second line.
  it('stops at the first 200', async () => {
    routeTable(srv, { 'GET /api/files/public/f1': { status: 200, json: { id: 'f1' } } });
    await files().getPublic('f1');
    expect(srv.lines()).toEqual(['GET /api/files/public/f1']);
  });

  // Message and status come as a pair from the last reply. With 403 "Private file" and then a bare
  // 404, the result is "File not found" with 404, not a mix of the two. The 201 row shows that the
  // comparison is with exactly 200, so even a body with an id is not parsed. In the last row an
  // empty "error" ends the search for a text: "message" is not read in its place, and the default
  // is used.
  it.each([
    [
      'the first message is lost when the second has none',
      { status: 403, json: { error: 'Private file' } },
      { status: 404 },
      'File not found',
      404,
    ],
    [
      'the second message wins',
      { status: 403, json: { error: 'Private file' } },
      { status: 410, json: { message: 'Expired' } },
      'Expired',
      410,
    ],
    [
      'a 2xx other than 200 is a failure too',
      { status: 201, json: { id: 'x' } },
      { status: 204 },
      'File not found',
      204,
    ],
    [
      'an empty "error" is no message',
      { status: 404 },
      { status: 404, json: { error: '', message: 'ignored' } },
      'File not found',
      404,
    ],
  ])('%s', async (_name, first, second, message, status) => {
    routeTable(srv, { 'GET /api/files/public/x': first, 'GET /api/files/x': second });
    const err = await failure(files().getPublic('x'));
    expect(err.message).toBe(message);
    expect(err.statusCode).toBe(status);
  });

  // The status is right but the body is not an object, so `asMap` throws from inside the loop.
  // That ends the search without trying the second path, and the error has no status because the
  // status was not what went wrong.
  it.each([
    ['a text body', { status: 200, body: 'hello', headers: { 'content-type': 'text/plain' } }],
    ['a JSON list', { status: 200, json: [1, 2] }],
  ])('a 200 with %s is a bad payload without status', async (_name, reply) => {
    routeTable(srv, { 'GET /api/files/public/x': reply });
    const err = await failure(files().getPublic('x'));
    expect(err.message).toBe('Bad file payload');
    expect(err.statusCode).toBeUndefined();
  });

  // No route is set, so this relies on the server's own answer being a refusal without an error
  // text; both paths are then asked and the default message shows.
  it('folders use their own paths and default message', async () => {
    const err = await failure(folders().getPublic('d1'));
    expect(err.message).toBe('Folder not found');
    expect(srv.lines()).toEqual(['GET /api/folders/public/d1', 'GET /api/folders/d1']);
  });

  // The HTTP client rejects on a 503, so `http.get` throws before `getFirstOk` can look at the
  // status. Callers must therefore expect two kinds of error from `getPublic`.
  it('passes a 5xx through as the client’s transport error', async () => {
    routeTable(srv, { 'GET /api/files/public/x': { status: 503, json: { error: 'down' } } });
    // Caught by hand because `failure` would insist on an `ApiException`. If the call succeeded,
    // `err` would be the file and the `isAxiosError` check would fail.
    const err = await files()
      .getPublic('x')
      .catch((e: unknown) => e);
    expect(err).not.toBeInstanceOf(ApiException);
    expect(isAxiosError(err)).toBe(true);
  });

  // The ids hold characters that would change the address if left as they are: dots and slashes, a
  // query and fragment, a space and a non-ASCII letter. For example, "a/b?c=d#e" must arrive as
  // "a%2Fb%3Fc%3Dd%23e".
  it.each(['../../api/me/files', 'a/b?c=d#e', 'ü x'])(
    'keeps the id %j inside one path segment',
    async (id) => {
      // Both paths refuse, so one call shows the encoding in both addresses.
      await failure(files().getPublic(id));
      const enc = encodeURIComponent(id);
      expect(srv.requests.map((r) => r.path)).toEqual([
        `/api/files/public/${enc}`,
        `/api/files/${enc}`,
      ]);
    },
  );
});

describe('PublicFile.fromJson', () => {
  // In the first row the name comes from inside "file", so "outer" is passed over; when "file" is
  // missing or not an object, the answer itself is read. A null counts as absent and the next key
  // is tried, but false counts as present, which is why `passwordProtected: false` wins over
  // `hasPassword: true`. Size 10.9 becomes 10 by truncation, not rounding. An expiry that can't be
  // parsed gives null instead of an error, unlike a wrong type under the keys tested further down.
  it.each([
    [
      'reads the "file" object',
      { file: { $id: 'F', fileName: 'r.pdf', hasPassword: true }, name: 'outer' },
      { id: 'F', name: 'r.pdf', passwordProtected: true, mimeType: null, size: null },
    ],
    [
      'defaults',
      {},
      { id: '', name: 'File', passwordProtected: false, mimeType: null, size: null },
    ],
    ['a non-object "file" is ignored', { file: 'x', id: 3 }, { id: '3', name: 'File' }],
    ['size truncated', { id: 'a', size: 10.9, mimeType: 'pdf' }, { size: 10, mimeType: 'pdf' }],
    [
      '"passwordProtected" before "hasPassword"',
      { id: 'a', passwordProtected: false, hasPassword: true },
      { passwordProtected: false },
    ],
    [
      'null values are absent',
      { $id: null, id: 'b', name: null, fileName: 'n' },
      { id: 'b', name: 'n' },
    ],
    [
      'the expiry time',
      { file: { id: 'a', expiresAt: '2026-12-21T10:30:00.000Z' } },
      { expiresAt: new Date('2026-12-21T10:30:00.000Z') },
    ],
    [
      '"expires" when "expiresAt" is null',
      { expiresAt: null, expires: '2027-01-01T00:00:00Z' },
      { expiresAt: new Date('2027-01-01T00:00:00Z') },
    ],
    ['an expiry that is not a time is none', { expiresAt: 'soon' }, { expiresAt: null }],
    ['no expiry', { id: 'a', expiresAt: null }, { expiresAt: null }],
  ])('%s', (_name, json, expected) => {
    // `toMatchObject` compares only the keys a row names, so a row can leave out fields it isn't
    // about.
    expect(PublicFile.fromJson(json)).toMatchObject(expected);
  });

  // No value is coerced: "1" is not a size and 0 is not false. "url" and "link" fail as well,
  // though `PublicFile` has no field for them.
  it.each([
    ['mimeType', { mimeType: 1 }],
    ['size', { size: '1' }],
    ['passwordProtected', { passwordProtected: 'true' }],
    ['hasPassword', { hasPassword: 0 }],
    ['url', { url: 1 }],
    ['link', { link: {} }],
  ])('a wrong type under "%s" fails', (_key, json) => {
    expect(() => PublicFile.fromJson(json)).toThrow(TypeError);
  });
});

describe('PublicFolder.fromJson', () => {
  // Two sources are mixed on purpose of the answer's shape: id and name come from the unwrapped
  // "folder", the items from the outer object, so the "inner" file must not appear. The numeric id
  // 12 becomes the text "12", the missing name becomes "Folder", and the entry without an id is
  // dropped, leaving two items of three.
  it('reads id and name from "folder" and the items from the top level', () => {
    const folder = PublicFolder.fromJson({
      folder: { id: 12, files: [{ id: 'inner' }] },
      files: [{ id: 'a', kind: 'note' }, { name: 'no id' }, { $id: 'b' }],
    });
    expect(folder.id).toBe('12');
    expect(folder.name).toBe('Folder');
    // No kind is passed to `asItemList` here, so "note" is kept and an entry without a kind
    // becomes "file".
    expect(folder.items.map((i) => [i.id, i.kind])).toEqual([
      ['a', 'note'],
      ['b', 'file'],
    ]);
  });

  // The first key present supplies the whole list; lists under the other keys are not merged in.
  // With none of the three keys the folder is valid and empty.
  it.each([
    ['contents first', { contents: [{ id: 'c' }], items: [{ id: 'i' }] }, ['c']],
    ['then items', { items: [{ id: 'i' }], files: [{ id: 'f' }] }, ['i']],
    ['none', { name: 'Empty' }, []],
  ])('%s', (_name, json, ids) => {
    expect(PublicFolder.fromJson(json).items.map((i) => i.id)).toEqual(ids);
  });
});

describe('submitPassword', () => {
  // The spaces at both ends must survive, since trimming would send a different password. The 204
  // also shows that this call accepts a 2xx other than 200, unlike `getPublic`.
  it('posts the password as typed', async () => {
    routeTable(srv, { 'POST /api/files/f/password': { status: 204 } });
    await new FilesApi().submitPassword('f', ' p w ');
    expect(srv.requests[0].json).toEqual({ password: ' p w ' });
  });

  // `%#` puts the row's index in the title. The second row has no body, so the default text is
  // used while the status is kept.
  it.each([
    [{ status: 401, json: { error: 'Nope' } }, 'Nope', 401],
    [{ status: 403 }, 'Wrong password', 403],
  ])('refusal %#', async (reply, message, status) => {
    routeTable(srv, { 'POST /api/files/f/password': reply });
    const err = await failure(new FilesApi().submitPassword('f', 'x'));
    expect([err.message, err.statusCode]).toEqual([message, status]);
  });
});

describe('download', () => {
  // 250 and 255 can't occur in valid UTF-8, so these bytes would come back changed if the body
  // were decoded as text on the way.
  const bytes = Buffer.from([0, 1, 2, 250, 255]);

  // The plain header is left out as soon as one character falls outside printable ASCII; the
  // encoded one is left out only without a password. Encoding goes by code point, so the emoji's
  // surrogate pair stays together as F0 9F 94 91, while a lone surrogate becomes EF BF BD. Text is
  // not normalised: "e" plus U+0301 gives "e%CC%81", whereas the single letter "é" gives "%C3%A9".
  it.each([
    // [case, password, plain header, encoded header]
    ['an ASCII password', 'secret', 'secret', 'secret'],
    // HTTP drops the spaces at a header's ends; only the encoded one keeps them.
    ['spaces inside and at the ends', ' p w ', 'p w', '%20p%20w%20'],
    ['Cyrillic', 'пароль123', undefined, '%D0%BF%D0%B0%D1%80%D0%BE%D0%BB%D1%8C123'],
    ['an emoji', 'key🔑key', undefined, 'key%F0%9F%94%91key'],
    ['a combining accent', 'cafe\u0301', undefined, 'cafe%CC%81'],
    ['Latin-1', 'café', undefined, 'caf%C3%A9'],
    ['a lone surrogate, as the service hashed it', 'a\ud800b', undefined, 'a%EF%BF%BDb'],
    ['an empty password', '', undefined, undefined],
    ['no password', null, undefined, undefined],
  ])('with %s', async (_name, password, plain, encoded) => {
    routeTable(srv, { 'GET /api/files/f/download': { status: 200, body: bytes } });
    const got = await new FilesApi().download('f', password);
    expect(Array.from(got)).toEqual(Array.from(bytes));
    const { headers } = srv.requests[0];
    // An undefined entry means the header was not sent at all, which is different from an empty
    // one.
    expect([headers['x-file-password'], headers['x-file-password-utf8']]).toEqual([plain, encoded]);
  });

  // Both requests share one options object, so the password reaches the second path too; without
  // it a protected file could not be fetched there.
  it('falls back to /content with the same header', async () => {
    routeTable(srv, {
      'GET /api/files/f/download': { status: 404 },
      'GET /api/files/f/content': { status: 200, body: bytes },
    });
    const got = await new FilesApi().download('f', 'pw');
    expect(got).toHaveLength(5);
    expect(srv.requests.map((r) => [r.path, r.headers['x-file-password']])).toEqual([
      ['/api/files/f/download', 'pw'],
      ['/api/files/f/content', 'pw'],
    ]);
  });

  it('an empty 200 body is empty bytes', async () => {
    routeTable(srv, { 'GET /api/files/f/download': { status: 200 } });
    expect(await new FilesApi().download('f')).toHaveLength(0);
  });

  // `responseType: 'arraybuffer'` keeps the HTTP client from parsing the body, so a JSON file is
  // downloaded as it is.
  it('a body that looks like JSON still comes back as bytes', async () => {
    routeTable(srv, { 'GET /api/files/f/download': { status: 200, json: { a: 1 } } });
    const got = await new FilesApi().download('f');
    expect(Buffer.from(got).toString()).toBe('{"a":1}');
  });

  // The reverse of `getFirstOk`, which reports the last answer: here 401 followed by 404 gives
  // 401. The message is fixed, so "locked" is not passed on.
  it('fails with the status of the first request', async () => {
    routeTable(srv, {
      'GET /api/files/f/download': { status: 401, json: { error: 'locked' } },
      'GET /api/files/f/content': { status: 404 },
    });
    const err = await failure(new FilesApi().download('f', 'bad'));
    expect([err.message, err.statusCode]).toEqual(['Download failed', 401]);
  });
});

describe('the inline address for players', () => {
  // An empty password is treated like none and gives no headers. With no cookie stored, the
  // password headers are all that is returned, and "ключ" yields just the encoded one.
  it('is the content path of the id as one segment, with the password only when given', async () => {
    const files = new FilesApi();
    expect(files.contentUri('a/b c')).toBe(`${srv.url}/api/files/a%2Fb%20c/content`);
    expect(await files.contentHeaders('f1')).toEqual({});
    expect(await files.contentHeaders('f1', '')).toEqual({});
    expect(await files.contentHeaders('f1', 'pw 1')).toEqual({
      'x-file-password': 'pw 1',
      'x-file-password-utf8': 'pw%201',
    });
    expect(await files.contentHeaders('f1', 'ключ')).toEqual({
      'x-file-password-utf8': '%D0%BA%D0%BB%D1%8E%D1%87',
    });
  });

  it('carries the session cookie', async () => {
    routeTable(srv, {
      'POST /login': { status: 200, json: {}, headers: { 'set-cookie': 'sid=abc; Path=/' } },
    });
    // Goes through the same `CookieClient.instance` that `contentHeaders` asks, so the cookie is
    // stored before the headers are built. `Path=/` makes it apply to the content address.
    await CookieClient.instance.http.post('/login');
    expect(await new FilesApi().contentHeaders('f1', 'pw')).toEqual({
      Cookie: 'sid=abc',
      'x-file-password': 'pw',
      'x-file-password-utf8': 'pw',
    });
  });
});

describe('creating a file share', () => {
  // Leaves out `password`, which is optional, so a row adds one where it matters. The space and
  // "&" in the name must appear unescaped in the JSON body.
  const base = { fileId: 'sid', name: 'a b&c.pdf', size: 1234, mimeType: 'pdf', expires: '1d' };

  // `as const` keeps the method names as literal types, so that `new FilesApi()[method]`
  // type-checks. A null type is still sent as a key, but an empty or null password removes its
  // key. The owned form repeats two values under second names: "sid" as `storageKey` and the
  // expiry as `expiryPreset`.
  it.each([
    [
      'guest',
      'createAnonymous' as const,
      '/api/files/anonymous',
      { ...base, password: 'pw' },
      '{"fileId":"sid","name":"a b&c.pdf","size":1234,"mimeType":"pdf","expires":"1d","password":"pw"}',
    ],
    [
      'guest without password, null type',
      'createAnonymous' as const,
      '/api/files/anonymous',
      { ...base, mimeType: null, password: '' },
      '{"fileId":"sid","name":"a b&c.pdf","size":1234,"mimeType":null,"expires":"1d"}',
    ],
    [
      'owned',
      'createOwned' as const,
      '/api/me/files',
      { ...base, expires: 'never', password: 'pw' },
      '{"fileId":"sid","storageKey":"sid","name":"a b&c.pdf","size":1234,"mimeType":"pdf",' +
        '"expires":"never","expiryPreset":"never","isPublic":true,"password":"pw"}',
    ],
    [
      'owned without password',
      'createOwned' as const,
      '/api/me/files',
      { ...base, password: null },
      '{"fileId":"sid","storageKey":"sid","name":"a b&c.pdf","size":1234,"mimeType":"pdf",' +
        '"expires":"1d","expiryPreset":"1d","isPublic":true}',
    ],
  ])('%s sends its keys in order', async (_name, method, path, share, body) => {
    routeTable(srv, {
      [`POST ${path}`]: { status: 201, json: { file: { id: 'share1', name: 'a b&c.pdf' } } },
    });
    const file = await new FilesApi()[method](share);
    // The id comes from the answer ("share1"), not from the storage id that was sent ("sid").
    expect(file).toMatchObject({ id: 'share1', name: 'a b&c.pdf' });
    // Compared as raw text, because comparing parsed objects would not notice a changed key order.
    expect(srv.requests[0].text).toBe(body);
  });

  // In the last row the status passes `requireOk` and the text body then fails in `asMap`, so that
  // error has no status. The first two fail on the status and keep it.
  it.each([
    [{ status: 413, json: { error: 'Too large' } }, 'Too large', 413],
    [{ status: 400 }, 'Could not create share', 400],
    [{ status: 200, body: 'ok' }, 'Bad share payload', undefined],
  ])('failure %#', async (reply, message, status) => {
    routeTable(srv, { 'POST /api/files/anonymous': reply });
    const err = await failure(new FilesApi().createAnonymous(base));
    expect([err.message, err.statusCode]).toEqual([message, status]);
  });
});

describe('lists', () => {
  // The first entry has a kind of its own and the second lacks an id; the tests below expect the
  // kind to be replaced and the second entry to be dropped.
  const list = [{ id: 'a', name: 'A', kind: 'note' }, { name: 'no id' }];

  // The "second path" rows leave the first path without a route, so its refusal moves the search
  // on. The list may be the body itself or sit under "files" or "items". "note" gives way to the
  // kind the method passes.
  it.each([
    [
      'mine from the first path',
      'mine' as const,
      { 'GET /api/me/files': { status: 200, json: list } },
      'file',
    ],
    [
      'mine from the second path',
      'mine' as const,
      { 'GET /api/files': { status: 200, json: { files: list } } },
      'file',
    ],
    [
      'videos from the second path',
      'videos' as const,
      { 'GET /api/videos': { status: 200, json: list } },
      'video',
    ],
    [
      'the inbox',
      'apiInbox' as const,
      { 'GET /api/v1/files': { status: 200, json: { items: list } } },
      'file',
    ],
  ])('%s, under the fixed kind', async (_name, method, table, kind) => {
    routeTable(srv, table);
    const items = await new FilesApi()[method]();
    expect(items.map((i) => [i.id, i.kind])).toEqual([['a', kind]]);
  });

  // `listFirstOk` returns null without keeping any reply, so neither the 401 nor "Unauthorized"
  // can reach the error that `mine` throws.
  it('mine raises without status when both paths answer 401', async () => {
    srv.handle(() => ({ status: 401, json: { error: 'Unauthorized' } }));
    const err = await failure(new FilesApi().mine());
    expect([err.message, err.statusCode]).toEqual(['Could not load files', undefined]);
    expect(srv.lines()).toEqual(['GET /api/me/files', 'GET /api/files']);
  });

  // The same null that makes the file list fail becomes an empty list here, so a caller can't tell
  // a refusal from having no items.
  it.each([
    ['videos', () => new FilesApi().videos(), ['GET /api/me/videos', 'GET /api/videos']],
    ['inbox', () => new FilesApi().apiInbox(), ['GET /api/v1/files']],
    ['folders', () => new FoldersApi().mine(), ['GET /api/me/folders']],
  ])('%s is empty when every path answers 401', async (_name, call, lines) => {
    srv.handle(() => ({ status: 401 }));
    expect(await call()).toEqual([]);
    expect(srv.lines()).toEqual(lines);
  });

  it('folders keep their kind', async () => {
    routeTable(srv, { 'GET /api/me/folders': { status: 200, json: [{ $id: 'd', name: 'Docs' }] } });
    expect((await new FoldersApi().mine())[0]).toMatchObject({
      id: 'd',
      title: 'Docs',
      kind: 'folder',
    });
  });
});

describe('managing a share', () => {
  // The id "f/1" must stay one segment, "f%2F1", for both methods. The record is in call order, so
  // `requests[1]` below is the PATCH.
  it('removes the share and changes its expiry at its own path', async () => {
    routeTable(srv, {
      'DELETE /api/files/f%2F1': { status: 204 },
      'PATCH /api/files/f%2F1': {
        json: { file: { id: 'f/1', name: 'a.txt', expiresAt: null, owned: true } },
      },
    });
    await new FilesApi().removeShare('f/1');
    const changed = await new FilesApi().changeExpiry('f/1', 'never');
    expect(changed).toMatchObject({ id: 'f/1', expiresAt: null, owned: true });
    expect(srv.requests[1].json).toEqual({ expires: 'never' });
  });

  // Both methods go through `requireOk`, so the text in the body replaces their own default
  // messages and the 410 is kept.
  it.each([
    ['removing', (api: FilesApi) => api.removeShare('f1')],
    ['a new expiry', (api: FilesApi) => api.changeExpiry('f1', '7d')],
  ])('%s of a link that ended raises what the service says', async (_case, call) => {
    srv.handle(() => ({ status: 410, json: { error: 'This link has expired' } }));
    expect(await failureOf(call(new FilesApi()))).toMatchObject({
      message: 'This link has expired',
      statusCode: 410,
    });
  });

  // A missing flag means not owned. The text "yes" is rejected by the type check before the value
  // is compared with true, so it isn't quietly read as false.
  it('reads whether the one asking owns the share, and fails a flag that is not a boolean', () => {
    expect(PublicFile.fromJson({ id: 'f', owned: true }).owned).toBe(true);
    expect(PublicFile.fromJson({ id: 'f' }).owned).toBe(false);
    expect(() => PublicFile.fromJson({ id: 'f', owned: 'yes' })).toThrow(TypeError);
  });
});
