/*
 * Exercises TeamsApi against a fixture server, from listing teams and channels to messages,
 * invites and creating a team. A test first sets the replies, by route or with one handler, then
 * calls the API and compares the result or the failure, often together with the recorded requests.
 * The cases separate three outcomes that callers must tell apart: a refusal turned into
 * ApiException, a refusal read as an empty list or null, and a field of the wrong type, which
 * raises TypeError.
 */
import { ApiException } from './errors';
import { TeamsApi } from './teams_api';
import { failureOf, routeTable, fixtureServerPerTest } from '@/test/fixture_server';
import { publicLink } from '@/models/links';

const srv = fixtureServerPerTest();

describe('mine', () => {
  it('falls back to the older path when the newer one is missing', async () => {
    // Keys are the method and path in the same form that `srv.lines()` reports. An entry without a
    // status is answered as a success.
    routeTable(srv, {
      'GET /api/me/teams': { status: 404 },
      'GET /api/teams': {
        json: { teams: [{ $id: 't1', name: 'Ops', role: 'owner', memberCount: 3 }] },
      },
    });
    // `memberCount` is accepted but not part of the result, and a team sent without channels gets
    // an empty list.
    expect(await new TeamsApi().mine()).toEqual([
      { id: 't1', name: 'Ops', role: 'owner', channels: [] },
    ]);
    expect(srv.lines()).toEqual(['GET /api/me/teams', 'GET /api/teams']);
  });

  it('stops at the first 200 and never asks the older path', async () => {
    routeTable(srv, {
      'GET /api/me/teams': { json: [] },
      'GET /api/teams': { json: [{ id: 'x' }] },
    });
    // An empty list with status 200 is a full answer, not a reason to fall back; otherwise the
    // team 'x' would appear here.
    expect(await new TeamsApi().mine()).toEqual([]);
    expect(srv.lines()).toEqual(['GET /api/me/teams']);
  });

  it('fails with its own text, not the bodies, when neither path answers 200', async () => {
    routeTable(srv, {
      'GET /api/me/teams': { status: 401, json: { error: 'Sign in first' } },
      'GET /api/teams': { status: 401, json: { error: 'Sign in first' } },
    });
    const e = await failureOf(new TeamsApi().mine());
    expect(e).toBeInstanceOf(ApiException);
    // Both replies carry 'Sign in first' and 401, yet neither reaches the caller.
    expect(e).toMatchObject({ message: 'Could not load teams', statusCode: undefined });
  });

  it('reads ids from "$id", "id" or "teamId", drops teams without one, and defaults name and role', async () => {
    routeTable(srv, {
      'GET /api/me/teams': {
        json: [
          { teamId: 'legacy', name: 'Old' },
          { name: 'No id' },
          { id: 7 },
          { $id: null, id: 'b', teamId: 'c' },
          'not a team',
        ],
      },
    });
    // Five entries become three teams. The nameless-id object and the bare string are dropped, the
    // number 7 becomes '7', and a null `$id` is skipped so that `id` 'b' is used before `teamId`
    // 'c'.
    expect(await new TeamsApi().mine()).toEqual([
      { id: 'legacy', name: 'Old', role: null, channels: [] },
      { id: '7', name: 'Team', role: null, channels: [] },
      { id: 'b', name: 'Team', role: null, channels: [] },
    ]);
  });

  it.each([
    ['a role that is not text', { $id: 't', role: 5 }],
    ['a member count that is not a number', { $id: 't', memberCount: '3' }],
  ])('fails the whole answer on %s', async (_label, team) => {
    // A valid team comes first to show that a wrongly typed field fails the whole list, where a
    // missing id would just drop the one entry.
    routeTable(srv, { 'GET /api/me/teams': { json: [{ $id: 'fine' }, team] } });
    expect(await failureOf(new TeamsApi().mine())).toBeInstanceOf(TypeError);
  });

  it('passes a transport failure on the first path out without trying the second', async () => {
    // The client hands over statuses below 500 as responses, so 503 is raised by the request
    // itself. The second path would have answered, which makes the single recorded line
    // meaningful.
    routeTable(srv, { 'GET /api/me/teams': { status: 503 }, 'GET /api/teams': { json: [] } });
    const e = await failureOf(new TeamsApi().mine());
    expect(e).not.toBeInstanceOf(ApiException);
    expect(srv.lines()).toEqual(['GET /api/me/teams']);
  });
});

