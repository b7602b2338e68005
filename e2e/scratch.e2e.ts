/*
 * Tests the scratch pad, whose notes stay in the browser's storage and can be sealed with a PIN.
 * The first test writes three notes, reloads, locks and unlocks the pad, and searches both the
 * storage and the recorded requests for note text. The second follows repeated wrong PINs into a
 * timed wait and then erases the pad. Opening the page anew is what brings the lock into play, so
 * `openScratch` is called again after a PIN is set.
 */
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures';

import { skipWelcome, waitForApp } from './helpers';

const editor = (page: Page) => page.getByRole('textbox', { name: 'Scratch note' });
/**
 * With a substring match, "untitled-1" would also find a chip such as "untitled-10".
 */
const chip = (page: Page, title: string) => page.getByRole('radio', { name: title, exact: true });

async function openScratch(page: Page) {
  // A full page load, not a move within the app: whatever was held only in memory is gone, and the
  // pad must come back from storage.
  await page.goto('/scratch');
  await waitForApp(page);
}

test('notes survive switching and a reload; a PIN locks the pad until it is entered', async ({
  page,
  context,
}) => {
  const sent: string[] = [];
  // Listens on the context before the first load, so requests from the whole test are kept,
  // address and body, for the search at the end.
  context.on('request', (req) => sent.push(`${req.url()} ${req.postData() ?? ''}`));
  await skipWelcome(page);
  await openScratch(page);

  await expect(page.getByRole('heading', { name: 'untitled-1' })).toBeVisible();
  await expect(page.getByText('Stays on this phone. Never sent to our servers.')).toBeVisible();
  await editor(page).fill('groceries: eggs, oat milk');

  await page.getByRole('button', { name: 'New note' }).click();
  await expect(chip(page, 'untitled-2')).toHaveAttribute('aria-checked', 'true');
  await expect(editor(page)).toHaveValue('');
  await editor(page).fill('call the plumber');
  await page.getByRole('button', { name: 'New note' }).click();
  await expect(page.getByRole('heading', { name: 'untitled-3' })).toBeVisible();
  // Sends separate key events, where `fill` sets the text in one go, so saving while typing is
  // covered too.
  await editor(page).pressSequentially('third, typed key by key');

  await chip(page, 'untitled-1').click();
  await expect(editor(page)).toHaveValue('groceries: eggs, oat milk');
  await expect(chip(page, 'untitled-1')).toHaveAttribute('aria-checked', 'true');

  await page.reload();
  await waitForApp(page);
  await expect(editor(page)).toHaveValue('groceries: eggs, oat milk');
  await chip(page, 'untitled-2').click();
  await expect(editor(page)).toHaveValue('call the plumber');
  await chip(page, 'untitled-3').click();
  await expect(editor(page)).toHaveValue('third, typed key by key');
  // Leaves the second note selected, so that finding the first one after unlocking shows the
  // selection was not carried over.
  await chip(page, 'untitled-2').click();

  // The PIN dialog trims; the pad stays open until the screen is opened again.
  await page.getByRole('button', { name: 'Set PIN' }).click();
  await expect(page.getByText('Lock PIN')).toBeVisible();
  // The spaces are deliberate: "  2580 " has to match the plain "2580" in the second field, and
  // the plain form has to unlock the pad later.
  await page.getByPlaceholder('Leave empty to remove lock').fill('  2580 ');
  await page.getByRole('textbox', { name: 'PIN again' }).fill('2580');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('PIN set')).toBeVisible();
  await expect(editor(page)).toHaveValue('call the plumber');
  // No hash of the PIN is kept to test guesses against: only the sealed pad.
  expect(await page.evaluate(() => window.localStorage.getItem('scratch_pin_v1'))).toBeNull();
  expect(await page.evaluate(() => window.localStorage.getItem('scratch_notes_v1'))).toMatch(
    /^\$bound-gcm\$/,
  );
  // Locked means sealed: no note text is left in the device storage.
  const everything = await page.evaluate(() => JSON.stringify({ ...window.localStorage }));
  for (const text of ['groceries', 'plumber', 'typed key']) expect(everything).not.toContain(text);

  await openScratch(page);
  await expect(page.getByRole('heading', { name: 'Scratch notes' })).toBeVisible();
  await expect(page.getByText('This pad is locked on this phone.')).toBeVisible();
  await expect(editor(page)).toHaveCount(0);

  const pin = page.getByRole('textbox', { name: 'PIN' });
  await pin.fill('2581');
  await page.getByRole('button', { name: 'Unlock' }).click();
  await expect(page.getByText('Wrong PIN')).toBeVisible();
  // The button must be usable again before the next attempt, or that click would have nothing to
  // act on.
  await expect(page.getByRole('button', { name: 'Unlock' })).toBeEnabled();
  await expect(page.getByText('This pad is locked on this phone.')).toBeVisible();
  await expect(pin).toHaveValue('2581');
  await expect(editor(page)).toHaveCount(0);

  await pin.fill('2580');
  await page.getByRole('button', { name: 'Unlock' }).click();
  // The current note on opening is the first one.
  await expect(editor(page)).toHaveValue('groceries: eggs, oat milk');
  await expect(chip(page, 'untitled-1')).toHaveAttribute('aria-checked', 'true');

  // Searches every recorded address and body for fragments of all three notes and for the PIN
  // itself.
  for (const line of sent) {
    for (const text of ['groceries', 'plumber', 'typed key', '2580'])
      expect(line).not.toContain(text);
  }
});

