/*
 * Checks that each tested address opens the right screen and that its path and query values arrive
 * there. Rooms, notes and teams are first made through the service's API, either with
 * `page.request`, which shares the browser page's cookies, or with a separate context that plays
 * another person. The page then opens the address, and the test looks at visible text, the final
 * URL, browser storage or the recorded API calls. Recording has to start before the page load
 * whose calls are of interest.
 */
import {
  expect,
  request as playwrightRequest,
  type APIRequestContext,
  type Locator,
  type Page,
  type Request,
} from '@playwright/test';
import { test } from './fixtures';

import { E2E_BASE_URL } from './env';
import { skipWelcome, uniqueEmail, waitForApp } from './helpers';

/**
 * An origin has no trailing slash or path, so paths can be appended to it directly and it can be
 * compared with `url.origin`.
 */
const ORIGIN = new URL(E2E_BASE_URL).origin;

/** Someone else, with a cookie jar of their own. */
async function otherPerson(): Promise<APIRequestContext> {
  // `baseURL` lets callers pass plain paths such as "/api/me/teams". The caller owns the context
  // and disposes of it at the end of its test.
  return playwrightRequest.newContext({ baseURL: E2E_BASE_URL });
}

async function json<T>(response: Awaited<ReturnType<APIRequestContext['post']>>): Promise<T> {
  // The body text is passed as the assertion message, so a 404 fails with what the service said.
  // Playwright keeps the body, so it can be read again as JSON below. `T` is only a cast; the
  // shape is not checked.
  expect(response.status(), await response.text()).toBeLessThan(300);
  return (await response.json()) as T;
}

/**
 * Whoever owns `request` becomes the host, and must be the one passed as `host` to `joinRoom` to
 * approve others.
 */
async function openRoom(request: APIRequestContext) {
  return json<{ sessionId: string; code: string }>(
    await request.post('/api/group-sessions', { data: { displayName: 'Host' } }),
  );
}

/** `member` joins the host's room; the host lets them in unless `approve` is false. */
async function joinRoom(
  host: APIRequestContext,
  member: APIRequestContext,
  room: { sessionId: string; code: string },
  approve = true,
) {
  // The join answer carries the member id that the host's decision needs. With `approve` false the
  // visitor is left waiting.
  const joined = await json<{ memberId: string }>(
    await member.post('/api/group-sessions/join', {
      data: { code: room.code, displayName: 'Visitor' },
    }),
  );
  if (approve) {
    await json(
      await host.post(`/api/group-sessions/${room.sessionId}/members/${joined.memberId}/decide`, {
        data: { decision: 'approve' },
      }),
    );
  }
  return joined;
}

/**
 * Signs a context in by registering a new account on it; the cookies stay with that context for
 * later calls. The unique email lets this run repeatedly without clashing with an earlier account.
 */
async function signIn(request: APIRequestContext) {
  await json(
    await request.post('/api/auth/register', {
      data: { name: 'Route Tester', email: uniqueEmail('routes'), password: 'correct horse' },
    }),
  );
}

/** Records the service calls the app makes, so a test can see which id reached the screen. */
function apiCalls(page: Page): URL[] {
  const calls: URL[] = [];
  // Sees only requests made after this point, so call it before opening the page. Requests to
  // other origins, and the app's own pages and scripts outside /api/, are left out.
  page.on('request', (r: Request) => {
    const url = new URL(r.url());
    if (url.origin === ORIGIN && url.pathname.startsWith('/api/')) calls.push(url);
  });
  return calls;
}

async function open(page: Page, path: string) {
  // Must come before the navigation, or the first-run pages could stand in the way of the screen
  // under test.
  await skipWelcome(page);
  await page.goto(path);
  await waitForApp(page);
}

/**
 * Without `exact`, "Team" would also match the headings "Teams" and "Team invite".
 */
const heading = (page: Page, name: string) => page.getByRole('heading', { name, exact: true });

