/*
 * Checks which page the app opens when local storage remembers a room, and what it does with that
 * memory after the server answers. A test prepares the room through the API, registers the stored
 * keys, opens the home address and compares where the browser ends up. The request context decides
 * who is who: page.request shares the browser's cookies and acts as its guest, while a new context
 * is somebody else. The last test covers a signed-in account in place of a room.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { test } from './fixtures';

import { E2E_BASE_URL } from './env';
import { skipWelcome, uniqueEmail } from './helpers';

/**
 * The context passed in becomes the host of the room. The address is absolute, so contexts made
 * without a baseURL work too.
 */
async function createRoom(
  request: APIRequestContext,
): Promise<{ sessionId: string; code: string }> {
  const response = await request.post(`${E2E_BASE_URL}/api/group-sessions`, { data: {} });
  expect(response.status()).toBe(201);
  return (await response.json()) as { sessionId: string; code: string };
}

/** Remembers a live room the way the join flow does, before the app loads. */
async function rememberRoom(
  page: Page,
  id: string,
  code: string | null,
  host: boolean,
): Promise<void> {
  // An init script runs at each page load, reloads included, before the app's own scripts. It must
  // therefore be registered before goto, and it writes the keys again on a reload. The values are
  // passed as an argument because the function runs in the browser.
  await page.addInitScript(
    ([id, code, host]) => {
      window.localStorage.setItem('active_session_id_v1', id as string);
      // With a null code the key is left out; storing null would leave the text "null" behind.
      if (code) window.localStorage.setItem('active_session_code_v1', code as string);
      window.localStorage.setItem('active_session_host_v1', host ? 'true' : 'false');
    },
    [id, code, host] as const,
  );
}

/**
 * A missing key gives null, which is how the tests recognise a forgotten room.
 */
const remembered = (page: Page) =>
  page.evaluate(() => window.localStorage.getItem('active_session_id_v1'));

test('a first run opens the welcome, even with a remembered room', async ({ page }) => {
  await rememberRoom(page, 'whatever', 'ABCDEF', false);
  const roomCalls: string[] = [];
  // Attached before the page opens, so calls made during start-up are recorded too.
  page.on('request', (r) => {
    if (r.url().includes('/api/group-sessions')) roomCalls.push(r.url());
  });
  await page.goto('/');
  await expect(page).toHaveURL(/\/welcome$/);
  expect(roomCalls).toEqual([]);
});

test.describe('start location from a remembered room', () => {
  test.beforeEach(async ({ page }) => skipWelcome(page));

  test('reopens the user’s own room as host, the browser sending the guest cookie', async ({
    page,
  }) => {
    // page.request shares the page's cookies, so the browser is this room's host.
    const room = await createRoom(page.request);
    // The code is stored in lower case, yet the address must carry it as the server gave it. The
    // host flag shows up there as host=1.
    await rememberRoom(page, room.sessionId, room.code.toLowerCase(), true);
    await page.goto('/');
    await expect(page).toHaveURL(`${E2E_BASE_URL}/room/${room.sessionId}?code=${room.code}&host=1`);
  });

  test('reopens the approval wait with the room’s code when none is stored', async ({
    page,
    playwright,
  }) => {
    const host = await playwright.request.newContext();
    const room = await createRoom(host);
    const join = await page.request.post(`${E2E_BASE_URL}/api/group-sessions/join`, {
      data: { code: room.code, displayName: 'Bo' },
    });
    expect(join.status()).toBe(201);
    // No code is stored, so the one in the expected address has to come from the server.
    await rememberRoom(page, room.sessionId, null, false);
    await page.goto('/');
    await expect(page).toHaveURL(`${E2E_BASE_URL}/pending/${room.sessionId}?code=${room.code}`);
    await host.dispose();
  });

  test('keeps an unknown room (404) and opens its path', async ({ page }) => {
    await rememberRoom(page, 'nosuchroom', 'abc123', false);
    await page.goto('/');
    await expect(page).toHaveURL(`${E2E_BASE_URL}/room/nosuchroom?code=ABC123`);
    // The path uses the stored code in upper case, abc123 becoming ABC123, and the stored id stays
    // in place.
    expect(await remembered(page)).toBe('nosuchroom');
  });

  test('forgets a room the user is not a member of (403) and opens home', async ({
    page,
    playwright,
  }) => {
    const other = await playwright.request.newContext();
    const room = await createRoom(other);
    await rememberRoom(page, room.sessionId, room.code, false);
    // The app asks for the room while it loads, so the wait has to start before goto.
    const answer = page.waitForResponse((r) =>
      r.url().endsWith(`/api/group-sessions/${room.sessionId}`),
    );
    await page.goto('/');
    expect((await answer).status()).toBe(403);
    // The key is removed some time after the answer arrives, so it is polled. The address is
    // checked only afterwards, because it is "/" at the start as well and would prove nothing
    // earlier.
    await expect.poll(() => remembered(page)).toBeNull();
    expect(new URL(page.url()).pathname).toBe('/');
    await other.dispose();
  });

  test('forgets a room that has ended (410) and opens home', async ({ page }) => {
    const room = await createRoom(page.request);
    // The host is the room's only member here, and after this call the server answers 410 for the
    // room.
    const leave = await page.request.post(
      `${E2E_BASE_URL}/api/group-sessions/${room.sessionId}/leave`,
    );
    expect(leave.status()).toBe(200);
    await rememberRoom(page, room.sessionId, room.code, true);
    const answer = page.waitForResponse((r) =>
      r.url().endsWith(`/api/group-sessions/${room.sessionId}`),
    );
    await page.goto('/');
    expect((await answer).status()).toBe(410);
    await expect.poll(() => remembered(page)).toBeNull();
    expect(new URL(page.url()).pathname).toBe('/');
  });
});

