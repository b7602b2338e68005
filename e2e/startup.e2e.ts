import { expect, test, type APIRequestContext, type Page } from '@playwright/test';

import { E2E_BASE_URL } from './env';
import { skipWelcome, uniqueEmail } from './helpers';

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
  await page.addInitScript(
    ([id, code, host]) => {
      window.localStorage.setItem('active_session_id_v1', id as string);
      if (code) window.localStorage.setItem('active_session_code_v1', code as string);
      window.localStorage.setItem('active_session_host_v1', host ? 'true' : 'false');
    },
    [id, code, host] as const,
  );
}

const remembered = (page: Page) =>
  page.evaluate(() => window.localStorage.getItem('active_session_id_v1'));

test('a first run opens the welcome, even with a remembered room', async ({ page }) => {
  await rememberRoom(page, 'whatever', 'ABCDEF', false);
  const roomCalls: string[] = [];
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
    await rememberRoom(page, room.sessionId, null, false);
    await page.goto('/');
    await expect(page).toHaveURL(`${E2E_BASE_URL}/pending/${room.sessionId}?code=${room.code}`);
    await host.dispose();
  });

  test('keeps an unknown room (404) and opens its path', async ({ page }) => {
    await rememberRoom(page, 'nosuchroom', 'abc123', false);
    await page.goto('/');
    await expect(page).toHaveURL(`${E2E_BASE_URL}/room/nosuchroom?code=ABC123`);
    expect(await remembered(page)).toBe('nosuchroom');
  });

  test('forgets a room the user is not a member of (403) and opens home', async ({
    page,
    playwright,
  }) => {
    const other = await playwright.request.newContext();
    const room = await createRoom(other);
    await rememberRoom(page, room.sessionId, room.code, false);
    const answer = page.waitForResponse((r) =>
      r.url().endsWith(`/api/group-sessions/${room.sessionId}`),
    );
    await page.goto('/');
    expect((await answer).status()).toBe(403);
    await expect.poll(() => remembered(page)).toBeNull();
    expect(new URL(page.url()).pathname).toBe('/');
    await other.dispose();
  });

  test('forgets a room that has ended (410) and opens home', async ({ page }) => {
    const room = await createRoom(page.request);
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

test('a signed-in session survives a reload through the browser’s cookie jar', async ({ page }) => {
  await skipWelcome(page);
  const email = uniqueEmail('startup');
  const registered = await page.request.post(`${E2E_BASE_URL}/api/auth/register`, {
    data: { name: 'Ada Startup', email, password: 'correct horse 1' },
  });
  expect(registered.status()).toBe(201);
  for (const load of [() => page.goto('/'), () => page.reload()]) {
    const me = page.waitForResponse((r) => r.url().endsWith('/api/auth/me'));
    await load();
    const answer = await me;
    expect(answer.status()).toBe(200);
    expect(((await answer.json()) as { user: { email: string } }).user.email).toBe(email);
  }
});
