import { expect } from '@playwright/test';
import { test } from './fixtures';

import { person, uniqueEmail, waitForApp } from './helpers';

test("after logging out, a reload finds a signed-out guest who cannot reach the account's room", async ({
  browser,
  request,
}) => {
  const email = uniqueEmail('identity');
  const password = 'correct horse';
  const made = await request.post('/api/auth/register', {
    data: { name: 'Ida', email, password },
  });
  expect(made.status()).toBe(201);

  const page = await person(browser, 'Ida');
  await page.goto('/login');
  await waitForApp(page);
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText('Signed in')).toBeVisible();

  await page.goto('/create/room');
  await expect(page).toHaveURL(/\/room\/[^/?]+\?code=[A-Z0-9]{6}&host=1$/);
  const roomUrl = new URL(page.url());
  const code = roomUrl.searchParams.get('code')!;
  await expect(page.getByText(`Live · ${code}`)).toBeVisible();
  const roomApi = `/api/group-sessions/${roomUrl.pathname.split('/').pop()}`;
  expect((await page.request.get(roomApi)).status()).toBe(200);

  // Home without leaving the room: a plain reload of "/" would reopen the remembered room.
  await page.goto('/login');
  await waitForApp(page);
  await page.getByRole('button', { name: 'Back to scan' }).click();
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByText('Scan to open')).toBeVisible();

  // The reload does not reopen the room, and the Scan tab offers to log in.
  await page.reload();
  await waitForApp(page);
  await expect(page).toHaveURL(/\/$/);
  await expect(page.getByText('Scan to open')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Log in' })).toBeVisible();
  await page.getByRole('tab', { name: 'More' }).click();
  await expect(page.getByText('Using Quilmo as a guest')).toBeVisible();

  // The room is not reachable from this browser any more, by the app or by hand.
  expect((await page.request.get(roomApi)).status()).toBe(403);
  await page.goto(roomUrl.pathname + roomUrl.search);
  await expect(page.getByText('You are not a member of this room.')).toBeVisible();
  await expect(page.getByRole('textbox', { name: 'Message', exact: true })).toHaveCount(0);
});
