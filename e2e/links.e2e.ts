/*
 * Opens the app's public links as a visitor would and checks which screen comes up. Rooms, files,
 * notes and secrets are made through the server's API, and their paths are then opened in a
 * separate browser context, so the visitor shares no cookies or storage with the maker.
 * freshBrowser gives a true first run, while person has the welcome already marked as seen. The
 * first group shares one API context, made before its tests and disposed after them. The last test
 * carries an invite from its owner's clipboard to a new member's team chat.
 */
import {
  expect,
  request as playwrightRequest,
  type APIRequestContext,
  type Browser,
  type Page,
} from '@playwright/test';
import { test } from './fixtures';
import { randomBytes } from 'node:crypto';

import { E2E_BASE_URL } from './env';
import { person, seededDemo, uniqueEmail, waitForApp } from './helpers';

/**
 * Sent as a header with the storage upload. e2e/manage_links.e2e.ts holds its own copy of this and
 * of the bucket, so a change has to be made in both places.
 */
const PROJECT_ID = '6a51c0de5e7f00a1b2c3';
const BUCKET = 'notes-files-sharing-bucket-id-upload';

/**
 * Returns the JSON body of an answer with a status below 300. The body text is also the
 * assertion's message, so a failed setup call shows what the server said. T is a bare cast:
 * nothing checks that the body has that shape.
 */
async function ok<T>(response: Awaited<ReturnType<APIRequestContext['post']>>): Promise<T> {
  expect(response.status(), await response.text()).toBeLessThan(300);
  return (await response.json()) as T;
}

/**
 * Sharing takes two calls: the bytes go to storage, which answers with $id, and a second call
 * turns that stored file into a share. The id returned is the share's, the one the /files paths
 * take, not the storage id.
 */
async function shareFile(api: APIRequestContext, name: string): Promise<string> {
  // The size sent later is the length of this buffer in bytes. For the name "a.txt" the content is
  // "shared as a.txt" and a newline, 16 bytes.
  const bytes = Buffer.from(`shared as ${name}\n`);
  const up = await ok<{ $id: string }>(
    await api.post(`${E2E_BASE_URL}/v1/storage/buckets/${BUCKET}/files`, {
      headers: { 'X-Appwrite-Project': PROJECT_ID },
      multipart: { fileId: 'unique()', file: { name, mimeType: 'text/plain', buffer: bytes } },
    }),
  );
  const shared = await ok<{ file: { id: string } }>(
    await api.post(`${E2E_BASE_URL}/api/files/anonymous`, {
      data: { fileId: up.$id, name, size: bytes.length, mimeType: 'text/plain', expires: '1d' },
    }),
  );
  return shared.file.id;
}

/** A browser with nothing stored: a first run. */
async function freshBrowser(browser: Browser): Promise<Page> {
  // Unlike person, this adds no init script, so welcome_seen_v1 is unset and no display name is
  // stored.
  const context = await browser.newContext({
    baseURL: E2E_BASE_URL,
    viewport: { width: 412, height: 915 },
  });
  return context.newPage();
}

/** A first run opened by a link shows what was sent at once; the welcome waits for home. */
async function openedFirst(page: Page, path: string) {
  // Both checks at the end are negative and can pass before anything has been drawn, so callers go
  // on to look for something the opened screen must show.
  await page.goto(path);
  await waitForApp(page);
  await expect(page).not.toHaveURL(/\/welcome/);
  await expect(page.getByRole('button', { name: 'Skip' })).toHaveCount(0);
}

