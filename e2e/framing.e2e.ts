/*
 * Checks the app's browser-side protections from two sides. A small local server plays a foreign
 * site and the first test expects its frame of the app to be refused; the second walks through the
 * app itself and expects no policy violation along the way. The server lives for the whole file,
 * while violations are gathered per page.
 */
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures';
import { readFileSync } from 'node:fs';
import { createServer, type Server } from 'node:http';
import type { AddressInfo } from 'node:net';

import { E2E_BASE_URL } from './env';
import { skipWelcome } from './helpers';

/** A page of someone else's site (another port, so another origin) that frames the app. */
let framer: Server;
let framerUrl: string;
test.beforeAll(async () => {
  framer = createServer((_req, res) => {
    res.writeHead(200, { 'content-type': 'text/html' });
    res.end(
      `<!doctype html><title>Elsewhere</title><h1>Win a prize</h1>` +
        `<iframe title="app" src="${E2E_BASE_URL}/" width="400" height="600"></iframe>`,
    );
  });
  // Port 0 lets the system pick a free port, so the address can be read only once listening has
  // begun.
  await new Promise<void>((ready) => framer.listen(0, '127.0.0.1', ready));
  framerUrl = `http://127.0.0.1:${(framer.address() as AddressInfo).port}/`;
});
test.afterAll(async () => {
  await new Promise((done) => framer.close(done));
});

/** Every content-policy violation on any page the tab shows, as "directive blocked-address". */
async function recordViolations(page: Page): Promise<string[]> {
  // The caller gets this same array, which keeps growing as pages report, so it must be read at
  // the end.
  const seen: string[] = [];
  await page.exposeFunction('reportViolation', (line: string) => seen.push(line));
  // Init scripts run only in documents loaded afterwards, so the recorder has to be set up before
  // the first goto.
  await page.addInitScript(() => {
    document.addEventListener('securitypolicyviolation', (e) =>
      (window as unknown as { reportViolation(l: string): void }).reportViolation(
        `${e.effectiveDirective} ${e.blockedURI}`,
      ),
    );
  });
  return seen;
}

test('a page on another origin cannot frame the app', async ({ page }) => {
  await page.goto(framerUrl);
  await expect(page.getByRole('heading', { name: 'Win a prize' })).toBeVisible();
  // The browser refuses the frame and shows its own error page in it instead of the app.
  await expect
    .poll(() =>
      page
        .frames()
        .find((f) => f !== page.mainFrame())
        ?.url(),
    )
    .toMatch(/^chrome-error:/);
  // A count of zero also holds for a frame that has not loaded yet; the error address awaited
  // above gives it meaning.
  await expect(page.frameLocator('iframe').getByText('Scan to open')).toHaveCount(0);
});

test('the app runs under its content policy: start, Scan tab, a picture preview', async ({
  page,
  request,
}) => {
  const violations = await recordViolations(page);
  await page.goto('/welcome');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByText('Scan to open')).toBeVisible();

  const bytes = readFileSync('assets/brand/sent.png');
  const up = await request.post(
    `${E2E_BASE_URL}/v1/storage/buckets/notes-files-sharing-bucket-id-upload/files`,
    {
      headers: { 'X-Appwrite-Project': '6a51c0de5e7f00a1b2c3' },
      multipart: {
        fileId: 'unique()',
        file: { name: 'p.png', mimeType: 'image/png', buffer: bytes },
      },
    },
  );
  const share = await request.post(`${E2E_BASE_URL}/api/files/anonymous`, {
    data: { fileId: (await up.json()).$id, name: 'p.png', size: bytes.length, expires: '1d' },
  });
  const fileId = (await share.json()).file.id as string;
  await skipWelcome(page);
  await page.goto(`/files/${fileId}`);
  await expect(page.getByRole('heading', { name: 'p.png' })).toBeVisible();
  // A broken image is `complete` too, but its naturalWidth is 0, so both conditions are needed to
  // prove a picture was decoded.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.images).some((img) => img.complete && img.naturalWidth > 0),
      ),
    )
    .toBe(true);
  await page.getByRole('button', { name: 'Download' }).first().waitFor();
  expect(violations).toEqual([]);
});
