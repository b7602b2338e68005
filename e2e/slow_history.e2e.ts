import { expect, type Page } from '@playwright/test';
import { test } from './fixtures';

import { skipWelcome, waitForApp } from './helpers';

/**
 * A busy page: the browser answers a step back in its history 400 ms late, as it does on a
 * loaded phone or machine. Opening a page that resets the stack must still land on that page.
 */
async function slowHistory(page: Page) {
  await page.addInitScript(() => {
    const go = history.go.bind(history);
    const w = window as { steppedBack?: number };
    w.steppedBack = 0;
    window.addEventListener('popstate', () => (w.steppedBack = (w.steppedBack ?? 0) + 1));
    history.go = (delta?: number) => void setTimeout(() => go(delta), 400);
  });
}

test('a secret made from the vault list lands on its link, with the browser slow to step back', async ({
  page,
}) => {
  await slowHistory(page);
  await skipWelcome(page);
  await page.goto('/vault');
  await waitForApp(page);
  await page.getByRole('button', { name: 'New secret' }).click();
  await expect(page).toHaveURL('/encrypt');
  await page.getByRole('textbox', { name: 'Secret text' }).fill('slow history');
  await page.getByRole('textbox', { name: 'Password (8+ characters)' }).fill('12345678');
  await page.getByRole('button', { name: 'Get shareable link' }).click();

  await expect(page.getByRole('heading', { name: 'Share ready' })).toBeVisible();
  await expect(page).toHaveURL(/\/share-result\?/);
  // Past the late step back: still on the link, and Done goes home.
  await page.waitForFunction(() => ((window as { steppedBack?: number }).steppedBack ?? 0) > 0);
  await expect(page.getByRole('heading', { name: 'Share ready' })).toBeVisible();
  await page.getByRole('button', { name: 'Done' }).click();
  await expect(page).toHaveURL('/');
});