test.describe('every public link opens its screen first in a fresh browser', () => {
  // Holds no visitor's session: the pages under test have contexts of their own.
  let api: APIRequestContext;
  test.beforeAll(async () => {
    api = await playwrightRequest.newContext({ baseURL: E2E_BASE_URL });
  });
  test.afterAll(async () => api.dispose());

  test('a room link joins the room and waits for approval', async ({ browser }) => {
    // Nobody acts as host in a browser here, so the request stays unapproved and the visitor keeps
    // waiting.
    const room = await ok<{ code: string }>(
      await api.post('/api/group-sessions', { data: { displayName: 'Host' } }),
    );
    const page = await freshBrowser(browser);
    // The code is opened in lower case but expected as issued: for AB12CD the visitor opens
    // /s/ab12cd and must end up at ?code=AB12CD.
    await openedFirst(page, `/s/${room.code.toLowerCase()}`);
    // A first join asks for the name the room sees.
    await page.getByRole('textbox', { name: 'Display name' }).fill('Link Visitor');
    await page.getByRole('button', { name: 'Save' }).click();
    await expect(page.getByRole('heading', { name: 'Waiting for approval' })).toBeVisible();
    // The doubled backslash leaves \? in the pattern, a literal question mark. The part before it
    // is the pending request's id, which the test doesn't know.
    await expect(page).toHaveURL(new RegExp(`/pending/[^/?]+\\?code=${room.code}$`));
    await page.context().close();
  });

  test('a file link shows the file', async ({ browser }) => {
    // Three random bytes give six hex digits, so the heading can't be confused with a file shared
    // by another test or an earlier attempt.
    const name = `link-${randomBytes(3).toString('hex')}.txt`;
    const id = await shareFile(api, name);
    const page = await freshBrowser(browser);
    await openedFirst(page, `/files/p/${id}`);
    await expect(page.getByRole('heading', { name })).toBeVisible();
    // Going home is when the welcome comes, once.
    await page.getByRole('button', { name: 'Back' }).click();
    await expect(page).toHaveURL(/\/welcome$/);
    await page.getByRole('button', { name: 'Skip' }).click();
    await expect(page).toHaveURL(/\/$/);
    // Skipping has to be remembered in the browser. If it were not, loading home again would bring
    // the welcome back.
    await page.reload();
    await waitForApp(page);
    await expect(page).not.toHaveURL(/\/welcome/);
    await page.context().close();
  });

  test('an app path opens first too', async ({ browser }) => {
    const name = `app-path-${randomBytes(3).toString('hex')}.txt`;
    const id = await shareFile(api, name);
    const page = await freshBrowser(browser);
    // Same share id, but without the "p" segment of the public link. The address must also stay as
    // it was opened.
    await openedFirst(page, `/files/${id}`);
    await expect(page).toHaveURL(new RegExp(`/files/${id}$`));
    await expect(page.getByRole('heading', { name })).toBeVisible();
    await page.context().close();
  });

  test('a note link shows the note', async ({ browser }) => {
    // The random ending makes the text particular to this note, so finding it on the page shows
    // that the right note was loaded.
    const text = `Meet at the north gate ${randomBytes(3).toString('hex')}`;
    const note = await ok<{ note: { id: string } }>(
      await api.post('/api/notes', { data: { title: 'Plan', content: text, expiryPreset: '7d' } }),
    );
    const page = await freshBrowser(browser);
    await openedFirst(page, `/notes/p/${note.note.id}`);
    await expect(page.getByText(text)).toBeVisible();
    await page.context().close();
  });

  test('a folder link lists the folder', async ({ browser }) => {
    const page = await freshBrowser(browser);
    // The folder comes from the seed made before the server started, and so do the names of the
    // two files expected in it.
    await openedFirst(page, `/folders/p/${seededDemo().folderId}`);
    await expect(page.getByRole('heading', { name: 'Demo folder' })).toBeVisible();
    await expect(page.getByText('welcome.txt')).toBeVisible();
    await expect(page.getByText('getting-started.md')).toBeVisible();
    await page.context().close();
  });

  test('a vault link opens the unlock screen', async ({ browser }) => {
    // Random bytes are enough here, as the test stops at the unlock screen and decrypts nothing.
    // In base64 the 16, 12 and 40 bytes become 24, 16 and 56 characters.
    const b64 = (n: number) => randomBytes(n).toString('base64');
    const made = await ok<{ secret: { token: string } }>(
      await api.post('/api/vault', {
        data: { title: 'Wifi', salt: b64(16), iv: b64(12), ciphertext: b64(40), shareable: true },
      }),
    );
    const page = await freshBrowser(browser);
    // The token is encoded because characters such as "+" or "&" would change meaning in a raw
    // query string.
    await openedFirst(page, `/decrypt?token=${encodeURIComponent(made.secret.token)}`);
    await expect(page.getByRole('heading', { name: 'Unlock secret' })).toBeVisible();
    await expect(page.getByRole('textbox', { name: 'Password' })).toBeVisible();
    await page.context().close();
  });

  // Makes one test for each of the two address forms. Both carry the same seeded code, as a path
  // segment or as a query value, and must lead to the same invite screen.
  for (const form of ['invite', 'join']) {
    test(`an ${form} link shows the invite`, async ({ browser }) => {
      const code = seededDemo().inviteCode;
      const page = await freshBrowser(browser);
      await openedFirst(page, form === 'invite' ? `/invite/${code}` : `/join?code=${code}`);
      await expect(page.getByText('Team invite')).toBeVisible();
      await expect(page.getByText('Demo team')).toBeVisible();
      await expect(page.getByRole('button', { name: 'Log in to join' })).toBeVisible();
      await page.context().close();
    });
  }

  test('"Log in" on the welcome signs in and then opens the link it was given', async ({
    browser,
  }) => {
    const name = `after-login-${randomBytes(3).toString('hex')}.txt`;
    const id = await shareFile(api, name);
    const demo = seededDemo();
    const page = await freshBrowser(browser);
    // The path is encoded into a single query value: /files/p/abc becomes %2Ffiles%2Fp%2Fabc.
    await page.goto(`/welcome?next=${encodeURIComponent(`/files/p/${id}`)}`);
    await waitForApp(page);
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Continue' }).click();
    await page.getByRole('button', { name: 'Log in' }).click();
    // The address ends in plain /login, so the link to return to isn't part of it. The file's
    // heading after signing in shows that it was kept all the same.
    await expect(page).toHaveURL(/\/login$/);
    await page.getByRole('textbox', { name: 'Email' }).fill(demo.email);
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(demo.password);
    await page.getByRole('button', { name: 'Sign in' }).click();
    await expect(page.getByRole('heading', { name })).toBeVisible();
    await page.context().close();
  });
});