/** The browser's own guest asks to join a room someone else opened; the host decides later. */
async function joinOthersRoom(page: Page, host: APIRequestContext) {
  const room = await createRoom(host);
  const join = await page.request.post(`${E2E_BASE_URL}/api/group-sessions/join`, {
    data: { code: room.code, displayName: 'Visitor' },
  });
  expect(join.status()).toBe(201);
  const { memberId } = (await join.json()) as { memberId: string };
  // Bound to this host, room and member, so a test needs to pass only the decision. It sends
  // through the host's context, which must not be disposed before the last decision.
  const decide = async (decision: 'approve' | 'deny') => {
    const r = await host.post(
      `${E2E_BASE_URL}/api/group-sessions/${room.sessionId}/members/${memberId}/decide`,
      { data: { decision } },
    );
    expect(r.status()).toBe(200);
  };
  return { room, decide };
}

/**
 * Values come in the order id, code, host flag, with null for each key that is gone.
 */
const allKeys = (page: Page) =>
  page.evaluate(() =>
    ['active_session_id_v1', 'active_session_code_v1', 'active_session_host_v1'].map((k) =>
      window.localStorage.getItem(k),
    ),
  );

test.describe('a remembered membership decided by someone else', () => {
  test.beforeEach(async ({ page }) => skipWelcome(page));

  test('an admitted member reopens the chat, and a reload keeps it open', async ({
    page,
    playwright,
  }) => {
    const host = await playwright.request.newContext();
    const { room, decide } = await joinOthersRoom(page, host);
    // Decided before the page opens, so the app must go straight to the room and not to the wait.
    await decide('approve');
    await host.post(`${E2E_BASE_URL}/api/group-sessions/${room.sessionId}/messages`, {
      data: { text: 'Welcome back' },
    });
    await rememberRoom(page, room.sessionId, null, false);
    await page.goto('/');
    await expect(page).toHaveURL(`${E2E_BASE_URL}/room/${room.sessionId}?code=${room.code}`);
    await expect(page.getByText('Welcome back')).toBeVisible();
    await page.reload();
    await expect(page).toHaveURL(`${E2E_BASE_URL}/room/${room.sessionId}?code=${room.code}`);
    await expect(page.getByText('Welcome back')).toBeVisible();
    await expect(page.getByText(`Live · ${room.code}`)).toBeVisible();
    await host.dispose();
  });

  test('a pending member reopens the wait and moves into the room once approved', async ({
    page,
    playwright,
  }) => {
    const host = await playwright.request.newContext();
    const { room, decide } = await joinOthersRoom(page, host);
    await rememberRoom(page, room.sessionId, room.code, false);
    await page.goto('/');
    await expect(page).toHaveURL(`${E2E_BASE_URL}/pending/${room.sessionId}?code=${room.code}`);
    await expect(page.getByRole('heading', { name: 'Waiting for approval' })).toBeVisible();
    // The decision falls while the browser shows the waiting page. The test does not navigate, so
    // the move into the room is the app's own.
    await decide('approve');
    await expect(page).toHaveURL(new RegExp(`/room/${room.sessionId}\\?`));
    await expect(page.getByText('No messages yet. Say hi or attach a file.')).toBeVisible();
    await host.dispose();
  });

  test('a denied member is sent home and all three keys are forgotten', async ({
    page,
    playwright,
  }) => {
    const host = await playwright.request.newContext();
    const { room, decide } = await joinOthersRoom(page, host);
    await decide('deny');
    await rememberRoom(page, room.sessionId, room.code, false);
    const answer = page.waitForResponse((r) =>
      r.url().endsWith(`/api/group-sessions/${room.sessionId}`),
    );
    await page.goto('/');
    // The refusal is read from the membership status in the body, unlike the 403 and 410 cases
    // above, where the response status tells.
    expect(((await (await answer).json()) as { me: { status: string } }).me.status).toBe('denied');
    await expect.poll(() => allKeys(page)).toEqual([null, null, null]);
    expect(new URL(page.url()).pathname).toBe('/');
    await expect(page.getByRole('tab', { name: 'Scan', selected: true })).toBeVisible();
    await host.dispose();
  });
});

test('a signed-in session survives a reload through the browser’s cookie jar', async ({ page }) => {
  await skipWelcome(page);
  const email = uniqueEmail('startup');
  // Registering through page.request puts the session cookie into the jar shared with the page, so
  // the browser is signed in without using the form.
  const registered = await page.request.post(`${E2E_BASE_URL}/api/auth/register`, {
    data: { name: 'Ada Startup', email, password: 'correct horse 1' },
  });
  expect(registered.status()).toBe(201);
  // goto comes first, since the reload needs an opened page. Each round starts a new wait before
  // loading; a single one would be used up by the first answer.
  for (const load of [() => page.goto('/'), () => page.reload()]) {
    const me = page.waitForResponse((r) => r.url().endsWith('/api/auth/me'));
    await load();
    const answer = await me;
    expect(answer.status()).toBe(200);
    expect(((await answer.json()) as { user: { email: string } }).user.email).toBe(email);
  }
});
