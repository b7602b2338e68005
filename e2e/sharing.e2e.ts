/*
 * Takes a guest through sharing a file and publishing a note, from the form to the result page
 * with its link and QR code. The id is then cut out of the shown link and used to read the public
 * record from the API, so the tests compare what the server stored with what was typed or chosen.
 * The file test goes on to download with and without the password, and to look at the share kept
 * in local storage.
 */
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures';

import { skipWelcome, waitForApp } from './helpers';

/** The id at the end of a shown share link. */
async function sharedId(page: Page, kind: 'files' | 'notes'): Promise<string> {
  const link = page.getByTestId('share-qr-url');
  // This waits until the link has its final form, so the single read below cannot catch an empty
  // or half-built text. The last path segment is URL-encoded: "a%20b" comes back as "a b".
  await expect(link).toHaveText(new RegExp(`/${kind}/p/[^/]+$`));
  const text = (await link.textContent()) ?? '';
  return decodeURIComponent(text.slice(text.lastIndexOf('/') + 1));
}

test('a guest shares a file with a password for one day and gets its link and QR code', async ({
  page,
  playwright,
  baseURL,
}) => {
  await skipWelcome(page);
  await page.goto('/create/file');
  await waitForApp(page);
  await expect(page.getByRole('heading', { name: 'Share a file' })).toBeVisible();
  await expect(
    page.getByText('Guest files expire after 1 week and are then deleted. 1 GB max.'),
  ).toBeVisible();

  await page.getByRole('button', { name: /^Expiry, / }).click();
  const presets = page.getByRole('radio');
  await expect(presets).toHaveCount(3);
  // nth ties each name to a position, so the order of the presets is checked as well.
  for (const [i, name] of ['30 minutes', '1 day', '1 week'].entries()) {
    await expect(presets.nth(i)).toHaveAccessibleName(name);
  }
  await expect(page.getByRole('radio', { name: '1 week' })).toBeChecked();
  await page.getByRole('radio', { name: '1 day' }).click();
  await expect(page.getByRole('button', { name: 'Expiry, 1 day' })).toBeVisible();

  await page.getByLabel('Optional password').fill('open sesame');
  // The line is 26 bytes long, so the file has 26 × 200 = 5200 bytes, the size expected in the
  // record below.
  const bytes = Buffer.from('quarterly numbers & notes\n'.repeat(200));
  // The wait starts before the click; started after it, it could miss the event.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose file' }).click();
  await (
    await chooser
  ).setFiles({ name: 'q3 report & notes.txt', mimeType: 'text/plain', buffer: bytes });

  await expect(page.getByRole('heading', { name: 'Share ready' })).toBeVisible();
  await expect(page.getByText('q3 report & notes.txt', { exact: true })).toBeVisible();
  await expect(page.getByTestId('share-qr')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Copy link' })).toBeVisible();
  const id = await sharedId(page, 'files');

  // The service holds what the phone asked for: the password and about one day.
  const record = await page.request.get(`/api/files/public/${encodeURIComponent(id)}`);
  expect(record.status()).toBe(200);
  const { file } = (await record.json()) as {
    file: { name: string; size: number; passwordProtected: boolean; expiresAt: string };
  };
  expect(file).toMatchObject({
    name: 'q3 report & notes.txt',
    size: bytes.length,
    passwordProtected: true,
  });
  // 3,600,000 ms is one hour. Some time has passed since the upload, so a one-day expiry leaves a
  // little under 24 hours.
  const hoursLeft = (Date.parse(file.expiresAt) - Date.now()) / 3_600_000;
  expect(hoursLeft).toBeGreaterThan(23);
  expect(hoursLeft).toBeLessThanOrEqual(24);
  // Someone else (no guest cookie of this phone) needs the password.
  const stranger = await playwright.request.newContext({ baseURL });
  const path = `/api/files/${encodeURIComponent(id)}/download`;
  expect((await stranger.get(path)).status()).toBe(403);
  const unlocked = await stranger.get(path, { headers: { 'x-file-password': 'open sesame' } });
  expect(unlocked.status()).toBe(200);
  expect(Buffer.from(await unlocked.body()).equals(bytes)).toBe(true);
  await stranger.dispose();

  // The device remembers the share for its library.
  const recents = await page.evaluate(() => window.localStorage.getItem('recent_shares_v1'));
  // Matching against an array also compares its length, so exactly one share must be stored. A
  // missing key is read as an empty list and fails the match.
  expect(JSON.parse(recents ?? '[]')).toMatchObject([
    { kind: 'file', id, title: 'q3 report & notes.txt' },
  ]);

  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page).toHaveURL(/\/$/);
});

test('a note is published and its link shown', async ({ page }) => {
  await skipWelcome(page);
  await page.goto('/notes/new');
  await waitForApp(page);
  await expect(page.getByRole('heading', { name: 'New note' })).toBeVisible();
  await expect(page.getByLabel('Title')).toHaveValue(/^Note \d{4}-\d{2}-\d{2}$/);

  await page.getByLabel('Title').fill('  Shopping list  ');
  await page.getByLabel('Note text').fill('\neggs\nmilk & honey');
  // last() picks one button where several carry this name; a click on more than one match would be
  // an error.
  await page.getByRole('button', { name: 'Publish' }).last().click();

  await expect(page.getByRole('heading', { name: 'Share ready' })).toBeVisible();
  await expect(page.getByText('Shopping list', { exact: true })).toBeVisible();
  await expect(page.getByTestId('share-qr')).toBeVisible();
  const id = await sharedId(page, 'notes');

  const record = await page.request.get(`/api/notes/public/${encodeURIComponent(id)}`);
  expect(record.status()).toBe(200);
  const { note } = (await record.json()) as { note: { title: string; content: unknown } };
  // The title was typed with spaces around it and is stored trimmed, while the text keeps its
  // leading line break.
  expect(note).toMatchObject({ title: 'Shopping list', content: '\neggs\nmilk & honey' });
});
