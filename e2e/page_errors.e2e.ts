import { expect, type Page } from '@playwright/test';
import { test } from './fixtures';

import { person, waitForApp } from './helpers';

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

const only = (errors: string[]) => errors.map((e) => e.split('\n')[0].replace(/^.*?: /, ''));

test.describe('uncaught page errors are caught', () => {
  // Each test empties the list once it has checked it, or the fixture would fail it.
  test('in the default page', async ({ page, pageErrors }) => {
    await throwInPage(page);
    expect(only(pageErrors.errors)).toEqual(['Error: thrown on purpose']);
    pageErrors.errors.length = 0;
  });

  test("in another person's browser", async ({ browser, pageErrors }) => {
    const other = await person(browser, 'Bea');
    await throwInPage(other);
    expect(only(pageErrors.errors)).toEqual(['Error: thrown on purpose']);
    pageErrors.errors.length = 0;
    await other.context().close();
  });

  test('in a page opened straight from the browser', async ({ browser, pageErrors }) => {
    const page = await browser.newPage();
    await throwInPage(page);
    expect(only(pageErrors.errors)).toEqual(['Error: thrown on purpose']);
    pageErrors.errors.length = 0;
    await page.close();
  });
});

test.describe('an uncaught page error left in the list', () => {
  // Expected to fail, and only by the fixture's check after the test: the body itself passes.
  test.fail();
  test('fails the test', async ({ page }) => {
    await throwInPage(page);
  });
});
