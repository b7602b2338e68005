/*
 * Runs browser tests of group rooms through events that interrupt them or take time: a logout, a
 * cancelled name prompt, a closed tab, a long history, slow sends and a reload during an upload.
 * Each test starts its own room as Hana and gives every other participant a separate `person`
 * page, so what one person does can be checked on the host's screen. The helpers below sign a page
 * in and deal with the scrolling message list. Sessions, rooms and pages have to exist in that
 * order, so most steps wait for a visible result before the next one acts.
 */
import { expect, type Locator, type Page } from '@playwright/test';
import { test } from './fixtures';

import { E2E_BASE_URL } from './env';
import { letIn, person, startRoom, uniqueEmail, waitForApp } from './helpers';

/**
 * Role names match as case-insensitive substrings by default; `exact` keeps this from also
 * matching a field whose label merely contains "Message".
 */
const message = (page: Page) => page.getByRole('textbox', { name: 'Message', exact: true });
const nameField = (page: Page) => page.getByRole('textbox', { name: 'Display name' });

/**
 * Signs in through the form. The final wait matters to callers that navigate straight afterwards:
 * leaving the page before "Signed in" shows could cut off the sign-in request.
 */
async function signIn(page: Page, email: string, password: string) {
  await page.goto('/login');
  await waitForApp(page);
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText('Signed in')).toBeVisible();
}

/** True when the element lies inside the visible part of the page, really on top. */
async function onScreen(locator: Locator): Promise<boolean> {
  // `evaluateAll` does not wait for a match and passes an empty array when there is none, so a row
  // that is not in the page yields false at once. `evaluate` would wait for the row instead, and
  // the polling caller could not scroll again meanwhile.
  return locator.evaluateAll((els) =>
    els.some((el) => {
      // The whole height has to fit the window. In a window 720 px high, a row from 700 to 740
      // counts as off screen.
      const r = el.getBoundingClientRect();
      if (r.height === 0 || r.top < 0 || r.bottom > window.innerHeight) return false;
      // Hit-tests the centre of the row. Something lying over it, such as a fixed header, is
      // returned instead and makes the answer false; a child of the row still counts as the row.
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !!hit && (el === hit || el.contains(hit));
    }),
  );
}

/** Scrolls the message list to its top, as a reader going back in the history does. */
async function scrollToTop(page: Page) {
  await page
    .locator('[data-testid^="message-"]')
    .first()
    .evaluate((row) => {
      // Climbs from the first message row to the nearest ancestor that can really scroll: content
      // more than 10 px taller than its box, and overflow set to auto or scroll. Content of 605 px
      // in a 600 px box is passed over. If no ancestor qualifies, `el` ends as null and nothing is
      // scrolled.
      let el: HTMLElement | null = row as HTMLElement;
      while (
        el &&
        !(
          el.scrollHeight > el.clientHeight + 10 &&
          /auto|scroll/.test(getComputedStyle(el).overflowY)
        )
      )
        el = el.parentElement;
      el?.scrollTo({ top: 0 });
    });
}

