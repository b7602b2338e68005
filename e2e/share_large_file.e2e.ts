/*
 * Uploads 50 MB of random bytes through the guest share page and checks the upload from three
 * sides. Two recorders must be in place before the file is chosen: one in the page for the
 * progress values, one on its requests for the Content-Range headers. Once the share is ready,
 * both records are checked and the file is downloaded and compared with the original.
 */
import { createHash, randomBytes } from 'node:crypto';
import { writeFileSync } from 'node:fs';

import { expect } from '@playwright/test';
import { test } from './fixtures';

import { skipWelcome, waitForApp } from './helpers';

const MB = 1024 * 1024;
const sha = (b: Buffer) => createHash('sha256').update(b).digest('hex');

test('a guest shares a 50 MB file: it goes in chunks with a moving progress bar and arrives whole', async ({
  page,
}, info) => {
  test.setTimeout(120_000);
  const bytes = randomBytes(50 * MB);
  const file = info.outputPath('fifty.bin');
  writeFileSync(file, bytes);

  await skipWelcome(page);
  await page.goto('/create/file');
  await waitForApp(page);
  // Every value the progress bar shows, as the page draws it.
  await page.evaluate(() => {
    // Kept on window so that a later evaluate can read it. It lasts only as long as this document,
    // so a page load in between would lose it.
    const seen: number[] = ((window as unknown as { progressSeen: number[] }).progressSeen = []);
    const note = (el: Element) => {
      const v = el.getAttribute('aria-valuenow');
      if (el.getAttribute('role') === 'progressbar' && v !== null) seen.push(Number(v));
    };
    new MutationObserver((records) => {
      for (const r of records) {
        if (r.type === 'attributes') note(r.target as Element);
        // A bar inserted with its value already set causes no attribute record, so new nodes and
        // the bars inside them are read too.
        r.addedNodes.forEach((n) => {
          if (n instanceof Element)
            [n, ...n.querySelectorAll('[role="progressbar"]')].forEach(note);
        });
      }
    }).observe(document.body, {
      subtree: true,
      childList: true,
      attributes: true,
      attributeFilter: ['aria-valuenow'],
    });
  });

  const ranges: string[] = [];
  page.on('request', (r) => {
    if (r.method() === 'POST' && r.url().includes('/v1/storage/buckets/')) {
      ranges.push(r.headers()['content-range'] ?? 'whole');
    }
  });
  const chooser = page.waitForEvent('filechooser');
  await page.getByRole('button', { name: 'Choose file' }).click();
  await (await chooser).setFiles(file);

  await expect(page.getByRole('heading', { name: 'Share ready' })).toBeVisible({
    timeout: 90_000,
  });
  // 50 MB in pieces of 5 MB makes ten requests. Range ends are inclusive, so the first is
  // 0-5242879 of 52428800.
  expect(ranges).toHaveLength(10);
  expect(ranges[0]).toBe(`bytes 0-${5 * MB - 1}/${50 * MB}`);
  expect(ranges[9]).toBe(`bytes ${45 * MB}-${50 * MB - 1}/${50 * MB}`);

  const seen = await page.evaluate(
    () => (window as unknown as { progressSeen: number[] }).progressSeen,
  );
  // Sorted as a copy, since sort changes its array. Equality means the bar never moved back;
  // repeated values are allowed.
  expect(seen).toEqual([...seen].sort((a, b) => a - b));
  // Steady: the bar passes through many values on the way, not from 0 straight to the end.
  expect(new Set(seen.filter((v) => v > 0 && v < 100)).size).toBeGreaterThanOrEqual(8);

  const link = (await page.getByTestId('share-qr-url').textContent()) ?? '';
  const id = decodeURIComponent(link.slice(link.lastIndexOf('/') + 1));
  const download = await page.request.get(`/api/files/${encodeURIComponent(id)}/download`);
  expect(download.status()).toBe(200);
  const body = Buffer.from(await download.body());
  expect([body.length, sha(body)]).toEqual([bytes.length, sha(bytes)]);
});
