/*
 * Tests the ways a file enters the app from outside: dropped on a room, pasted into the composer,
 * dropped on the share page, and picked as a picture to scan. The room tests start from
 * roomWithGuest, which seats a host and an approved guest in separate browser contexts, so what
 * one sends can be checked on the other's page. dropFiles starts a drag and hands back the drop,
 * which lets a test look at the page while files hover over it.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, type Page } from '@playwright/test';
import { test } from './fixtures';
import QRCode from 'qrcode';

import { E2E_BASE_URL } from './env';
import { letIn, person, startRoom, waitForApp } from './helpers';

/**
 * Read once when the module loads. It is used twice: as the picture pasted into a room, and as the
 * picture in which no QR code is found.
 */
const PNG = readFileSync(join(__dirname, '..', 'assets', 'brand', 'sent.png'));

/** Drags files (made in the page) over it and drops them, as a person dragging from the desktop. */
async function dropFiles(page: Page, files: { name: string; type: string; text: string }[]) {
  // A DataTransfer exists in the page, not in Node, so it is built there and kept as a handle. The
  // same object goes to dragenter, dragover and drop, as in one real drag.
  const transfer = await page.evaluateHandle((list) => {
    const dt = new DataTransfer();
    for (const f of list) dt.items.add(new File([f.text], f.name, { type: f.type }));
    return dt;
  }, files);
  await page.dispatchEvent('body', 'dragenter', { dataTransfer: transfer });
  await page.dispatchEvent('body', 'dragover', { dataTransfer: transfer });
  // The drop is left to the caller, so the hint shown during the drag can be checked first.
  return {
    drop: () => page.dispatchEvent('body', 'drop', { dataTransfer: transfer }),
  };
}

async function roomWithGuest(browser: import('@playwright/test').Browser) {
  const host = await person(browser, 'Ada');
  const { code } = await startRoom(host);
  const bea = await person(browser, 'Bea');
  await letIn(host, bea, 'Bea', code);
  return { host, bea, code };
}

test('files dropped onto a room upload with progress, and a pasted picture goes up as a file', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const { host, bea } = await roomWithGuest(browser);

  // Uploads answer slowly, so their progress shows.
  let release: () => void = () => undefined;
  // The executor runs at once, so release is already the real resolver when the first upload
  // reaches the route below. Both uploads wait on this one promise.
  const held = new Promise<void>((r) => (release = r));
  await bea.route(/\/api\/group-sessions\/[^/]+\/files$/, async (route) => {
    await held;
    await route.continue();
  });
  const dragged = await dropFiles(bea, [
    { name: 'agenda.txt', type: 'text/plain', text: 'item one\nitem two' },
    { name: 'notes from monday.txt', type: 'text/plain', text: 'minutes' },
  ]);
  await expect(bea.getByText('Drop files to send them to the room')).toBeVisible();
  await dragged.drop();
  await expect(bea.getByText('Drop files to send them to the room')).toHaveCount(0);
  // One bar for each of the two files. The count is steady because neither request has gone on to
  // the server yet.
  await expect(bea.getByRole('progressbar')).toHaveCount(2);
  release();
  for (const name of ['agenda.txt', 'notes from monday.txt']) {
    await expect(host.getByText(name)).toBeVisible();
  }
  await expect(bea.getByRole('progressbar')).toHaveCount(0);
  await bea.unroute(/\/api\/group-sessions\/[^/]+\/files$/);

  // A picture pasted into the composer is sent as a file, not typed as text.
  const composer = bea.getByRole('textbox', { name: /message/i });
  // The paste below goes to document.activeElement, so the composer has to have the focus first.
  await composer.click();
  await bea.evaluate(
    (bytes) => {
      // The picture arrives as a plain array of numbers, since arguments to evaluate are
      // serialized, and is turned back into bytes here.
      const dt = new DataTransfer();
      dt.items.add(new File([new Uint8Array(bytes)], 'pasted.png', { type: 'image/png' }));
      const event = new ClipboardEvent('paste', {
        clipboardData: dt,
        bubbles: true,
        cancelable: true,
      });
      document.activeElement?.dispatchEvent(event);
    },
    [...PNG],
  );
  await expect(host.getByTestId(/^image-/).first()).toBeVisible();
  await expect(composer).toHaveValue('');
});

test('a file dropped onto the share page becomes a share link', async ({ browser }) => {
  const page = await person(browser, 'Cy');
  await page.goto('/create/file');
  await waitForApp(page);
  await expect(page.getByText('Or drop a file on this page.')).toBeVisible();
  const dragged = await dropFiles(page, [
    { name: 'plan.txt', type: 'text/plain', text: 'the plan' },
  ]);
  await expect(page.getByText('Drop the file to share it')).toBeVisible();
  await dragged.drop();
  await expect(page.getByRole('heading', { name: 'Share ready' })).toBeVisible();
  await expect(page.getByText('plan.txt')).toBeVisible();
});

test('a picture of a room’s QR code opens its approval wait; a picture without one says so', async ({
  browser,
}) => {
  // The host does not approve Carl, so he stays on the waiting screen that the test ends with.
  const { code } = await roomWithGuest(browser);
  const carl = await person(browser, 'Carl');
  await carl.goto('/');
  await waitForApp(carl);

  // The wait starts before the click, or the file chooser could open with nobody listening for it.
  const plain = carl.waitForEvent('filechooser');
  await carl.getByRole('button', { name: 'Scan an image' }).click();
  await (await plain).setFiles({ name: 'logo.png', mimeType: 'image/png', buffer: PNG });
  await expect(carl.getByText('No QR code found in that picture.')).toBeVisible();

  const qr = await QRCode.toBuffer(`${E2E_BASE_URL}/s/${code}`, { margin: 4, scale: 8 });
  const chooser = carl.waitForEvent('filechooser');
  await carl.getByRole('button', { name: 'Scan an image' }).click();
  await (await chooser).setFiles({ name: 'screenshot.png', mimeType: 'image/png', buffer: qr });
  await expect(carl.getByText('Waiting for approval')).toBeVisible();
});
