/*
 * Checks basics of the interface in a real browser: the typefaces, the not-found page and the
 * outline of a focused field. Each test calls skipWelcome before its first goto, because an init
 * script runs on pages loaded after it was added.
 */
import { expect } from '@playwright/test';
import { test } from './fixtures';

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

test('a focused field shows only its own 1.5 px cyan outline, no browser focus ring', async ({
  page,
}) => {
  await skipWelcome(page);
  await page.goto('/login');
  const email = page.getByRole('textbox', { name: 'Email' });
  // Reached by the keyboard, so the browser would draw its focus-visible ring.
  await email.focus();
  // Shift+Tab leaves the field and Tab returns to it, so the last focus comes from a key press.
  // The check below confirms that the round trip ended on the same field.
  await page.keyboard.press('Shift+Tab');
  await page.keyboard.press('Tab');
  await expect(email).toBeFocused();
  // Two elements are read because the outline is an inset shadow on the input's parent, while the
  // browser's ring would be an outline on the input itself.
  const look = await email.evaluate((input) => {
    const box = getComputedStyle(input.parentElement as Element);
    const own = getComputedStyle(input);
    return { outlineStyle: own.outlineStyle, boxShadow: box.boxShadow };
  });
  expect(look.outlineStyle).toBe('none');
  expect(look.boxShadow).toBe('rgb(6, 182, 212) 0px 0px 0px 1.5px inset');
  // Focus moves to another field, so the e-mail box must go from the 1.5 px cyan line back to its
  // 1 px grey one.
  await page.getByRole('textbox', { name: 'Password' }).focus();
  const rest = await email.evaluate(
    (input) => getComputedStyle(input.parentElement as Element).boxShadow,
  );
  expect(rest).toBe('rgb(235, 235, 235) 0px 0px 0px 1px inset');
});