test.describe('dead links show the viewer’s own message', () => {
  // Each pair becomes a test named after its path. The ids are made up, so the viewer itself has
  // to report the failure.
  for (const [path, message] of [
    ['/files/p/no-such-file', 'Could not open this file'],
    ['/notes/p/no-such-note', 'Could not open note'],
    ['/folders/p/no-such-folder', 'Could not open folder'],
  ]) {
    test(path, async ({ browser }) => {
      const page = await person(browser, 'Visitor');
      await page.goto(path);
      await waitForApp(page);
      await expect(page.getByText(message)).toBeVisible();
      // Checked after the viewer's message is visible, so a count of zero is not just a page that
      // hasn't rendered yet.
      await expect(page.getByText('Page not found')).toHaveCount(0);
      await page.context().close();
    });
  }

  test('a room link of an ended or unknown room says so and offers to try again', async ({
    browser,
  }) => {
    const page = await person(browser, 'Visitor');
    // Six capitals, the shape of a real code, so the link reaches the room screen and fails there.
    await page.goto('/s/ZZZZZZ');
    await waitForApp(page);
    await expect(page.getByRole('heading', { name: 'Room ZZZZZZ' })).toBeVisible();
    await expect(page.getByRole('button', { name: 'Try again' })).toBeVisible();
    await page.context().close();
  });
});

test('the developer page explains keys and shows the upload call', async ({ browser }) => {
  const page = await person(browser, 'Dev');
  await page.goto('/developers');
  await waitForApp(page);
  await expect(page.getByRole('heading', { name: 'Developer API' })).toBeVisible();
  // The address is built from the server under test, so the page must show the origin it is served
  // from. first() is needed because a strict locator fails if the text occurs more than once.
  await expect(
    page.getByText(`${new URL(E2E_BASE_URL).origin}/api/v1/files`).first(),
  ).toBeVisible();
  await page.context().close();
});

