/*
 * Drives the file, note, library, folder and inbox screens in a real browser, against content
 * created over HTTP moments before. The helpers store the bytes, register a share or a note, check
 * for a 201 and hand back the id that the page then opens at /files/ or /notes/. Which request
 * context is passed decides who owns the result: `request` has cookies of its own, while
 * `page.request` shares them with the browser, so a login there signs in the page too. Random
 * suffixes in the titles keep the items of one run apart from those of earlier runs.
 */
import { expect, type APIRequestContext, type Page } from '@playwright/test';
import { test } from './fixtures';
import { randomBytes } from 'node:crypto';
import { readFileSync } from 'node:fs';

import { E2E_BASE_URL } from './env';
import { readQr, seededDemo, skipWelcome, uniqueEmail } from './helpers';

const PROJECT_ID = '6a51c0de5e7f00a1b2c3';
const BUCKET = 'notes-files-sharing-bucket-id-upload';

/** Puts bytes into the storage bucket the way the app's upload does; returns the storage id. */
async function upload(api: APIRequestContext, name: string, bytes: Buffer, mimeType: string) {
  // The literal 'unique()' asks Appwrite to make up the file id, so the id to use afterwards is
  // the `$id` of the answer.
  const r = await api.post(`${E2E_BASE_URL}/v1/storage/buckets/${BUCKET}/files`, {
    headers: { 'X-Appwrite-Project': PROJECT_ID },
    multipart: { fileId: 'unique()', file: { name, mimeType, buffer: bytes } },
  });
  // The second argument is the failure message, so an unexpected status prints what the server
  // said. Playwright keeps the body, which lets json() read it again below.
  expect(r.status(), await r.text()).toBe(201);
  return ((await r.json()) as { $id: string }).$id;
}

/**
 * Sharing takes two steps: the bytes go to storage, then a record that names the storage id is
 * created. The id returned is the record's, which the /files/ page takes, not the storage id. With
 * `owned`, the context must already be signed in.
 */
async function shareFile(
  api: APIRequestContext,
  opts: { name: string; bytes: Buffer; mimeType: string; owned?: boolean; password?: string },
): Promise<string> {
  const fileId = await upload(api, opts.name, opts.bytes, opts.mimeType);
  const path = opts.owned ? '/api/me/files' : '/api/files/anonymous';
  const r = await api.post(`${E2E_BASE_URL}${path}`, {
    data: {
      fileId,
      name: opts.name,
      size: opts.bytes.length,
      mimeType: opts.mimeType,
      expires: opts.owned ? 'never' : '1d',
      ...(opts.password ? { password: opts.password } : {}),
    },
  });
  expect(r.status(), await r.text()).toBe(201);
  return ((await r.json()) as { file: { id: string } }).file.id;
}

/**
 * `content` is left open because the tests send two forms, a document tree and a plain string. The
 * caller's context decides whether a session goes along with the note.
 */
async function publishNote(
  api: APIRequestContext,
  title: string,
  content: unknown,
): Promise<string> {
  const r = await api.post(`${E2E_BASE_URL}/api/notes`, {
    data: { title, content, expiryPreset: '7d' },
  });
  expect(r.status(), await r.text()).toBe(201);
  return ((await r.json()) as { note: { id: string } }).note.id;
}

/** Decodes the last QR code on the page by drawing its SVG onto a canvas with a white margin. */
async function openLibrary(page: Page) {
  // Loads the start page in full, so it works from whichever screen the test was on. Its callers
  // run skipWelcome first.
  await page.goto('/');
  await page.getByRole('tab', { name: 'Library' }).click();
}

/** Titles of the library rows, top to bottom. */
function rowTitles(page: Page) {
  // Returns a locator, not a list: it is looked up again at each use, so toHaveText can retry
  // while a filter or search settles. Given an array, toHaveText checks the number of rows and
  // their order as well as the words.
  return page.getByTestId('library-item-title');
}