describe('channels and messages', () => {
  it('names a channel without name "general", drops channels without id, and reads unread counts', async () => {
    routeTable(srv, {
      'GET /api/teams/t1/channels': {
        json: {
          items: [
            { $id: 'c1' },
            { name: 'orphan' },
            { id: 'c2', name: 'random', unread: 4 },
            { id: 'c3', name: 'odd', unread: -2 },
          ],
        },
      },
    });
    // A missing count and the negative -2 both read as 0, so `unread` is not below zero in these
    // results.
    expect(await new TeamsApi().channels('t1')).toEqual([
      { id: 'c1', name: 'general', unread: 0 },
      { id: 'c2', name: 'random', unread: 4 },
      { id: 'c3', name: 'odd', unread: 0 },
    ]);
  });

  it('fails the channel list on an unread count that is not a number', async () => {
    routeTable(srv, { 'GET /api/teams/t1/channels': { json: [{ id: 'c1', unread: '3' }] } });
    // The text '3' is not converted to a number; compare the missing count above, which is
    // accepted as 0.
    expect(await failureOf(new TeamsApi().channels('t1'))).toBeInstanceOf(TypeError);
  });

  it('reads the channels listed with a team', async () => {
    routeTable(srv, {
      'GET /api/me/teams': {
        json: { teams: [{ id: 't1', name: 'Ops', channels: [{ id: 'c1', unread: 2 }, {}] }] },
      },
    });
    // Channels nested in a team follow the same rules as the channel list: the nameless one
    // becomes 'general' and the empty object is dropped.
    expect((await new TeamsApi().mine())[0].channels).toEqual([
      { id: 'c1', name: 'general', unread: 2 },
    ]);
  });

  it('reads the body from "body", "text" or "content" and the author from "authorName" or "name"', async () => {
    routeTable(srv, {
      'GET /api/teams/t1/channels/c1/messages': {
        json: [
          { content: 'only content' },
          { text: 'by name', name: 'Ana', id: 'm2' },
          {
            body: 'b',
            text: 't',
            authorName: 'Bo',
            name: 'ignored',
            $createdAt: '2026-01-01T00:00:00Z',
          },
          {},
        ],
      },
    });
    // Unlike teams and channels, a message without an id is kept, with '' as its id; even an empty
    // object gives a message. The third entry shows the order of preference: 'b' from `body`
    // before 't' from `text`, and `authorName` before `name`.
    expect(await new TeamsApi().messages('t1', 'c1')).toEqual([
      { id: '', authorName: 'Member', body: 'only content', mine: false, createdAt: null },
      { id: 'm2', authorName: 'Ana', body: 'by name', mine: false, createdAt: null },
      {
        id: '',
        authorName: 'Bo',
        body: 'b',
        mine: false,
        createdAt: new Date('2026-01-01T00:00:00Z'),
      },
      { id: '', authorName: 'Member', body: '', mine: false, createdAt: null },
    ]);
  });

  it.each([
    ['a creation time that is not text', { body: 'x', createdAt: 1700000000 }],
    ['an own-message flag that is not a boolean', { body: 'x', mine: 'yes' }],
  ])('fails the answer on %s', async (_label, message) => {
    routeTable(srv, { 'GET /api/teams/t1/channels/c1/messages': { json: [message] } });
    // Neither value is coerced: a numeric time is not read as a timestamp, and 'yes' is not taken
    // as true.
    expect(await failureOf(new TeamsApi().messages('t1', 'c1'))).toBeInstanceOf(TypeError);
  });

  it.each([401, 403, 404])('answers an empty message list for status %i', async (status) => {
    // The body holds a list with an entry in it, so the empty result shows that the status decides
    // and the body is ignored.
    srv.handle(() => ({ status, json: [{ $id: 'c1' }] }));
    expect(await new TeamsApi().messages('t1', 'c1')).toEqual([]);
  });

  it.each([
    [404, { error: 'Team not found' }, 'Team not found'],
    [403, { error: 'You are not a member of this team.' }, 'You are not a member of this team.'],
    [404, [{ $id: 'c1' }], 'Team not found'],
  ])('a missing or foreign team (%i) is an error naming it', async (status, json, message) => {
    // In the third row the body is a list with no message to read, so the default text 'Team not
    // found' is used.
    srv.handle(() => ({ status, json }));
    expect(await failureOf(new TeamsApi().channels('t1'))).toMatchObject({
      message,
      statusCode: status,
    });
  });

  it('other refusals of the channel list answer an empty list', async () => {
    srv.handle(() => ({ status: 401, json: [{ $id: 'c1' }] }));
    // A 401 is read as "no channels", while 403 and 404 raise; a caller cannot tell this empty
    // list from a team that has none.
    expect(await new TeamsApi().channels('t1')).toEqual([]);
  });

  it('passes a transport failure out', async () => {
    srv.handle(() => ({ status: 500 }));
    expect(await failureOf(new TeamsApi().channels('t1'))).not.toBeInstanceOf(ApiException);
  });
});

