/*
 * Follows a shared link from two browsers: its owner changes the expiry and then removes it, while
 * a friend who has it open learns of the removal on reload. The first test does this with a
 * guest's file, the second with a vault secret of a registered account. Both create their data
 * through the request object tied to the sharer's cookies, so the pages opened there later belong
 * to the owner. The friend has a separate context and therefore none of those rights.
 */
import { expect, type APIResponse, type Browser, type Page } from '@playwright/test';
import { readFileSync } from 'node:fs';

import { E2E_BASE_URL } from './env';
import { test } from './fixtures';
import { uniqueEmail, waitForApp } from './helpers';

const PROJECT_ID = '6a51c0de5e7f00a1b2c3';
const BUCKET = 'notes-files-sharing-bucket-id-upload';

/**
 * The answer's text doubles as the failure message. T defaults to unknown, so calls made just for
 * their effect need no type.
 */
async function ok<T = unknown>(res: APIResponse): Promise<T> {
  expect(res.status(), await res.text()).toBeLessThan(300);
  return (await res.json()) as T;
}

/** A person in a browser of their own that has been used before (no first-run welcome). */
async function browserOf(browser: Browser, options: { acceptDownloads?: boolean } = {}) {
  // The options are spread last, so a caller's choice would win over the defaults above them.
  const context = await browser.newContext({
    baseURL: E2E_BASE_URL,
    viewport: { width: 412, height: 915 },
    ...options,
  });
  await context.addInitScript(() => window.localStorage.setItem('welcome_seen_v1', 'true'));
  return context.newPage();
}

/** Shares a file from the sharer's browser the way the app does; the share is theirs. */
async function shareFrom(page: Page, name: string, body: Buffer, expires: string) {
  // page.request sends and stores the same cookies as the page, which ties the share to this
  // browser. A separate API context would leave the sharer looking at somebody else's link.
  const stored = await ok<{ $id: string }>(
    await page.request.post(`/v1/storage/buckets/${BUCKET}/files`, {
      headers: { 'X-Appwrite-Project': PROJECT_ID },
      multipart: { fileId: 'unique()', file: { name, mimeType: 'text/plain', buffer: body } },
    }),
  );
  const made = await ok<{ file: { id: string } }>(
    await page.request.post('/api/files/anonymous', {
      data: { fileId: stored.$id, name, size: body.length, mimeType: 'txt', expires },
    }),
  );
  return made.file.id;
}

test('a sharer gives a link a new expiry and then removes it; the friend sees both', async ({
  browser,
}) => {
  // The spaces, ampersand and brackets test the name's way through upload, heading and download,
  // where it must come back unchanged.
  const name = 'my report & notes (v2).txt';
  const body = Buffer.from('figures for the quarter\n');
  const sharer = await browserOf(browser);
  const id = await shareFrom(sharer, name, body, '1d');

  await sharer.goto(`/files/p/${id}`);
  await waitForApp(sharer);
  await expect(sharer.getByText('Your link')).toBeVisible();
  // A little time passes between sharing and display, so a one-day link has just under 24 hours
  // left. The pattern takes 23 or 24, whichever way that is rounded.
  await expect(sharer.getByTestId('link-expiry')).toHaveText(/^Expires in 2[34] hours$/);
  await sharer.getByRole('button', { name: 'New expiry, Choose' }).click();
  // A guest keeps the guest choices.
  await expect(sharer.getByRole('radio')).toHaveCount(3);
  await sharer.getByRole('radio', { name: '1 week' }).click();
  // Waiting for the new text before the friend opens the link makes sure that the change has taken
  // hold.
  await expect(sharer.getByTestId('link-expiry')).toHaveText('Expires in 7 days');

  const friend = await browserOf(browser, { acceptDownloads: true });
  await friend.goto(`/files/p/${id}`);
  await waitForApp(friend);
  await expect(friend.getByRole('heading', { name })).toBeVisible();
  await expect(friend.getByTestId('file-expiry')).toHaveText('Expires in 7 days');
  // The owner's controls must be missing for the friend. This is checked once the heading and
  // expiry are visible, so the page has loaded by then.
  await expect(friend.getByText('Your link')).toHaveCount(0);
  await expect(friend.getByRole('button', { name: 'Remove link' })).toHaveCount(0);
  // The download keeps the name the sharer gave it.
  const downloading = friend.waitForEvent('download');
  // The wait for the download is already running at this point, so a quick one can't be missed.
  await friend.getByRole('button', { name: 'Download' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(name);
  // path() waits until the download has finished, so the comparison covers the complete file, byte
  // for byte.
  expect(readFileSync((await download.path())!).equals(body)).toBe(true);

  await sharer.getByRole('button', { name: 'Remove link' }).click();
  await expect(sharer.getByRole('dialog', { name: 'Remove this link?' })).toBeVisible();
  // Without exact, the name would match as part of a longer one and also find "Remove link" and
  // similar buttons.
  await sharer.getByRole('button', { name: 'Remove', exact: true }).click();
  await expect(sharer.getByText('Link removed')).toBeVisible();

  await friend.reload();
  await expect(friend.getByText('This link was removed')).toBeVisible();
  // A removed link has its own message and must not look like one that never existed.
  await expect(friend.getByText('File not found')).toHaveCount(0);
  await expect(friend.getByRole('button', { name: 'Download' })).toHaveCount(0);

  await sharer.context().close();
  await friend.context().close();
});

test('a vault secret: its link gets an expiry, then every link is removed and the friend is told', async ({
  browser,
}) => {
  const sharer = await browserOf(browser);
  await ok(
    await sharer.request.post('/api/auth/register', {
      data: { name: 'Vera Vault', email: uniqueEmail('vault'), password: 'correct horse' },
    }),
  );
  // Short fixed values will do, as the test reaches the password field but doesn't unlock the
  // secret. The link isn't taken from this answer; it is read from the vault page below.
  await ok(
    await sharer.request.post('/api/vault', {
      data: { title: 'Door code', salt: 'c2FsdA==', iv: 'aXY=', ciphertext: 'Y2lwaGVy' },
    }),
  );
  await sharer.goto('/vault');
  await waitForApp(sharer);
  // The button's name starts with the title and a comma and goes on with details that the test
  // leaves open.
  await sharer.getByRole('button', { name: /^Door code, / }).click();
  await expect(sharer.getByTestId('vault-link-expiry')).toHaveText('Never expires');
  await sharer.getByRole('button', { name: 'Link expiry, Keep forever' }).click();
  await sharer.getByRole('radio', { name: '30 days' }).click();
  await expect(sharer.getByTestId('vault-link-expiry')).toHaveText('Expires in 30 days');
  // The friend gets exactly the address shown with the QR code, trimmed because it is used as a
  // URL.
  const link = (await sharer.getByTestId('vault-qr-url').textContent())!.trim();

  const friend = await browserOf(browser);
  await friend.goto(link);
  await waitForApp(friend);
  await expect(friend.getByRole('textbox', { name: 'Password' })).toBeVisible();

  await sharer.getByRole('button', { name: 'Remove every link to this secret' }).click();
  await sharer.getByRole('button', { name: 'Remove', exact: true }).click();
  // The friend reloads after this confirmation. An earlier reload could overtake the removal and
  // still show the unlock form.
  await expect(sharer.getByText('Every link to this secret was removed.')).toBeVisible();

  await friend.reload();
  await expect(friend.getByText('This link was removed')).toBeVisible();
  await expect(friend.getByRole('textbox', { name: 'Password' })).toHaveCount(0);

  await sharer.context().close();
  await friend.context().close();
});