test('a room link pasted into the join field opens the approval wait', async ({ browser }) => {
  const api = await playwrightRequest.newContext({ baseURL: E2E_BASE_URL });
  const room = await ok<{ code: string }>(
    await api.post('/api/group-sessions', { data: { displayName: 'Host' } }),
  );
  const page = await person(browser, 'Paster');
  await page.goto('/');
  await waitForApp(page);
  const field = page.getByRole('textbox', { name: 'Join with code' });
  await field.fill(`${E2E_BASE_URL}/s/${room.code}`);
  // The field has to keep the whole link rather than cut it to the length of a code, since the
  // room is read from it on joining.
  await expect(field).toHaveValue(`${E2E_BASE_URL}/s/${room.code}`);
  await page.getByRole('button', { name: 'Join' }).click();
  await expect(page.getByRole('heading', { name: 'Waiting for approval' })).toBeVisible();
  await page.context().close();
  await api.dispose();
});

test('two browsers: an invite copied in one is opened signed out in the other, which registers, joins and lands in the team chat', async ({
  browser,
}) => {
  test.setTimeout(90_000);
  // Built by hand rather than with person, because reading the copied link back needs the
  // clipboard permissions.
  const owner = await browser.newContext({
    baseURL: E2E_BASE_URL,
    viewport: { width: 412, height: 915 },
    permissions: ['clipboard-read', 'clipboard-write'],
  });
  await owner.addInitScript(() => window.localStorage.setItem('welcome_seen_v1', 'true'));
  const teamName = `Night shift ${randomBytes(2).toString('hex')}`;
  // owner.request shares its cookies with the pages of this context, so the session from
  // registering also covers the team call and ownerPage.
  await ok(
    await owner.request.post('/api/auth/register', {
      data: { name: 'Olive Owner', email: uniqueEmail('owner'), password: 'correct horse' },
    }),
  );
  const team = await ok<{ id: string }>(
    await owner.request.post('/api/me/teams', { data: { name: teamName } }),
  );
  const ownerPage = await owner.newPage();
  await ownerPage.goto(`/teams/${team.id}?name=${encodeURIComponent(teamName)}`);
  await waitForApp(ownerPage);
  await ownerPage.getByRole('button', { name: 'Invite' }).click();
  const shown = ownerPage.getByTestId('invite-qr-url');
  await expect(shown).toHaveText(new RegExp(`^${E2E_BASE_URL}/invite/[A-Za-z0-9]+$`));
  // "Share" shows where the browser has a share sheet (this Chromium has none).
  const canShare = await ownerPage.evaluate(() => typeof navigator.share === 'function');
  // Keeps the test valid in browsers with and without a share sheet: the button must be there
  // exactly when navigator.share is.
  await expect(ownerPage.getByRole('button', { name: 'Share' })).toHaveCount(canShare ? 1 : 0);
  await ownerPage.getByRole('button', { name: 'Copy link' }).click();
  await expect(ownerPage.getByText('Copied')).toBeVisible();
  const link = await ownerPage.evaluate(() => navigator.clipboard.readText());
  // The copied text must equal the address shown beside the QR code, and it is this copy that the
  // guest opens.
  expect(link).toBe(await shown.textContent());

  const guest = await freshBrowser(browser);
  // The link is absolute, so it is opened as it stands and baseURL plays no part.
  await openedFirst(guest, link);
  await expect(guest.getByText(teamName)).toBeVisible();
  // From here the invite has to survive the move to login, the switch to registration and the new
  // account. "Join team" appearing afterwards, without the link being opened again, proves that it
  // did.
  await guest.getByRole('button', { name: 'Log in to join' }).click();
  await guest.getByRole('button', { name: 'No account? Register' }).click();
  await guest.getByRole('textbox', { name: 'Name' }).fill('Gus Guest');
  await guest.getByRole('textbox', { name: 'Email' }).fill(uniqueEmail('guest'));
  await guest.getByRole('textbox', { name: 'Password (min 8)' }).fill('correct horse');
  await guest.getByRole('button', { name: 'Create account' }).click();
  await guest.getByRole('button', { name: 'Join team' }).click();
  await expect(guest.getByRole('heading', { name: teamName })).toBeVisible();
  await expect(guest.getByRole('radio', { name: '# general' })).toBeVisible();
  await owner.close();
  await guest.context().close();
});
