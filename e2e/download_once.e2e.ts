import { expect, type APIRequestContext, type Download, type Page } from '@playwright/test';
import { test } from './fixtures';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { E2E_BASE_URL } from './env';
import { skipWelcome } from './helpers';

const PROJECT_ID = '6a51c0de5e7f00a1b2c3';
const BUCKET = 'notes-files-sharing-bucket-id-upload';

/** Shares bytes as a public file the way the app does: storage upload, then the share record. */
async function shareFile(api: APIRequestContext, name: string, bytes: Buffer, mimeType: string) {
  const stored = await api.post(`${E2E_BASE_URL}/v1/storage/buckets/${BUCKET}/files`, {
    headers: { 'X-Appwrite-Project': PROJECT_ID },
    multipart: { fileId: 'unique()', file: { name, mimeType, buffer: bytes } },
  });
  expect(stored.status(), await stored.text()).toBe(201);
  const r = await api.post(`${E2E_BASE_URL}/api/files/anonymous`, {
    data: {
      fileId: ((await stored.json()) as { $id: string }).$id,
      name,
      size: bytes.length,
      mimeType,
      expires: '1d',
    },
  });
  expect(r.status(), await r.text()).toBe(201);
  return ((await r.json()) as { file: { id: string } }).file.id;
}

test('one tap on "Download" saves the shared file once, under its own name, without a new tab', async ({
  page,
  request,
}) => {
  const bytes = randomBytes(2048);
  // Spaces, "&" and brackets are the person's name for it, not a danger to the file system.
  const name = 'my report & notes (v2).txt';
  const fileId = await shareFile(request, name, bytes, 'text/plain');

  const downloads: Download[] = [];
  const pages: Page[] = [];
  page.on('download', (d) => downloads.push(d));
  page.context().on('page', (p) => pages.push(p));
  let fetches = 0;
  page.on('request', (r) => {
    if (new URL(r.url()).pathname === `/api/files/${fileId}/download`) fetches += 1;
  });

  await skipWelcome(page);
  await page.goto(`/files/${fileId}`);
  await expect(page.getByRole('heading', { name })).toBeVisible();
  // The page reads the bytes once to decide on a preview; only what the tap fetches counts.
  await expect(page.getByText('No preview for this file.')).toBeVisible();
  fetches = 0;
  const first = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download' }).click();
  const download = await first;
  expect(download.suggestedFilename()).toBe(name);
  expect(readFileSync((await download.path())!).equals(bytes)).toBe(true);

  // The confirmation comes after saving (and, where the platform opens files, after opening), so
  // a second save or a tab opened for the same file has been asked for by now; its events reach
  // the test before the answer to a later round trip through the page.
  await expect(page.getByText(`Saved to Downloads: ${name}`)).toBeVisible();
  await page.evaluate(() => fetch('/api/auth/me').then((r) => r.status));
  expect(fetches).toBe(1);
  expect(downloads).toHaveLength(1);
  expect(pages).toHaveLength(0);
});
