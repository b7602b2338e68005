import { expect, type Page } from '@playwright/test';
import { test } from './fixtures';

import { person, waitForApp } from './helpers';

// Each of these throws inside a page and is expected to fail: the failure comes from the
// fixture's check of uncaught page errors, so if that check stops working these tests fail.
async function throwInPage(page: Page) {
  await page.goto('/');
  await waitForApp(page);
  const seen = page.waitForEvent('pageerror');
  await page.evaluate(() => {
    setTimeout(() => {
      throw new Error('thrown on purpose');
    });
  });
  expect((await seen).message).toBe('thrown on purpose');
}

test.describe('an uncaught page error fails the test', () => {
  test.fail();

  test('in the default page', async ({ page }) => {
    await throwInPage(page);
  });

  test("in another person's browser", async ({ browser }) => {
    const other = await person(browser, 'Bea');
    await throwInPage(other);
    await other.context().close();
  });

  test('in a page opened straight from the browser', async ({ browser }) => {
    const page = await browser.newPage();
    await throwInPage(page);
    await page.close();
  });
});