describe('sendMessage', () => {
  it('posts the text under both "text" and "body" and reads the stored message', async () => {
    routeTable(srv, {
      'POST /api/teams/t1/channels/c1/messages': {
        status: 201,
        json: { id: 'm1', authorName: 'Ada', body: 'hello there', mine: true },
      },
    });
    expect(await new TeamsApi().sendMessage('t1', 'c1', 'hello there')).toMatchObject({
      id: 'm1',
      mine: true,
    });
    // The raw text is compared, so both keys and their order are fixed.
    expect(srv.requests[0].text).toBe('{"text":"hello there","body":"hello there"}');
  });

  it('answers null when the service stores it without saying what', async () => {
    routeTable(srv, { 'POST /api/teams/t1/channels/c1/messages': { status: 204 } });
    // Null here means that the message was accepted but not described, not that sending failed;
    // refusals raise instead.
    expect(await new TeamsApi().sendMessage('t1', 'c1', 'x')).toBeNull();
  });

  it.each([
    [{ status: 403, json: { error: 'Not a member' } }, 'Not a member', 403],
    [{ status: 400, json: { message: 'Too long' } }, 'Too long', 400],
    [{ status: 404 }, 'Could not send', 404],
  ])('raises the refusal %j', async (reply, message, statusCode) => {
    srv.handle(() => reply);
    expect(await failureOf(new TeamsApi().sendMessage('t1', 'c1', 'x'))).toMatchObject({
      message,
      statusCode,
    });
  });
});

describe('createInvite', () => {
  it.each([
    [{ json: { code: 'ABC', inviteCode: 'x', url: 'y' } }, 'ABC'],
    [{ status: 201, json: { inviteCode: 'INV-9' } }, 'INV-9'],
    [{ json: { url: 'https://quilmo.example/invite/abc' } }, 'https://quilmo.example/invite/abc'],
    [{ json: { code: 12345 } }, '12345'],
    [{ json: { code: null } }, null],
    [{ status: 403, json: { code: 'never' } }, null],
  ])('answers %j with %p', async (reply, expected) => {
    routeTable(srv, { 'POST /api/teams/t1/invites': reply });
    // `code` wins over `inviteCode` and `url`, and a number becomes text, 12345 giving '12345'.
    // With only a `url`, the whole link is the answer. The 403 row carries a code to show that a
    // refusal gives null whatever its body says.
    expect(await new TeamsApi().createInvite('t1')).toBe(expected);
    // The invite is requested with no body at all, not with an empty JSON object.
    expect(srv.requests[0].raw.length).toBe(0);
  });

  it('fails with "{}" when the success body is not an object', async () => {
    // A success whose body has the wrong shape raises, while a refusal just answers null.
    routeTable(srv, { 'POST /api/teams/t1/invites': { json: ['ABC'] } });
    expect(await failureOf(new TeamsApi().createInvite('t1'))).toMatchObject({
      message: '{}',
      statusCode: undefined,
    });
  });
});

