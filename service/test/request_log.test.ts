/*
 * Sends requests whose paths contain an invite code, a room code and a share id, then checks that
 * the log shows route patterns in their place. Two marker requests bracket the traffic, and the
 * lines between them are the ones examined.
 */
import { shareFile, signUp, startTestService, type TestService } from './harness';

let service: TestService;
beforeAll(async () => {
  service = await startTestService();
});
afterAll(async () => {
  await service.stop();
});

test('codes, tokens and share ids never reach the request log; route patterns do', async () => {
  const { client } = await signUp(service, 'Lou');
  const team = (await client.post('/api/me/teams', { name: 'Logs' })).body.id as string;
  const invite = (await client.post(`/api/teams/${team}/invites`)).body.code as string;
  const room = (await client.post('/api/group-sessions', { displayName: 'Lou' })).body as {
    sessionId: string;
    code: string;
  };
  const share = (await shareFile(client, { name: 'l.txt', data: 'x' }, { expires: '1d' })).body.file
    .id as string;

  const guest = service.client();
  // HEAD is used for the markers because the requests under test are all GET, so the two cannot be
  // confused. Waiting for the marker's line also lets the setup requests be left out.
  await guest.send('HEAD', '/api/me/teams');
  const start = await service.waitForLog('HEAD /api/me/teams');
  const answers = [
    await guest.get(`/api/invite/${invite}`),
    await guest.get(`/api/group-sessions/by-code/${room.code}`),
    await guest.get(`/api/files/${share}/download`),
    // A deep link of the web app and a miss: their paths are someone's codes too.
    await guest.get(`/join/${room.code}`),
    await guest.get(`/api/nothing/${invite}`),
  ];
  await guest.send('HEAD', '/api/me/api-keys');
  const end = await service.waitForLog('HEAD /api/me/api-keys');
  expect(answers.map((a) => a.status)).toEqual([200, 200, 200, 404, 404]);

  // Both waits give positions in the log; the slice leaves out the two markers themselves. Each
  // line is then cut to method, path and status, and both sides are sorted because the order of
  // lines is not fixed.
  const logged = service.logs.slice(start + 1, end);
  // A line is written once its answer is out, so streamed ones may come later.
  expect(logged.map((l) => l.split(' ').slice(1, 4).join(' ')).sort()).toEqual(
    [
      'GET /api/files/:id/download 200',
      'GET /api/group-sessions/by-code/:code 200',
      'GET /api/invite/:code 200',
      'GET /api/… 404',
      'GET /join/… 404',
    ].sort(),
  );
  // Searches the full lines, so a code in one of the fields cut away above would be found as well.
  const all = logged.join('\n');
  for (const secret of [invite, room.code, share]) expect(all).not.toContain(secret);
});
