import { expect, type Page } from '@playwright/test';

import { test } from './fixtures';
import { skipWelcome, waitForApp } from './helpers';

/**
 * Waits in the page until the drifting layers of the screen on top have moved twice, and says
 * how many layers a covered screen (hidden from the screen reader) has and whether they stayed
 * where they were meanwhile.
 */
function coveredStayStill(page: Page) {
  return page.evaluate(async () => {
    const read = (covered: boolean) =>
      [...document.querySelectorAll<HTMLElement>('[style*="translate3d"]')]
        .filter((el) => (el.closest('[aria-hidden="true"]') !== null) === covered)
        .map((el) => el.style.transform);
    const before = read(true).join('|');
    let top = read(false).join('|');
    for (let moves = 0; moves < 2;) {
      await new Promise((r) => requestAnimationFrame(r));
      const now = read(false).join('|');
      if (now !== top) {
        top = now;
        moves++;
      }
    }
    return { coveredLayers: read(true).length, stayed: read(true).join('|') === before };
  });
}

test('the sign-in background drifts only while its page is the one on top', async ({ page }) => {
  await skipWelcome(page);
  await page.goto('/login');
  await waitForApp(page);
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  // Moving: the grid and five glows, nothing under it.
  await expect.poll(() => coveredStayStill(page)).toEqual({ coveredLayers: 0, stayed: true });

  // Registration covers it and drifts itself; the covered sign-in page holds still.
  await page.getByRole('button', { name: 'No account? Register' }).click();
  await expect(page.getByRole('heading', { name: 'Create account' })).toBeVisible();
  await expect.poll(() => coveredStayStill(page)).toEqual({ coveredLayers: 6, stayed: true });

  await page.goBack();
  await expect(page.getByRole('heading', { name: 'Welcome back' })).toBeVisible();
  await expect.poll(() => coveredStayStill(page)).toEqual({ coveredLayers: 0, stayed: true });
});