describe('createInviteLink', () => {
  // Expected links are built with the app's own link builder, so the rows do not depend on its
  // host.
  const link = (code: string) => publicLink.invite(code);
  it.each<[string, object, object | null]>([
    [
      'a code',
      { json: { code: 'AbC', url: 'http://127.0.0.1:1/invite/x' } },
      { code: 'AbC', link: link('AbC'), expiresAt: null },
    ],
    [
      'only the service link',
      { json: { url: link('FromUrl') } },
      { code: 'FromUrl', link: link('FromUrl'), expiresAt: null },
    ],
    ['a foreign link, no code', { json: { url: 'https://evil.example/invite/x' } }, null],
    [
      'an expiry',
      { status: 201, json: { code: 'E1', expiresAt: '2027-01-05T10:30:00Z' } },
      { code: 'E1', link: link('E1'), expiresAt: new Date('2027-01-05T10:30:00Z') },
    ],
    ['a code of spaces', { json: { code: '  ' } }, null],
    ['a refusal', { status: 403, json: { code: 'never' } }, null],
  ])('%s', async (_name, reply, expected) => {
    // The table types its replies as plain `object`, so the cast is needed to pass them to
    // routeTable.
    routeTable(srv, { 'POST /api/teams/t1/invites': reply as never });
    // The link is rebuilt from the code, so the service's own `url` in the first row is not passed
    // on. Without a code, one is taken from the `url` if it is an app link; a foreign one gives
    // null, as does a code made of spaces.
    expect(await new TeamsApi().createInviteLink('t1')).toEqual(expected);
  });
});

describe('getInvite and joinInvite', () => {
  it.each([
    [
      'a "team" object and a top-level role',
      { team: { name: 'Design', $id: 't9', id: 'no' }, role: 'editor', teamName: 'no' },
      { teamName: 'Design', teamId: 't9', role: 'editor' },
    ],
    [
      'only "teamName"',
      { teamName: 'Research' },
      { teamName: 'Research', teamId: null, role: null },
    ],
    [
      'the body as the team',
      { name: 'Flat', id: 4, inviteRole: 'member' },
      { teamName: 'Flat', teamId: '4', role: 'member' },
    ],
    [
      'a "team" without name or id',
      { team: {}, teamName: 'Outer', teamId: 'o1' },
      { teamName: 'Outer', teamId: 'o1', role: null },
    ],
    [
      'a "team" that is not an object',
      { team: 'x', teamName: 'T' },
      { teamName: 'T', teamId: null, role: null },
    ],
    ['nothing', {}, { teamName: 'Team', teamId: null, role: null }],
  ])('reads %s', async (_label, body, expected) => {
    routeTable(srv, { 'GET /api/invite/abc': { json: body } });
    // Values inside `team` win over the outer ones: 'Design' and 't9' are chosen although
    // `teamName` and `id` say 'no'. An empty `team` falls back to the outer fields, and one that
    // is not an object is ignored.
    expect(await new TeamsApi().getInvite('abc')).toEqual(expected);
  });

  it.each([
    [{ status: 404, json: { error: 'Invite expired' } }, 'Invite expired', 404],
    [{ status: 404 }, 'Invite not found', 404],
    [{ status: 204 }, 'Invite not found', 204],
    [{ status: 200, json: [] }, 'Bad invite payload', undefined],
    [
      { status: 200, body: 'hello', headers: { 'content-type': 'text/plain' } },
      'Bad invite payload',
      undefined,
    ],
  ])('refuses %j', async (reply, message, statusCode) => {
    srv.handle(() => reply);
    const e = await failureOf(new TeamsApi().getInvite('abc'));
    expect(e).toBeInstanceOf(ApiException);
    // 204 is a success status but still ends as 'Invite not found', with 204 kept on the error. A
    // 200 with an unusable body raises the payload error, which has no status.
    expect(e).toMatchObject({ message, statusCode });
  });

  it('fails on a role that is not text', async () => {
    routeTable(srv, { 'GET /api/invite/abc': { json: { name: 'T', role: ['owner'] } } });
    expect(await failureOf(new TeamsApi().getInvite('abc'))).toBeInstanceOf(TypeError);
  });

  it('asks "/api/invite/" for an empty code', async () => {
    srv.handle(() => ({ status: 404 }));
    await failureOf(new TeamsApi().getInvite(''));
    // An empty code is still sent, leaving the path with nothing after its last slash.
    expect(srv.lines()).toEqual(['GET /api/invite/']);
  });

  it('joins with an empty POST and raises refusals with their status', async () => {
    routeTable(srv, { 'POST /api/invite/abc': { status: 204 } });
    await new TeamsApi().joinInvite('abc');
    expect(srv.requests[0].raw.length).toBe(0);

    // Setting a handler replaces the replies for the calls that follow, so one test covers the
    // success, a refusal with its own text and one that needs the default.
    srv.handle(() => ({ status: 409, json: { error: 'Already a member' } }));
    expect(await failureOf(new TeamsApi().joinInvite('abc'))).toMatchObject({
      message: 'Already a member',
      statusCode: 409,
    });
    srv.handle(() => ({ status: 410 }));
    expect(await failureOf(new TeamsApi().joinInvite('abc'))).toMatchObject({
      message: 'Could not join team',
      statusCode: 410,
    });
  });
});

