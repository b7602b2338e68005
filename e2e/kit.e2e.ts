import { expect, test } from '@playwright/test';

import { skipWelcome, waitForApp } from './helpers';

test('the app renders with its packaged typefaces', async ({ page }) => {
  await skipWelcome(page);
  await page.goto('/');
  await waitForApp(page);
  await expect(page.getByText('Quilmo').first()).toBeVisible();
  const fonts = await page.evaluate(() => ({
    quicksand: document.fonts.check('16px Quicksand_600SemiBold'),
    mono: document.fonts.check('16px JetBrainsMono_500Medium'),
  }));
  expect(fonts).toEqual({ quicksand: true, mono: true });
  // Rendered text really uses the family, not a fallback.
  const family = await page
    .getByText('Quilmo')
    .first()
    .evaluate((el) => getComputedStyle(el).fontFamily);
  expect(family).toContain('Quicksand');
  await page.screenshot({ path: 'test-results/kit.png' });
});

test('an unknown path shows the not-found page with a way home', async ({ page }) => {
  await skipWelcome(page);
  await page.goto('/no/such/place');
  await expect(page.getByText('Page not found')).toBeVisible();
  await page.getByRole('button', { name: 'Go home' }).click();
  await expect(page).toHaveURL(/\/$/);
});