test('after a logout the next person is asked for their own name', async ({ browser, request }) => {
  test.setTimeout(120_000);
  const password = 'correct horse';
  const alice = uniqueEmail('alice');
  const bob = uniqueEmail('bob');
  for (const [name, email] of [
    ['Alice Anders', alice],
    ['Bob Brown', bob],
  ]) {
    // Checking for 201 here makes a failed registration show up as such, not as a puzzling sign-in
    // failure later.
    expect(
      (await request.post('/api/auth/register', { data: { name, email, password } })).status(),
    ).toBe(201);
  }
  const host = await person(browser, 'Hana');
  const { code } = await startRoom(host);

  const page = await person(browser, 'x', { askName: true });
  await signIn(page, alice, password);
  // Alice uses her name in a room of her own before logging out, so there is a name on this device
  // that could wrongly carry over to the next person.
  await page.goto('/create/room');
  await expect(nameField(page)).toHaveValue('Alice Anders');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page).toHaveURL(/\/room\//);
  // "Leave" can match more than one button by substring, and a click on several matches is an
  // error, hence `first()`.
  await page.getByRole('button', { name: 'Leave' }).first().click();
  await page.getByRole('button', { name: 'Leave and end room' }).click();
  await expect(page.getByText('Scan to open')).toBeVisible();
  await page.getByRole('tab', { name: 'More' }).click();
  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByText('Scan to open')).toBeVisible();

  // The next person, a guest, is asked, and the host sees the name they give.
  await page.getByLabel('Join with code').fill(code);
  await page.getByRole('button', { name: 'Join', exact: true }).click();
  await expect(nameField(page)).toHaveValue('');
  await page.getByRole('button', { name: 'Cancel' }).click();
  await expect(host.getByLabel('Alice Anders is waiting')).toHaveCount(0);

  // Bob signs in on the same device: asked again, with his own name ready.
  await signIn(page, bob, password);
  await page.goto('/');
  await waitForApp(page);
  await page.getByLabel('Join with code').fill(code);
  await page.getByRole('button', { name: 'Join', exact: true }).click();
  await expect(nameField(page)).toHaveValue('Bob Brown');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(host.getByLabel('Bob Brown is waiting')).toBeVisible();
  // Asked again once Bob's row has arrived, when the host's list is known to have taken in this
  // join.
  await expect(host.getByLabel('Alice Anders is waiting')).toHaveCount(0);
  for (const p of [host, page]) await p.context().close();
});

test('cancelling the name prompt of an opened room link offers Join again and Back home', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const host = await person(browser, 'Hana');
  const { code } = await startRoom(host);
  const guest = await person(browser, 'x', { askName: true });
  await guest.goto(`/s/${code}`);
  await waitForApp(guest);
  await expect(nameField(guest)).toBeVisible();
  await guest.getByRole('button', { name: 'Cancel' }).click();
  await expect(guest.getByRole('button', { name: 'Back home' })).toBeVisible();
  // Join is pressed on the same page, without opening the link again, so a cancelled prompt must
  // be able to come back.
  await guest.getByRole('button', { name: 'Join', exact: true }).click();
  await nameField(guest).fill('Gina');
  await guest.getByRole('button', { name: 'Save' }).click();
  await expect(host.getByLabel('Gina is waiting')).toBeVisible();
  await expect(guest.getByText('Waiting for approval')).toBeVisible();

  // "Back home" after another cancel leads home, with no request made.
  const other = await person(browser, 'x', { askName: true });
  await other.goto(`/s/${code}`);
  await waitForApp(other);
  await other.getByRole('button', { name: 'Cancel' }).click();
  await other.getByRole('button', { name: 'Back home' }).click();
  await expect(other.getByText('Scan to open')).toBeVisible();
  for (const p of [host, guest, other]) await p.context().close();
});

test('a closed tab stops counting within a minute; a reload or a return from another site stays in the room', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const host = await person(browser, 'Hana');
  const { code } = await startRoom(host);
  const bea = await person(browser, 'Bea');
  await letIn(host, bea, 'Bea', code);
  // The count includes the host: Hana and Bea make 2.
  await expect(host.getByLabel('2 in the room')).toBeVisible();

  // A reload is back in at once, without a new approval.
  await bea.reload();
  await waitForApp(bea);
  await expect(bea.getByText(`Live · ${code}`)).toBeVisible();
  await expect(message(bea)).toBeVisible();
  await expect(host.getByLabel('2 in the room')).toBeVisible();

  // Off to another site and back: away meanwhile, in again on return.
  await bea.goto('about:blank');
  await expect(host.getByLabel('1 in the room')).toBeVisible({ timeout: 60_000 });
  await bea.goBack();
  await expect(bea.getByText(`Live · ${code}`)).toBeVisible();
  await expect(host.getByLabel('2 in the room')).toBeVisible();

  // By default `close()` skips beforeunload handlers, so the count has to drop without the tab
  // asking or announcing anything through them.
  await bea.close();
  await expect(host.getByLabel('1 in the room')).toBeVisible({ timeout: 60_000 });
  for (const p of [host]) await p.context().close();
});