describe('ids from outside stay one path segment', () => {
  it.each([
    [
      'channels',
      (api: TeamsApi) => api.channels('../me/files'),
      '/api/teams/..%2Fme%2Ffiles/channels',
    ],
    [
      'messages',
      (api: TeamsApi) => api.messages('t1', 'c1/../../x?y=1'),
      '/api/teams/t1/channels/c1%2F..%2F..%2Fx%3Fy%3D1/messages',
    ],
    [
      'sendMessage',
      (api: TeamsApi) => api.sendMessage('a b', '#c', 'x'),
      '/api/teams/a%20b/channels/%23c/messages',
    ],
    ['createInvite', (api: TeamsApi) => api.createInvite('t/1'), '/api/teams/t%2F1/invites'],
    [
      'getInvite',
      (api: TeamsApi) => api.getInvite('../auth/logout'),
      '/api/invite/..%2Fauth%2Flogout',
    ],
    ['joinInvite', (api: TeamsApi) => api.joinInvite('x?admin=1'), '/api/invite/x%3Fadmin%3D1'],
  ])('%s', async (_label, call, path) => {
    srv.handle(() => ({ status: 404 }));
    // Some of these calls raise on 404 and others answer a value; the outcome is dropped because
    // just the requested address matters.
    await call(new TeamsApi()).catch(() => undefined);
    // The comparison uses the raw target, where a query would show up. For '#c' it must hold
    // '%23c', and 'x?admin=1' must stay part of the path as 'x%3Fadmin%3D1'. A list of one also
    // proves that each call sends a single request.
    expect(srv.requests.map((r) => r.target)).toEqual([path]);
  });
});

describe('createTeam', () => {
  it('posts the name and reads the new team', async () => {
    routeTable(srv, {
      'POST /api/me/teams': { status: 201, json: { id: 't9', name: 'Ops', role: 'owner' } },
    });
    expect(await new TeamsApi().createTeam('Ops')).toEqual({
      id: 't9',
      name: 'Ops',
      role: 'owner',
      channels: [],
    });
    // The name is the whole request body; the id and the role come from the reply.
    expect(srv.requests[0].json).toEqual({ name: 'Ops' });
  });

  it.each([
    [{ status: 400, json: { error: 'Team name is required.' } }, 'Team name is required.', 400],
    [{ status: 401 }, 'Could not create team', 401],
    [{ status: 201, body: 'ok' }, 'Bad team payload', undefined],
  ])(
    'fails with the service text, the default or the payload error (%#)',
    async (reply, message, status) => {
      routeTable(srv, { 'POST /api/me/teams': reply });
      const e = await failureOf(new TeamsApi().createTeam('Ops'));
      expect(e).toBeInstanceOf(ApiException);
      // The last row has a success status, so the failure comes from reading the body and carries
      // no status.
      expect(e).toMatchObject({ message, statusCode: status });
    },
  );
});
