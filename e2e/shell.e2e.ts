/*
 * Goes through the welcome, the account pages and the tab bar by clicking and typing alone,
 * without preparing anything through the API. The tests start as a first run, so each one passes
 * the welcome by its own buttons before it reaches the tabs. Reloads separate what is kept in
 * storage or cookies from what lives only in the running page.
 */
import { expect, type Page } from '@playwright/test';
import { test } from './fixtures';

import { uniqueEmail, waitForApp } from './helpers';

/**
 * The More tab shows who is signed in, so the account test comes back here after each sign-in,
 * sign-out and reload.
 */
async function openMore(page: Page) {
  await page.getByRole('tab', { name: 'More' }).click();
}

test('the welcome shows once; Skip lands on the Scan tab and a reload goes straight home', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/welcome$/);
  await expect(page.getByText('Live rooms,')).toBeVisible();
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByText('Scan to open')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
  // A reload drops everything held in memory, so staying on the home address shows that the
  // finished welcome was stored.
  await page.reload();
  await waitForApp(page);
  await expect(page.getByText('Scan to open')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});

test('the last welcome slide offers "Log in", which opens the sign-in page', async ({ page }) => {
  await page.goto('/welcome');
  // Two steps forward lead to the last slide, which "Get started" confirms before "Log in" is
  // used.
  await page.getByRole('button', { name: 'Continue' }).click();
  await page.getByRole('button', { name: 'Continue' }).click();
  await expect(page.getByRole('button', { name: 'Get started' })).toBeVisible();
  await page.getByRole('button', { name: 'Log in' }).click();
  await expect(page.getByText('Welcome back')).toBeVisible();
  await expect(page).toHaveURL(/\/login$/);
});

test('register, see the account, sign out, sign in again after a reload', async ({ page }) => {
  const email = uniqueEmail('shell');
  const password = 'correct horse';
  await page.goto('/welcome');
  await page.getByRole('button', { name: 'Skip' }).click();
  await expect(page.getByText('Scan to open')).toBeVisible();

  await openMore(page);
  await expect(page.getByText('Using Quilmo as a guest')).toBeVisible();
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('button', { name: 'No account? Register' }).click();
  await page.getByRole('textbox', { name: 'Name' }).fill('Grace Hopper');
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  // Five characters are below the minimum of 8, so the button must stay disabled. The real
  // password has 13.
  await page.getByRole('textbox', { name: 'Password (min 8)' }).fill('short');
  await expect(page.getByRole('button', { name: 'Create account' })).toBeDisabled();
  await page.getByRole('textbox', { name: 'Password (min 8)' }).fill(password);
  await page.getByRole('button', { name: 'Create account' }).click();

  await expect(page.getByText('Scan to open')).toBeVisible();
  await openMore(page);
  await expect(page.getByText('Grace Hopper')).toBeVisible();
  await expect(page.getByText(email)).toBeVisible();
  // Without exact, any button whose name merely contains "Create" would match too.
  await page.getByRole('button', { name: 'Create', exact: true }).click();
  await expect(page.getByText('Upload a file')).toBeVisible();
  await page.getByRole('button', { name: 'Close' }).first().click();

  await page.getByRole('button', { name: 'Log out' }).click();
  await expect(page.getByText('Scan to open')).toBeVisible();
  await openMore(page);
  await expect(page.getByText('Using Quilmo as a guest')).toBeVisible();

  // The page starts afresh as a guest, so the sign-in below relies on the account held by the
  // server and on nothing left over from registering.
  await page.reload();
  await waitForApp(page);
  await openMore(page);
  await page.getByRole('button', { name: 'Log in' }).click();
  await page.getByRole('textbox', { name: 'Email' }).fill(email);
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill('wrong password');
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText('Incorrect email or password.')).toBeVisible();

  // fill replaces the wrong password. The email is not typed again, so the form must have kept it
  // after the failed attempt.
  await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
  await page.getByRole('button', { name: 'Sign in' }).click();
  await expect(page.getByText('Signed in')).toBeVisible();
  await openMore(page);
  await expect(page.getByText('Grace Hopper')).toBeVisible();

  // The session cookie survives a reload.
  await page.reload();
  await waitForApp(page);
  await openMore(page);
  await expect(page.getByText('Grace Hopper')).toBeVisible();
});

test('switching tabs keeps the typed join code', async ({ page }) => {
  await page.goto('/welcome');
  await page.getByRole('button', { name: 'Skip' }).click();
  await page.getByRole('textbox', { name: 'Join with code' }).fill('abc23');
  await page.getByRole('tab', { name: 'Library' }).click();
  await expect(page.getByText('On this phone')).toBeVisible();
  await openMore(page);
  await page.getByRole('tab', { name: 'Scan' }).click();
  // The code was typed in lower case and the field holds it in upper case. There is no reload on
  // the way, so this covers tab switches only.
  await expect(page.getByRole('textbox', { name: 'Join with code' })).toHaveValue('ABC23');
});
