/*
 * Shares a random file behind a password in one page, then opens the link as a second person, who
 * unlocks and downloads it. The file's id, cut from the link shown on screen, is what joins the
 * two halves, and the same bytes and name are compared at the end.
 */
import { expect } from '@playwright/test';
import { test } from './fixtures';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { person, skipWelcome, waitForApp } from './helpers';

// Typed on the sharer's phone and again on the friend's: Cyrillic, an emoji and a combining accent.
const PASSWORD = 'ключ🔑cafe\u0301';

test('a friend unlocks and downloads a file shared with a Cyrillic and emoji password', async ({
  page,
  browser,
}) => {
  await skipWelcome(page);
  await page.goto('/create/file');
  await waitForApp(page);
  await page.getByLabel('Optional password').fill(PASSWORD);
  const bytes = randomBytes(4096);
  // Three random bytes make six hex digits, so 0a ff 03 gives letter-0aff03.bin.
  const name = `letter-${bytes.subarray(0, 3).toString('hex')}.bin`;
  // The wait starts before the click, or the chooser could open with nobody listening.
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose file' }).click();
  await (await chooser).setFiles({ name, mimeType: 'application/octet-stream', buffer: bytes });
  await expect(page.getByRole('heading', { name: 'Share ready' })).toBeVisible();
  const link = (await page.getByTestId('share-qr-url').textContent()) ?? '';
  // The id is whatever follows the last slash, decoded here because the friend's address encodes
  // it again.
  const id = decodeURIComponent(link.slice(link.lastIndexOf('/') + 1));

  const friend = await person(browser, 'Friend', { acceptDownloads: true });
  await friend.goto(`/files/${encodeURIComponent(id)}`);
  await expect(friend.getByRole('heading', { name })).toBeVisible();
  await friend.getByRole('textbox', { name: 'Password' }).fill(PASSWORD);
  await friend.getByRole('button', { name: 'Unlock' }).click();
  await expect(friend.getByText('Unlocked')).toBeVisible();

  const downloading = friend.waitForEvent('download');
  await friend.getByRole('button', { name: 'Download' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(name);
  expect(Buffer.compare(readFileSync(await download.path()), bytes)).toBe(0);
  await expect(friend.getByText('Download failed')).toBeHidden();
  await friend.context().close();
});
