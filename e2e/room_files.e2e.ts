import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, type Page } from '@playwright/test';
import { test } from './fixtures';

import { joinByCode, person, startRoom } from './helpers';

/** Every GET of a room file this page makes, as message ids. */
function recordFileFetches(page: Page): string[] {
  const seen: string[] = [];
  page.on('request', (r) => {
    const m = /\/api\/group-sessions\/[^/]+\/files\/([^/?]+)/.exec(r.url());
    if (m && r.method() === 'GET') seen.push(decodeURIComponent(m[1]));
  });
  return seen;
}

/** The bubble of the message whose file row or picture is labelled so (the service's copy). */
function bubbleWith(page: Page, testId: string) {
  return page.locator('[data-testid^="message-"]:not([data-testid^="message-local:"])').filter({
    has: page.getByTestId(testId),
  });
}

const PNG = readFileSync(join(__dirname, '..', 'assets', 'brand', 'sent.png'));
// A small PDF: the bytes only have to arrive unchanged.
const PDF = Buffer.from(
  '%PDF-1.4\n1 0 obj<</Type/Catalog/Pages 2 0 R>>endobj\n2 0 obj<</Type/Pages/Count 0/Kids[]>>endobj\ntrailer<</Root 1 0 R>>\n%%EOF\n' +
    'padding '.repeat(4000),
);
const PDF_NAME = 'Quarterly report (final).pdf';
const LONG_LINK =
  'https://docs.example.test/rooms/handbook/chapter-7/sharing-files-with-everyone-in-the-room?section=downloads&lang=en';

test('files in a room: an image and a PDF go both ways, the PDF downloads under its own name, links open', async ({
  browser,
}) => {
  test.setTimeout(120_000);

  const host = await person(browser, 'Ada', { acceptDownloads: true });
  const hostFetches = recordFileFetches(host);
  const { sessionId, code } = await startRoom(host);

  const bea = await person(browser, 'Bea', { acceptDownloads: true });
  const beaFetches = recordFileFetches(bea);
  await joinByCode(bea, code);
  await expect(bea.getByText('Waiting for approval')).toBeVisible();
  await host.getByRole('button', { name: 'Approve Bea' }).click();
  await expect(bea).toHaveURL(`/room/${sessionId}?code=${code}`);

  // The host attaches an image and a PDF in one pick; both upload and become the service's copies.
  const chooser = host.waitForEvent('filechooser');
  await host.getByRole('button', { name: 'Add files' }).click();
  const picker = await chooser;
  expect(picker.isMultiple()).toBe(true);
  await picker.setFiles([
    { name: 'sunset.png', mimeType: 'image/png', buffer: PNG },
    { name: PDF_NAME, mimeType: 'application/pdf', buffer: PDF },
  ]);
  const hostImage = bubbleWith(host, 'image-preview');
  const hostPdf = bubbleWith(host, 'file-row');
  await expect(hostImage.getByRole('button', { name: 'Download' })).toBeVisible();
  await expect(hostPdf.getByRole('button', { name: PDF_NAME })).toBeVisible();
  await expect(hostPdf.getByRole('button', { name: 'Download' })).toBeVisible();
  await expect(host.locator('[data-testid^="message-local:"]')).toHaveCount(0);

  // The other member sees both; the picture arrives by itself.
  const beaImage = bubbleWith(bea, 'image-preview');
  await expect(beaImage.getByTestId('image-preview')).toBeVisible();
  await expect(bea.getByRole('button', { name: PDF_NAME })).toBeVisible();
  await expect(hostImage.getByTestId('image-preview')).toBeVisible();
  const imageId = (await beaImage.getAttribute('data-testid'))!.replace(/^message-/, '');
  expect((await hostImage.getAttribute('data-testid'))!.replace(/^message-/, '')).toBe(imageId);

  // Bea downloads the PDF: the browser receives it under the safe name with the same bytes.
  const pdfBubble = bubbleWith(bea, 'file-row');
  const downloading = bea.waitForEvent('download');
  await pdfBubble.getByRole('button', { name: 'Download' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(PDF_NAME);
  expect(readFileSync((await download.path())!).equals(PDF)).toBe(true);
  await expect(bea.getByText(`Saved to Downloads: ${PDF_NAME}`)).toBeVisible();
  await expect(bea.getByRole('button', { name: 'Open' })).toBeVisible();

  // A long link in a message opens its address in a new page.
  await bea
    .context()
    .route('https://docs.example.test/**', (route) =>
      route.fulfill({ status: 200, contentType: 'text/html', body: '<title>Handbook</title>' }),
    );
  await host.getByLabel('Message', { exact: true }).fill(`Read this: ${LONG_LINK}.`);
  await host.getByRole('button', { name: 'Send', exact: true }).click();
  const link = bea.getByRole('link', { name: LONG_LINK });
  await expect(link).toBeVisible();
  const opened = bea.context().waitForEvent('page');
  await link.click();
  const popup = await opened;
  await popup.waitForURL(LONG_LINK);
  expect(popup.url()).toBe(LONG_LINK);

  // The room changed again for both since the pictures came in: still the sender never fetched
  // its own picture, and the other member fetched it once.
  await expect(host.getByRole('link', { name: LONG_LINK })).toBeVisible();
  expect(hostFetches).toEqual([]);
  expect(beaFetches.filter((id) => id === imageId)).toHaveLength(1);

  for (const page of [host, bea]) await page.context().close();
});