test('a guest unlocks and downloads a protected file, reads a note, and finds both in the library', async ({
  page,
  request,
}) => {
  // Three bytes give six hex digits, enough to tell this run's titles apart. The search below
  // types them in capitals.
  const suffix = randomBytes(3).toString('hex');
  // The size is chosen for the label checked below: 3000 / 1024 is 2.93, shown as "2.9 KB". Random
  // content makes the comparison after the download meaningful.
  const bytes = randomBytes(3000);
  const fileName = `ledger-${suffix}.bin`;
  const fileId = await shareFile(request, {
    name: fileName,
    bytes,
    mimeType: 'application/octet-stream',
    password: 'open sesame',
  });
  const noteTitle = `Plan ${suffix}`;
  const noteId = await publishNote(request, noteTitle, {
    type: 'doc',
    content: [
      { type: 'heading', attrs: { level: 1 }, content: [{ type: 'text', text: 'Trip' }] },
      { type: 'paragraph', content: [{ type: 'text', text: 'Pack the tent.' }] },
    ],
  });
  await skipWelcome(page);

  // The file asks for its password first, refuses a wrong one, unlocks with the right one.
  await page.goto(`/files/${fileId}`);
  await expect(page.getByRole('heading', { name: fileName })).toBeVisible();
  await expect(page.getByText('application/octet-stream · 2.9 KB')).toBeVisible();
  // The share was made for one day only moments ago, so the hours left read 24 or 23, depending on
  // the time passed and the rounding. The pattern takes both.
  await expect(page.getByText(/^Expires in 2[34] hours$/)).toBeVisible();
  // While the file is locked, Download must answer with a prompt for the password.
  await page.getByRole('button', { name: 'Download' }).click();
  await expect(page.getByText('Enter the password first')).toBeVisible();
  await page.getByRole('textbox', { name: 'Password' }).fill('guess');
  await page.getByRole('button', { name: 'Unlock' }).click();
  await expect(page.getByText('Wrong password')).toBeVisible();
  // Each new message has to replace the one before. The same check follows the right password,
  // where the earlier error must be gone.
  await expect(page.getByText('Enter the password first')).toBeHidden();
  await page.getByRole('textbox', { name: 'Password' }).fill('open sesame');
  await page.getByRole('button', { name: 'Unlock' }).click();
  await expect(page.getByText('Unlocked')).toBeVisible();
  await expect(page.getByText('Wrong password')).toBeHidden();
  await expect(page.getByText('Could not open this file')).toBeHidden();
  // The link offered for sharing goes through /files/p/, unlike the /files/ address this page was
  // opened with.
  await expect(page.getByText(`${E2E_BASE_URL}/files/p/${fileId}`)).toBeVisible();

  // Starts listening before the click and is awaited only after it. Awaiting it here would hang,
  // and listening after the click could miss the event.
  const downloading = page.waitForEvent('download');
  await page.getByRole('button', { name: 'Download' }).click();
  const download = await downloading;
  expect(download.suggestedFilename()).toBe(fileName);
  // path() waits until the download has finished, so the file read next is complete. A compare
  // result of 0 means the same bytes in the same order.
  const saved = await download.path();
  expect(Buffer.compare(readFileSync(saved), bytes)).toBe(0);

  // The note shows as plain text, one paragraph per line: heading line, then the paragraph.
  await page.goto(`/notes/${noteId}`);
  await expect(page.getByRole('heading', { name: noteTitle })).toBeVisible();
  await expect(page.getByText('Pack the tent.')).toBeVisible();
  expect(await page.getByTestId('note-body').innerText()).toBe('Trip\nPack the tent.');

  // The library of this phone lists both, newest first.
  await openLibrary(page);
  await expect(page.getByRole('heading', { name: 'On this phone' })).toBeVisible();
  await expect(rowTitles(page)).toHaveText([noteTitle, fileName]);

  // Without `exact`, Playwright matches any button whose name contains the word, in any case, so a
  // short name such as "all" could hit several buttons and fail the click.
  await page.getByRole('button', { name: 'files', exact: true }).click();
  await expect(rowTitles(page)).toHaveText([fileName]);
  await page.getByRole('button', { name: 'notes', exact: true }).click();
  await expect(rowTitles(page)).toHaveText([noteTitle]);
  await page.getByRole('button', { name: 'videos', exact: true }).click();
  await expect(page.getByText('Nothing here yet')).toBeVisible();
  await expect(page.getByText('Scan a share or tap + to create one.')).toBeVisible();

  // Back to "all" first, since the videos filter still set would hide the file from the search.
  await page.getByRole('button', { name: 'all', exact: true }).click();
  // Typed with spaces around it and in capitals, while the stored name is lower case, so the row
  // is found only if the search trims and ignores case.
  await page.getByLabel('Search').fill(`  LEDGER-${suffix.toUpperCase()} `);
  await expect(rowTitles(page)).toHaveText([fileName]);

  // The QR sheet shows the file's link as text and as a code.
  await page.getByRole('button', { name: 'QR' }).click();
  const link = `${E2E_BASE_URL}/files/p/${fileId}`;
  await expect(page.getByText(link)).toBeVisible();
  // Polls because the code may not be drawn yet at the first read. The last svg on the page is
  // taken, as others can come before it.
  await expect.poll(() => readQr(page.locator('svg').last())).toBe(link);
});

