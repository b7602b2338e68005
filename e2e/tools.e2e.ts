/*
 * Checks four separate journeys: sharing a saved secret, the life of an API key, a first team, and
 * the spacing of the docs cards. Accounts are registered over the page's own request object, which
 * shares cookies with the browser, so the next page load is already signed in. Values shown on
 * screen are read back and compared with other sources, such as the QR picture, the clipboard or
 * the API, so that the display alone is not taken as proof.
 */
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures';

import { readQr, skipWelcome, uniqueEmail, waitForApp } from './helpers';

/**
 * Can also be called halfway through a test, after a page was seen as a guest. A page that is
 * already open does not change by itself, so callers navigate afterwards.
 */
async function signedIn(page: Page, name: string) {
  await skipWelcome(page);
  const registered = await page.request.post('/api/auth/register', {
    data: { name, email: uniqueEmail(name.toLowerCase()), password: 'correct horse battery' },
  });
  expect(registered.status()).toBeLessThan(300);
}

test('a saved secret opens in a sheet with its link, QR code, copy and a new link', async ({
  page,
  context,
}) => {
  // Without this grant the browser may reject or hold up the clipboard read further down.
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await signedIn(page, 'Vera');
  await page.goto('/vault');
  await waitForApp(page);
  await expect(page.getByText('No secrets yet')).toBeVisible();
  await page.getByRole('button', { name: 'New secret' }).last().click();

  await expect(page).toHaveURL('/encrypt');
  await page.getByRole('textbox', { name: 'Secret text' }).fill('garage 4711');
  // The counter works in bytes: "garage 4711" is six letters, a space and four digits, all one
  // byte each in UTF-8, hence 11.
  await expect(page.getByText('11 / 149,984 bytes')).toBeVisible();
  await page.getByRole('textbox', { name: 'Title' }).fill('Garage door');
  await page.getByRole('textbox', { name: 'Password (8+ characters)' }).fill('12345678');
  await page.getByRole('button', { name: 'Get shareable link' }).click();
  await expect(page.getByRole('heading', { name: 'Share ready' })).toBeVisible();
  await expect(page.getByText('Garage door', { exact: true })).toBeVisible();

  await page.goto('/vault');
  // The row's name goes on after "Saved " with text that varies, so only its beginning is matched.
  const row = page.getByRole('button', { name: /^Garage door, Saved / });
  await expect(row).toBeVisible();
  await row.click();
  const url = page.getByTestId('vault-qr-url');
  await expect(url).toHaveText(/\/decrypt\?token=/);
  const firstLink = (await url.textContent())!.trim();
  // Decoding the picture and comparing it with the printed address makes sure a scan and a copy
  // lead to the same place.
  expect(await readQr(page.getByTestId('vault-qr'))).toBe(firstLink);
  await page.getByRole('button', { name: 'Copy link' }).click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(firstLink);

  // Opened again, the sheet shows the same link, not yet another one.
  await page.getByRole('button', { name: 'Close' }).click({ position: { x: 20, y: 20 } });
  await row.click();
  await expect(url).toHaveText(firstLink);

  await page.getByRole('button', { name: /^New link/ }).click();
  // This assertion retries until the text changes. Reading the address straight after the click
  // could still return the first link.
  await expect(url).not.toHaveText(firstLink);
  const secondLink = (await url.textContent())!.trim();
  expect(secondLink).toMatch(/\/decrypt\?token=/);

  // Both links open the ciphertext; the password is still needed.
  for (const link of [firstLink, secondLink]) {
    // searchParams.get returns the token decoded, so it is encoded again before going back into a
    // query.
    const token = new URL(link).searchParams.get('token')!;
    const answer = await page.request.get(`/api/vault/decrypt?token=${encodeURIComponent(token)}`);
    // The first link must answer as well: making a new link does not cancel the older one.
    expect(answer.status()).toBe(200);
    expect(JSON.stringify(await answer.json())).not.toContain('garage 4711');
  }
});

