import { expect, type Page } from '@playwright/test';

import { test } from './fixtures';
import { skipWelcome, waitForApp } from './helpers';

/**
 * The page's running CSS animations (the drifting backgrounds are its only moving parts), and
 * how many of those are on a page that another one covers (hidden from the screen reader).
 */
function drifting(page: Page) {
  return page.evaluate(() => {
    const running = document.getAnimations().filter((a) => a.playState === 'running');
    const covered = running.filter((a) => {
      const target = (a.effect as KeyframeEffect | null)?.target;
      return target instanceof Element && target.closest('[aria-hidden="true"]') !== null;
    });
    return { running: running.length, covered: covered.length };
  });
}

test('the sign-in background drifts only while its page is the one on top', async ({ page }) => {
  await skipWelcome(page);
  await page.goto('/login');
  await waitForApp(page);
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  // The grid and five glows, moved by the browser without script.
  await expect.poll(() => drifting(page)).toEqual({ running: 6, covered: 0 });

  // Registration covers it and drifts itself; nothing moves on the covered sign-in page.
  await page.getByRole('button', { name: 'No account? Register' }).click();
  await expect(page.getByRole('heading', { name: 'Create account' })).toBeVisible();
  await expect.poll(() => drifting(page)).toEqual({ running: 6, covered: 0 });

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  await expect.poll(() => drifting(page)).toEqual({ running: 6, covered: 0 });
});