test('wrong PINs wait longer in a row, a reload does not reset the wait, and a forgotten PIN can start over', async ({
  page,
}) => {
  await skipWelcome(page);
  await openScratch(page);
  await editor(page).fill('the locker code');
  await page.getByRole('button', { name: 'Set PIN' }).click();
  await page.getByPlaceholder('Leave empty to remove lock').fill('1379');
  // Two digits are swapped on purpose. The dialog stays open after the refusal, so only the second
  // field needs correcting.
  await page.getByRole('textbox', { name: 'PIN again' }).fill('1397');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('The two PINs are not the same.')).toBeVisible();
  await page.getByRole('textbox', { name: 'PIN again' }).fill('1379');
  await page.getByRole('button', { name: 'Save' }).click();
  await expect(page.getByText('PIN set')).toBeVisible();

  await openScratch(page);
  const pin = page.getByRole('textbox', { name: 'PIN' });
  // Tries 0000, 0001 and 0002, each of which gives the button back. The fourth wrong PIN, 0003, is
  // the one that starts the wait.
  for (let i = 0; i < 3; i++) {
    await pin.fill(`000${i}`);
    await page.getByRole('button', { name: 'Unlock' }).click();
    await expect(page.getByText('Wrong PIN')).toBeVisible();
    await expect(page.getByRole('button', { name: 'Unlock' })).toBeEnabled();
  }
  await pin.fill('0003');
  await page.getByRole('button', { name: 'Unlock' }).click();
  // The time left keeps falling, so any value from 0:00 to 0:09 is accepted.
  await expect(page.getByText(/Too many wrong PINs\. Try again in 0:0\d\./)).toBeVisible();

  // A reload clears the page's memory, so the wait can only still be there if it was stored. This
  // has to be checked before the few seconds run out.
  await page.reload();
  await waitForApp(page);
  await expect(page.getByText(/Too many wrong PINs\. Try again in 0:0\d\./)).toBeVisible();
  await expect(page.getByRole('button', { name: 'Unlock' })).toBeDisabled();
  // Starting over is offered during the wait and needs no PIN; the price is the notes, as the
  // empty editor shows.
  await page.getByRole('button', { name: 'Forgot the PIN?' }).click();
  await expect(page.getByText(/cannot be recovered without it/)).toBeVisible();
  await page.getByRole('button', { name: 'Erase the pad and start again' }).click();
  await expect(editor(page)).toHaveValue('');
  await expect(page.getByText('Pad erased')).toBeVisible();
});