test("a signed-in user's library lists the account's files, notes, folders and videos", async ({
  page,
}) => {
  test.setTimeout(120_000);
  const suffix = randomBytes(3).toString('hex');
  await skipWelcome(page);
  const demo = seededDemo();
  {
    // Signs in through the page's own request context, so the browser and both seeding calls below
    // carry the same session.
    const login = await page.request.post(`${E2E_BASE_URL}/api/auth/login`, {
      data: { email: demo.email, password: demo.password },
    });
    expect(login.status()).toBe(200);
    await shareFile(page.request, {
      name: `clip-${suffix}.mp4`,
      bytes: randomBytes(64),
      mimeType: 'video/mp4',
      owned: true,
    });
    await publishNote(page.request, `Minutes ${suffix}`, 'Agenda: none');
    await openLibrary(page);
    await expect(page.getByRole('heading', { name: 'Library' })).toBeVisible();
    await expect(
      rowTitles(page)
        .filter({ hasText: `Minutes ${suffix}` })
        .first(),
    ).toBeVisible();
  }

  // Files, then notes, folders and videos, each from the account's own lists.
  const titles = await rowTitles(page).allInnerTexts();
  const at = (title: string) => titles.findIndex((t) => t === title);
  // Has to come before the order checks: findIndex gives -1 for a missing title, and -1 would pass
  // as "less than" any position.
  for (const title of ['welcome.txt', 'getting-started.md', 'Demo folder', `clip-${suffix}.mp4`]) {
    expect(titles, title).toContain(title);
  }
  // The clip was created before the note yet must come last, so the order tested is by kind and
  // not by age.
  expect(at('welcome.txt')).toBeLessThan(at(`Minutes ${suffix}`));
  expect(at(`Minutes ${suffix}`)).toBeLessThan(at('Demo folder'));
  expect(at('Demo folder')).toBeLessThan(at(`clip-${suffix}.mp4`));

  await page.getByRole('button', { name: 'folders', exact: true }).click();
  // An exact list of one: another folder in the demo account would fail this line.
  await expect(rowTitles(page)).toHaveText(['Demo folder']);
  await rowTitles(page).first().click();
  await expect(page.getByRole('heading', { name: 'Demo folder' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'welcome.txt' })).toBeVisible();
  await page.getByRole('button', { name: 'welcome.txt' }).click();
  await expect(page.getByText(/text\/plain · \d+ bytes/)).toBeVisible();
  await expect(
    page.getByText('This file lives in the demo folder.', { exact: false }),
  ).toBeVisible();
});