test('the first of 600 messages can be scrolled to, up to the start card', async ({ browser }) => {
  test.setTimeout(180_000);
  const host = await person(browser, 'Hana');
  const { sessionId } = await startRoom(host);
  for (let i = 0; i < 600; i++) {
    const r = await host.request.post(`${E2E_BASE_URL}/api/group-sessions/${sessionId}/messages`, {
      data: { text: `line ${i}` },
    });
    expect(r.status()).toBe(201);
  }
  const newest = host.getByText('line 599', { exact: true });
  await expect(newest).toBeVisible();
  const first = host.getByText('line 0', { exact: true });
  await expect
    .poll(
      async () => {
        await scrollToTop(host);
        return onScreen(first);
      },
      { timeout: 90_000 },
    )
    .toBe(true);
  await expect(host.getByText('SESSION STARTED')).toBeVisible();
  await host.context().close();
});

test('three messages sent in a row over slow sends reach the other person in order', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const host = await person(browser, 'Hana');
  const { code } = await startRoom(host);
  const bea = await person(browser, 'Bea');
  await letIn(host, bea, 'Bea', code);
  // The service answers each send 2 s late.
  await bea.route('**/api/group-sessions/*/messages', async (route) => {
    // Only POSTs are held, and only on Bea's page; reads of the same address pass at once. The
    // wait comes before `continue()`, so the request itself leaves the browser late.
    if (route.request().method() === 'POST') await new Promise((r) => setTimeout(r, 2_000));
    await route.continue();
  });

  const lines = ['first quick', 'second quick', 'third quick'];
  for (const line of lines) {
    await message(bea).pressSequentially(line);
    await message(bea).press('Enter');
    await expect(message(bea)).toHaveValue('');
    await expect(bea.getByText(line, { exact: true })).toBeVisible();
  }
  // `allInnerTexts` below takes a snapshot without waiting, so all three lines must have arrived
  // first.
  for (const line of lines) await expect(host.getByText(line, { exact: true })).toBeVisible();
  const order = await host.locator('[data-testid^="message-"]').allInnerTexts();
  // Finds the row index of each line. Rows in order give, say, [0, 1, 2], equal to its sorted
  // copy; if the second line overtook the first, [1, 0, 2] would differ from it.
  const at = lines.map((line) => order.findIndex((t) => t.includes(line)));
  expect(at).toEqual([...at].sort((a, b) => a - b));
  await expect(message(bea)).toHaveValue('');
  // Each sent once: no line shows twice on either side.
  for (const page of [host, bea]) {
    for (const line of lines) await expect(page.getByText(line, { exact: true })).toHaveCount(1);
  }
  for (const p of [host, bea]) await p.context().close();
});

test('leaving during an upload asks first, and the reloaded room says which file was not sent', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const host = await person(browser, 'Hana');
  await startRoom(host);
  // The upload never finishes while the test looks.
  await host.route('**/api/group-sessions/*/files', () => undefined);
  // The wait is set up before the click and awaited after it. Awaiting it first would block the
  // click that opens the chooser.
  const chooser = host.waitForEvent('filechooser');
  await host.getByRole('button', { name: 'Add files' }).click();
  await (
    await chooser
  ).setFiles([{ name: 'notes.txt', mimeType: 'text/plain', buffer: Buffer.from('hello') }]);
  await expect(host.getByText('notes.txt')).toBeVisible();

  const asked: string[] = [];
  // Once a dialog listener exists, it has to answer each dialog itself; without `accept()` the
  // reload would hang. Recording the types lets the test require exactly one question, of type
  // beforeunload.
  host.on('dialog', (dialog) => {
    asked.push(dialog.type());
    void dialog.accept();
  });
  await host.reload();
  await waitForApp(host);
  expect(asked).toEqual(['beforeunload']);
  await expect(
    host.getByText('Not sent, the page was reloaded during the upload: notes.txt'),
  ).toBeVisible();
  await host.context().close();
});