test('an API key is copied once, and revoking it asks first and takes its value away', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  await skipWelcome(page);
  await page.goto('/api-keys');
  await waitForApp(page);
  await expect(page.getByText('API keys need an account')).toBeVisible();
  // A guest sees the notice instead of the form, so there is no field to fill in before signing
  // in.
  await expect(page.getByRole('textbox', { name: 'Key name' })).toHaveCount(0);

  await signedIn(page, 'Kai');
  await page.goto('/api-keys');
  await page.getByRole('textbox', { name: 'Key name' }).fill('ci');
  await page.getByRole('button', { name: 'Create key' }).dblclick();
  const shown = page.getByTestId('new-api-key');
  await expect(shown).toHaveText(/^qk_\S+$/);
  await expect(page.getByText('Copy it now: this key will not be shown again.')).toBeVisible();
  // A double tap made one key.
  await expect(page.getByRole('button', { name: 'Revoke ci' })).toHaveCount(1);
  const key = (await shown.textContent())!.trim();
  await page.getByRole('button', { name: 'Copy key' }).click();
  expect(await page.evaluate(() => navigator.clipboard.readText())).toBe(key);

  await page.getByRole('button', { name: 'Revoke ci' }).click();
  await expect(page.getByText('Revoke key?')).toBeVisible();
  await page.getByRole('button', { name: 'Cancel' }).click();
  // Cancelling must change nothing, and that includes the new key's value, which could not be
  // brought back if it vanished here.
  await expect(shown).toHaveText(key);

  await page.getByRole('button', { name: 'Revoke ci' }).click();
  await page.getByRole('button', { name: 'Revoke', exact: true }).click();
  await expect(page.getByRole('button', { name: 'Revoke ci' })).toHaveCount(0);
  await expect(page.getByText(key)).toHaveCount(0);
  // The screen could merely hide the key, so the account's own list is asked too. The first ten
  // characters are searched for, as the list would not be expected to hold the full value.
  const listed = await page.request.get('/api/me/api-keys');
  expect(JSON.stringify(await listed.json())).not.toContain(key.slice(0, 10));
});

test('Teams: log in comes back to Teams, and a first team is created from the empty list', async ({
  page,
}) => {
  await skipWelcome(page);
  const email = uniqueEmail('tina');
  const registered = await page.request.post('/api/auth/register', {
    data: { name: 'Tina', email, password: 'correct horse battery' },
  });
  expect(registered.status()).toBeLessThan(300);
  // Registering also signs the browser in, so the session is ended to reach the page as a guest
  // who already has an account.
  await page.request.post('/api/auth/logout');

  await page.goto('/teams');
  await waitForApp(page);
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page).toHaveURL('/login');
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill('correct horse battery');
  await page.getByRole('button', { name: 'Sign in' }).click();

  // Login has to return to the page it was opened from.
  await expect(page).toHaveURL('/teams');
  await expect(page.getByText('No teams yet')).toBeVisible();
  await page.getByRole('button', { name: 'Create team' }).click();
  await page.getByRole('textbox', { name: 'Team name' }).fill('  Night shift & co ');
  await page.getByRole('button', { name: 'Create', exact: true }).click();

  // The name was typed with spaces around it, and the pattern allows none at either end, so it
  // must arrive trimmed. The ampersand has to be %26: left bare it would end the parameter,
  // leaving only "Night shift ".
  await expect(page).toHaveURL(/\/teams\/[^/?]+\?name=Night(%20|\+)shift(%20|\+)%26(%20|\+)co$/);
  await expect(page.getByRole('heading', { name: 'Night shift & co' })).toBeVisible();
  await expect(page.getByRole('radio', { name: '# general' })).toBeChecked();

  await page.goto('/teams');
  await expect(page.getByText('Night shift & co')).toBeVisible();
  await expect(page.getByText('owner', { exact: true })).toBeVisible();
  await expect(page.getByText('No teams yet')).toHaveCount(0);
});

test('the developer docs keep every card’s text clear of the card’s rounded border', async ({
  page,
}) => {
  await skipWelcome(page);
  await page.goto('/developers');
  await waitForApp(page);
  for (const title of ['API keys', 'Upload a file', 'List the inbox']) {
    const header = page.getByRole('heading', { name: title, exact: true });
    await expect(header).toBeVisible();
    // The card is the nearest bordered box around the header.
    const gaps = await header.evaluate((el) => {
      // Climbs from the header until an element has a top border. Running past the root gives
      // null, which fails the check below instead of measuring the wrong box.
      let card: Element | null = el.parentElement;
      while (card && getComputedStyle(card).borderTopWidth === '0px') card = card.parentElement;
      if (!card) return null;
      // Both boxes are measured in the same call and relative to the viewport, so scrolling
      // cancels out in the differences.
      const c = card.getBoundingClientRect();
      const t = el.getBoundingClientRect();
      return {
        left: t.left - c.left,
        top: t.top - c.top,
        radius: parseFloat(getComputedStyle(card).borderTopLeftRadius),
      };
    });
    expect(gaps).not.toBeNull();
    // Half the radius is enough to clear the curve. With a radius of 16 the arc is about 4.7
    // pixels in from both edges at its middle, and the text must start at least 8 in.
    expect(gaps!.left).toBeGreaterThanOrEqual(gaps!.radius / 2);
    expect(gaps!.top).toBeGreaterThanOrEqual(gaps!.radius / 2);
  }
});