test('a file uploaded with an API key arrives in the API inbox and opens', async ({ page }) => {
  // Registering through page.request also signs the browser in, which the key request and the
  // inbox page rely on.
  const registered = await page.request.post(`${E2E_BASE_URL}/api/auth/register`, {
    data: { name: 'Ina Inbox', email: uniqueEmail('inbox'), password: 'correct horse battery' },
  });
  expect(registered.status()).toBe(201);
  const created = await page.request.post(`${E2E_BASE_URL}/api/me/api-keys`, {
    data: { name: 'CI' },
  });
  expect(created.status()).toBe(201);
  const { key } = (await created.json()) as { key: string };

  const name = `report-${randomBytes(3).toString('hex')}.txt`;
  const body = Buffer.from('sent through the developer API\n');
  const uploaded = await page.request.post(`${E2E_BASE_URL}/api/v1/files`, {
    headers: { Authorization: `Bearer ${key}` },
    multipart: { file: { name, mimeType: 'text/plain', buffer: body } },
  });
  expect(uploaded.status()).toBe(201);

  await skipWelcome(page);
  await page.goto('/api-inbox');
  await expect(page.getByRole('heading', { name: 'API Upload inbox' })).toBeVisible();
  await page.getByText(name).click();
  // Allows one segment after /files/, so a /files/p/ link would not pass for the viewer page.
  await expect(page).toHaveURL(/\/files\/[^/]+$/);
  await expect(page.getByRole('heading', { name })).toBeVisible();
  // The body is 31 bytes with its line break, so this expects "text/plain · 31 bytes". Small files
  // are shown in bytes, not KB.
  await expect(page.getByText(`text/plain · ${body.length} bytes`)).toBeVisible();
  await expect(page.getByText('sent through the developer API')).toBeVisible();
  await page.getByRole('button', { name: 'Back' }).click();
  await expect(page.getByRole('heading', { name: 'API Upload inbox' })).toBeVisible();
});

test('inline previews: a picture, a protected text once unlocked, a broken video with Retry', async ({
  page,
  request,
}) => {
  const suffix = randomBytes(3).toString('hex');
  // Needs a real PNG, because the test waits for the browser to decode it; random bytes would
  // never get a width. The path is relative to the folder the tests are run from.
  const picture = readFileSync('assets/brand/sent.png');
  const pictureId = await shareFile(request, {
    name: `sent-${suffix}.png`,
    bytes: picture,
    mimeType: 'image/png',
  });
  const textId = await shareFile(request, {
    name: `memo-${suffix}.txt`,
    bytes: Buffer.from(`Meet at noon ${suffix}.\nBring the keys.`),
    mimeType: 'text/plain',
    password: 'pw',
  });
  await skipWelcome(page);

  await page.goto(`/files/${pictureId}`);
  await expect(page.getByRole('heading', { name: `sent-${suffix}.png` })).toBeVisible();
  await expect(
    page.getByRole('button', { name: `Open sent-${suffix}.png full screen` }),
  ).toBeVisible();
  // The picture really decodes: the browser knows its size.
  await expect
    .poll(() =>
      page.evaluate(() =>
        Array.from(document.images).some(
          (img) => img.src.startsWith('data:image/png') && img.naturalWidth > 0,
        ),
      ),
    )
    .toBe(true);

  await page.goto(`/files/${textId}`);
  await expect(page.getByRole('heading', { name: `memo-${suffix}.txt` })).toBeVisible();
  // toBeHidden also passes for text that is not there yet. Waiting for the heading first means the
  // check runs on a loaded viewer.
  await expect(page.getByText(`Meet at noon ${suffix}.`, { exact: false })).toBeHidden();
  await page.getByRole('textbox', { name: 'Password' }).fill('pw');
  await page.getByRole('button', { name: 'Unlock' }).click();
  await expect(page.getByText(`Meet at noon ${suffix}.`, { exact: false })).toBeVisible();

  // A "video" that is no video ends in the player's error with a way to try again.
  const brokenId = await shareFile(request, {
    name: `broken-${suffix}.mp4`,
    bytes: randomBytes(2048),
    mimeType: 'video/mp4',
  });
  // The declared type, video/mp4, brings up the player, and the random bytes then make it fail.
  // Download must stay usable even so.
  await page.goto(`/files/${brokenId}`);
  await expect(page.getByText('Couldn’t load video')).toBeVisible();
  await expect(page.getByRole('button', { name: 'Retry' })).toBeVisible();
  await expect(page.getByRole('button', { name: 'Download' })).toBeEnabled();
});
