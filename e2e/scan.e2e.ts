/*
 * Tests the two ways into a room from the Scan tab: typing its code and showing its QR code to a
 * fake camera. Both start from a room made through the API and must end on the pending page with
 * that room's id and code. An unknown code must show the service's message and leave the page
 * where it was.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { test } from './fixtures';

import { E2E_BASE_URL } from './env';
import { withQrCamera } from './fake_camera';
import { skipWelcome } from './helpers';

/** Opens a room as another person would, through the service's own API. */
async function createRoom(
  request: APIRequestContext,
): Promise<{ sessionId: string; code: string }> {
  const response = await request.post(`${E2E_BASE_URL}/api/group-sessions`, { data: {} });
  expect(response.status()).toBe(201);
  const body = (await response.json()) as { sessionId: string; code: string };
  expect(body.code).toMatch(/^[A-Z0-9]{6}$/);
  return body;
}

async function openScanTab(page: Page) {
  await skipWelcome(page);
  await page.goto('/');
  await expect(page.getByText('Scan to open')).toBeVisible();
}

test('typing the code of a room joins it and lands in the approval wait', async ({
  page,
  request,
}) => {
  const room = await createRoom(request);
  await openScanTab(page);
  // Typed in lower case, the code must appear in capitals: "ab12cd" becomes "AB12CD".
  await page.getByLabel('Join with code').fill(room.code.toLowerCase());
  await expect(page.getByLabel('Join with code')).toHaveValue(room.code);
  await page.getByRole('button', { name: 'Join' }).click();
  await expect(page).toHaveURL(`/pending/${room.sessionId}?code=${room.code}`);
  const remembered = await page.evaluate(() => ({
    id: window.localStorage.getItem('active_session_id_v1'),
    code: window.localStorage.getItem('active_session_code_v1'),
    host: window.localStorage.getItem('active_session_host_v1'),
  }));
  // `stringContaining` tolerates extra characters around the stored values, such as quotes.
  expect(remembered).toMatchObject({
    id: expect.stringContaining(room.sessionId),
    code: expect.stringContaining(room.code),
  });
  expect(remembered.host).toContain('false');
});

test('a code that names no room shows the service message and stays put', async ({ page }) => {
  await openScanTab(page);
  await page.getByLabel('Join with code').fill('ZZZZZZ');
  await page.getByLabel('Join with code').press('Enter');
  await expect(page.getByText('Session not found')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});

test('with a camera that shows a room QR code, the Scan tab joins the room without typing', async ({
  request,
}) => {
  const room = await createRoom(request);
  // The QR address carries the code in lower case, while the expected URL has it in capitals, so
  // scanning must normalise it too.
  const camera = await withQrCamera(`${E2E_BASE_URL}/s/${room.code.toLowerCase()}`);
  try {
    const page = await camera.context.newPage();
    await openScanTab(page);
    await expect(page).toHaveURL(`/pending/${room.sessionId}?code=${room.code}`, {
      timeout: 20_000,
    });
  } finally {
    // Runs even when an expectation fails, so the camera's browser context is not left open.
    await camera.close();
  }
});
