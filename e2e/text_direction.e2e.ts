import { expect, type Locator } from '@playwright/test';

import { E2E_BASE_URL } from './env';
import { test } from './fixtures';
import { waitForApp } from './helpers';

/** The direction the browser settled on for the block holding this line. */
const directionOf = (line: Locator) => line.evaluate((el) => getComputedStyle(el).direction);

test('a friend reads a note mixing right-to-left and left-to-right lines each the right way round', async ({
  browser,
}) => {
  const hebrew = 'שלום לכולם, הנה הקישור:';
  const link = 'https://example.org/page.';
  const arabic = 'مرحبا 2026';
  const sharer = await browser.newContext({ baseURL: E2E_BASE_URL });
  const made = await sharer.request.post('/api/notes', {
    data: { title: 'Links / קישורים', content: `${hebrew}\n${link}\n${arabic}` },
  });
  expect(made.status()).toBe(201);
  const { id } = ((await made.json()) as { note: { id: string } }).note;

  const friend = await browser.newContext({
    baseURL: E2E_BASE_URL,
    viewport: { width: 412, height: 915 },
  });
  await friend.addInitScript(() => window.localStorage.setItem('welcome_seen_v1', 'true'));
  const page = await friend.newPage();
  await page.goto(`/notes/p/${id}`);
  await waitForApp(page);
  const body = page.getByTestId('note-body');
  const line = (text: string) => body.getByText(text, { exact: true });
  await expect(line(hebrew)).toBeVisible();
  expect(await directionOf(line(hebrew))).toBe('rtl');
  // The address reads left to right, its full stop at its end, not before "https".
  expect(await directionOf(line(link))).toBe('ltr');
  expect(await directionOf(line(arabic))).toBe('rtl');
  const [linkBox, bodyBox] = [await line(link).boundingBox(), await body.boundingBox()];
  // A left-to-right line starts at the left edge of the note.
  expect(Math.abs(linkBox!.x - bodyBox!.x)).toBeLessThan(2);

  await sharer.close();
  await friend.close();
});
