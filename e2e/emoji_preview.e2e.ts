import { expect, type APIRequestContext } from '@playwright/test';

import { test } from './fixtures';
import { skipWelcome, waitForApp } from './helpers';

const NOTE = 'Party at 8 🎉 bring snacks 🍕';

/** A guest's share of a small text file, through the storage upload the app uses. */
async function sharedText(request: APIRequestContext): Promise<string> {
  const body = Buffer.from(NOTE, 'utf8');
  const stored = await request.post(
    '/v1/storage/buckets/notes-files-sharing-bucket-id-upload/files',
    {
      headers: { 'X-Appwrite-Project': '6a51c0de5e7f00a1b2c3' },
      multipart: {
        fileId: 'unique()',
        file: { name: 'plans.txt', mimeType: 'text/plain', buffer: body },
      },
    },
  );
  expect(stored.status(), await stored.text()).toBe(201);
  const { $id } = (await stored.json()) as { $id: string };
  const made = await request.post('/api/files/anonymous', {
    data: { fileId: $id, name: 'plans.txt', size: body.length, mimeType: 'txt', expires: '1d' },
  });
  expect(made.status(), await made.text()).toBeLessThan(300);
  return ((await made.json()) as { file: { id: string } }).file.id;
}

test("a friend sees the emoji in a shared text file's preview, not boxes", async ({
  page,
  browser,
}) => {
  const id = await sharedText(page.request);
  const friend = await browser.newPage();
  try {
    await skipWelcome(friend);
    await friend.goto(`/files/${id}`);
    await waitForApp(friend);
    const preview = friend.getByTestId('text-preview').getByText(NOTE);
    await expect(preview).toBeVisible();

    // This machine has no emoji font of its own: the preview's face falls back on the one the
    // app brings, and the emoji is drawn at that font's width, not the width of a missing glyph.
    await expect
      .poll(() =>
        preview.evaluate((el) => {
          const family = getComputedStyle(el).fontFamily;
          const width = (face: string) => {
            const probe = document.createElement('span');
            probe.style.cssText = `font-size:32px;font-family:${face};white-space:nowrap`;
            probe.textContent = '🎉';
            document.body.appendChild(probe);
            const w = probe.getBoundingClientRect().width;
            probe.remove();
            return w;
          };
          const mono = family.split(',')[0];
          return {
            loaded: document.fonts.check('32px NotoEmoji_400Regular', '🎉'),
            drawnLikeEmojiFont: width(family) === width('NotoEmoji_400Regular'),
            drawnLikeMissingGlyph: width(family) === width(mono),
          };
        }),
      )
      .toEqual({ loaded: true, drawnLikeEmojiFont: true, drawnLikeMissingGlyph: false });
  } finally {
    await friend.close();
  }
});