test.describe('screens without parameters', () => {
  // Each path is paired with a function, not a locator, because the table is built before any test
  // has a page.
  const screens: [string, (page: Page) => Locator][] = [
    ['/', (page) => heading(page, 'Scan to open')],
    ['/login', (page) => heading(page, 'Welcome back')],
    ['/register', (page) => heading(page, 'Create account')],
    ['/notes/new', (page) => heading(page, 'New note')],
    ['/vault', (page) => heading(page, 'Vault')],
    ['/encrypt', (page) => heading(page, 'Encrypt & decrypt')],
    // A pad without a PIN opens straight into the editor, titled with its note.
    ['/scratch', (page) => page.getByRole('button', { name: 'Set PIN' })],
    ['/create/file', (page) => heading(page, 'Share a file')],
    ['/teams', (page) => heading(page, 'Teams')],
    ['/api-keys', (page) => heading(page, 'API keys')],
    ['/api-inbox', (page) => heading(page, 'API Upload inbox')],
  ];
  for (const [path, marker] of screens) {
    test(`${path} opens its screen`, async ({ page }) => {
      await open(page, path);
      await expect(marker(page)).toBeVisible();
      await expect(page.getByText('Page not found')).toHaveCount(0);
      // A redirect could still end on some valid screen; comparing the path makes sure the address
      // itself was kept.
      expect(new URL(page.url()).pathname).toBe(path);
    });
  }

  test('/welcome shows the first-run pages even after they were seen', async ({ page }) => {
    // `open` marks the welcome as skipped first, so seeing it here shows that the address wins
    // over that.
    await open(page, '/welcome');
    await expect(page.getByRole('button', { name: 'Skip' })).toBeVisible();
    await expect(page).toHaveURL(/\/welcome$/);
  });

  test('/ is the tabbed shell', async ({ page }) => {
    await open(page, '/');
    for (const tab of ['Scan', 'Library', 'More'])
      await expect(page.getByRole('tab', { name: tab })).toBeVisible();
  });

  test('/notes/new is the editor, never a note called "new"', async ({ page }) => {
    const calls = apiCalls(page);
    await open(page, '/notes/new');
    await expect(heading(page, 'New note')).toBeVisible();
    await expect(page.getByLabel('Title')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Publish' }).first()).toBeVisible();
    // "new" would also fit the pattern /notes/:noteId. Had it been taken for an id, the app would
    // be expected to ask the notes API for it, so no such call may be recorded.
    expect(calls.filter((u) => u.pathname.startsWith('/api/notes'))).toEqual([]);
  });
});

test.describe('screens with path and query parameters', () => {
  test('/pending/:sessionId shows the wait for that room, with and without a code', async ({
    page,
  }) => {
    const host = await otherPerson();
    const room = await openRoom(host);
    // `page.request` shares cookies with the page, so the browser itself is the member left
    // waiting.
    await joinRoom(host, page.request, room, false);
    const calls = apiCalls(page);

    await open(page, `/pending/${room.sessionId}?code=${room.code}`);
    await expect(heading(page, 'Waiting for approval')).toBeVisible();
    await expect(page.getByText(`Room ${room.code} · status: pending`)).toBeVisible();
    expect(calls.some((u) => u.pathname === `/api/group-sessions/${room.sessionId}`)).toBe(true);

    await page.goto(`/pending/${room.sessionId}`);
    await expect(page.getByText('Someone in the room needs to approve you.')).toBeVisible();
    await host.dispose();
  });

  test('/room/:sessionId takes the code and ignores "host"', async ({ page }) => {
    const host = await otherPerson();
    const room = await openRoom(host);
    await joinRoom(host, page.request, room);
    const calls = apiCalls(page);

    await open(page, `/room/${room.sessionId}?code=${room.code}&host=1`);
    await expect(page.getByText(`Live · ${room.code}`)).toBeVisible();
    await expect(page.getByText('No messages yet. Say hi or attach a file.')).toBeVisible();
    expect(calls.some((u) => u.pathname === `/api/group-sessions/${room.sessionId}`)).toBe(true);
    // The query flag is not a claim the screen acts on: it does not make this guest the host.
    expect(await page.evaluate(() => localStorage.getItem('active_session_host_v1'))).not.toBe(
      'true',
    );
    await host.dispose();
  });

  test('/room/:sessionId without a code takes the code from the room', async ({ page }) => {
    // The browser's own session opens the room, so it is already a member and needs no approval.
    const room = await openRoom(page.request);
    await open(page, `/room/${room.sessionId}`);
    await expect(page.getByText(`Live · ${room.code}`)).toBeVisible();
  });

  test('/create/room starts a room and goes to it as its host', async ({ page }) => {
    await open(page, '/create/room');
    // The id may be anything without a slash or question mark, followed by a six-character code
    // and the host flag. Because this has matched, the `!` below cannot hide a missing code.
    await expect(page).toHaveURL(/\/room\/[^/?]+\?code=[A-Z0-9]{6}&host=1$/);
    const code = new URL(page.url()).searchParams.get('code')!;
    await expect(page.getByText(`Live · ${code}`)).toBeVisible();
  });

  // These ids need not exist; only the request for them is checked. Their mixed case shows that an
  // id is passed on unchanged: a lowercased "/f1le-id" would not match.
  for (const [route, path, title, idSegment] of [
    ['/files/:fileId', '/files/f1le-Id', 'File', '/f1le-Id'],
    ['/folders/:folderId', '/folders/fo1der-Id', 'Folder', '/fo1der-Id'],
  ]) {
    test(`${route} asks the service for that id`, async ({ page }) => {
      const calls = apiCalls(page);
      await open(page, path);
      await expect(heading(page, title)).toBeVisible();
      // Polled because the request may go out after the heading is already visible.
      await expect.poll(() => calls.some((u) => u.pathname.endsWith(idSegment))).toBe(true);
    });
  }

  test('/notes/:noteId opens that note', async ({ page }) => {
    const { note } = await json<{ note: { id: string } }>(
      await page.request.post('/api/notes', {
        data: { title: 'Route check', content: 'Body of the note' },
      }),
    );
    await open(page, `/notes/${note.id}`);
    await expect(heading(page, 'Route check')).toBeVisible();
    await expect(page.getByText('Body of the note')).toBeVisible();
  });

  test('/vault/unlock passes the token, empty when absent', async ({ page }) => {
    const calls = apiCalls(page);
    // "%2B" is an encoded plus and must reach the service as "tok+plus". If it were decoded once
    // and put into the next query unencoded, the plus would be read as a space, giving "tok plus".
    await open(page, '/vault/unlock?token=tok%2Bplus');
    await expect(heading(page, 'Unlock secret')).toBeVisible();
    // Until the call has been made, the optional chain gives undefined and the poll goes on.
    await expect
      .poll(() => calls.find((u) => u.pathname.startsWith('/api/vault'))?.searchParams.get('token'))
      .toBe('tok+plus');

    await page.goto('/vault/unlock');
    await expect(heading(page, 'Unlock secret')).toBeVisible();
    await expect(page.getByText('Page not found')).toHaveCount(0);
  });

  test('/share-result without a query is a file share titled "Share"', async ({ page }) => {
    await open(page, '/share-result');
    await expect(heading(page, 'Share ready')).toBeVisible();
    await expect(page.getByText('Share', { exact: true })).toBeVisible();
    await expect(page.getByTestId('share-qr-url')).toHaveText(`${ORIGIN}/files/p/`);
    const recents = await page.evaluate(() => localStorage.getItem('recent_shares_v1'));
    // Exactly one entry is allowed, while fields other than these three are ignored. A missing
    // storage key is read as an empty list, which fails here with a readable difference.
    expect(JSON.parse(recents ?? '[]')).toEqual([
      expect.objectContaining({ kind: 'file', id: '', title: 'Share' }),
    ]);
  });

  test('/share-result passes kind, id and title', async ({ page }) => {
    // The ampersand is encoded as "%26"; a bare one would end the title at "Groceries ". The kind
    // also decides the link path: /notes/p/ here, /files/p/ for a file.
    await open(page, '/share-result?kind=note&id=n-42&title=Groceries%20%26%20more');
    await expect(page.getByText('Groceries & more', { exact: true })).toBeVisible();
    await expect(page.getByTestId('share-qr-url')).toHaveText(`${ORIGIN}/notes/p/n-42`);
  });

  test('/team-invite reads the code, empty when absent', async ({ page }) => {
    const owner = await otherPerson();
    await signIn(owner);
    const team = await json<{ id: string }>(
      await owner.post('/api/me/teams', { data: { name: 'Harbour crew' } }),
    );
    const invite = await json<{ code: string }>(
      await owner.post(`/api/teams/${team.id}/invites`, { data: {} }),
    );
    await open(page, `/team-invite?code=${invite.code}`);
    await expect(heading(page, 'Team invite')).toBeVisible();
    await expect(page.getByText('Harbour crew')).toBeVisible();

    // Attached only now, so the lookup of the real code above is not in the list. An empty code
    // leaves the lookup path ending in "/api/invite/".
    const calls = apiCalls(page);
    await page.goto('/team-invite');
    await expect(heading(page, 'Team invite')).toBeVisible();
    await expect.poll(() => calls.some((u) => u.pathname === '/api/invite/')).toBe(true);
    await owner.dispose();
  });

  test('/teams/:teamId takes its title from "name", "Team" when absent', async ({ page }) => {
    await signIn(page.request);
    const team = await json<{ id: string }>(
      await page.request.post('/api/me/teams', { data: { name: 'Night shift' } }),
    );
    // The name in the address differs from the stored "Night shift", which proves that the title
    // comes from the query and not from the team. Encoding keeps its ampersand from splitting the
    // query.
    await open(page, `/teams/${team.id}?name=${encodeURIComponent('Night & day')}`);
    await expect(heading(page, 'Night & day')).toBeVisible();
    await expect(page.getByText('# general')).toBeVisible();

    await page.goto(`/teams/${team.id}`);
    await expect(heading(page, 'Team')).toBeVisible();
    await expect(page.getByText('# general')).toBeVisible();
  });
});

test.describe('locations that match no route', () => {
  // "/files" lacks its id, and the two longer paths have one segment more than a real route.
  for (const path of ['/no/such/place', '/files', '/room/abc/extra', '/notes/new/draft']) {
    test(`${path} shows the not-found screen with a way home`, async ({ page }) => {
      await open(page, path);
      await expect(page.getByText('Page not found')).toBeVisible();
      await page.getByRole('button', { name: 'Go home' }).click();
      await expect(page).toHaveURL(`${ORIGIN}/`);
      await expect(page.getByRole('tab', { name: 'Scan' })).toBeVisible();
    });
  }
});
