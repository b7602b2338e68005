/*
 * Drives a live room with a separate browser person per member and checks how it looks and behaves
 * for them: wrapping of long links, scrolling to a new picture, and admitting several guests at
 * once. In these room tests the host starts the room first, because guests can only ask to join
 * with its code, and they stay waiting until the host admits them. The last test uses no room: it
 * sends timed taps to the welcome page.
 */
import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import { expect, type Page } from '@playwright/test';
import { test } from './fixtures';

import { joinByCode, person, startRoom } from './helpers';

const message = (page: Page) => page.getByRole('textbox', { name: 'Message', exact: true });

/**
 * Returns while the guest is still waiting, not yet admitted, so the caller can go straight on to
 * the host's approval.
 */
async function askToJoin(page: Page, code: string) {
  await joinByCode(page, code);
  await expect(page.getByText('Waiting for approval')).toBeVisible();
}

/**
 * Does not wait for the message to appear; callers check for it on the pages that should show it.
 */
async function send(page: Page, text: string) {
  await message(page).fill(text);
  await message(page).press('Enter');
}

test('a long link wraps inside its bubble, and runs by one person show one name and a time', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const host = await person(browser, 'Ada');
  const bea = await person(browser, 'Bea');
  // Narrowed before joining, so the room is laid out at 320 px from the start. The host keeps its
  // own width, and the loop below checks both.
  await bea.setViewportSize({ width: 320, height: 640 });
  const { code } = await startRoom(host);
  await askToJoin(bea, code);
  await host.getByRole('button', { name: 'Approve Bea' }).click();
  await expect(bea.getByText(`Live · ${code}`)).toBeVisible();

  await send(bea, 'first of two');
  await send(bea, 'second of two');
  // A 20-character prefix plus 30 repeats of 10 characters makes 320, with no space at which the
  // text could break.
  const link = `https://example.com/${'a1b2c3d4e5'.repeat(30)}`;
  expect(link).toHaveLength(320);
  await send(bea, link);

  for (const page of [host, bea]) {
    const bubble = page.locator('[data-testid^="message-"]', { hasText: link });
    await expect(bubble).toBeVisible();
    const box = (await bubble.boundingBox())!;
    const width = page.viewportSize()!.width;
    expect(box.x).toBeGreaterThanOrEqual(0);
    expect(box.x + box.width).toBeLessThanOrEqual(width);
    // The link's own text, not just its bubble, ends inside the screen.
    const text = (await bubble.getByRole('link').boundingBox())!;
    // The bubble was just shown to end inside the screen, so text ending inside the bubble is on
    // screen too.
    expect(text.x + text.width).toBeLessThanOrEqual(box.x + box.width);
    // Nothing on the page is wider than the screen.
    expect(await page.evaluate(() => document.documentElement.scrollWidth)).toBeLessThanOrEqual(
      width,
    );
  }

  // Three messages by Bea within a minute: one name line on the host's side, one time at the end.
  await expect(host.getByText('second of two', { exact: true })).toBeVisible();
  // The exact match counts only elements whose whole text is the name, so a longer line that
  // merely contains it does not add to the count.
  await expect(host.getByText('Bea', { exact: true })).toHaveCount(1);
  await expect(host.getByText('Today', { exact: true })).toBeVisible();
  const times = host.locator('[data-testid^="message-"]').getByText(/^\d\d:\d\d$/);
  await expect(times).toHaveCount(1);
  await expect(
    host.locator('[data-testid^="message-"]', { hasText: link }).getByText(/^\d\d:\d\d$/),
  ).toBeVisible();

  for (const page of [host, bea]) await page.context().close();
});

test('a picture that arrives while reading at the bottom ends fully above the composer', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const host = await person(browser, 'Ada');
  const bea = await person(browser, 'Bea');
  const { code } = await startRoom(host);
  const sessionId = decodeURIComponent(new URL(host.url()).pathname.split('/').pop()!);
  // Enough history for the list to scroll.
  for (let i = 0; i < 30; i++) {
    // Requests made through the page share its cookies, so these messages are posted under the
    // host's session without typing 30 of them.
    const r = await host.request.post(`/api/group-sessions/${sessionId}/messages`, {
      data: { text: `earlier ${i}` },
    });
    expect(r.ok()).toBe(true);
  }
  await askToJoin(bea, code);
  await host.getByRole('button', { name: 'Approve Bea' }).click();
  await expect(bea.getByText('earlier 29', { exact: true })).toBeVisible();

  // The wait starts before the click; started afterwards, it could miss the chooser event and
  // hang.
  const chooser = host.waitForEvent('filechooser');
  await host.getByRole('button', { name: 'Add files' }).click();
  const png = readFileSync(join(__dirname, '..', 'assets', 'brand', 'sent.png'));
  await (await chooser).setFiles([{ name: 'sunset.png', mimeType: 'image/png', buffer: png }]);

  for (const page of [host, bea]) {
    const bubble = page.locator('[data-testid^="message-"]', {
      has: page.getByTestId('image-preview'),
    });
    await expect(bubble.getByRole('button', { name: 'Download' })).toBeVisible();
    // The limit is read once, before polling starts, while the bubble is measured again on each
    // try because the list may still be moving. With the button at y 580, the bubble must end at
    // 572 or higher up.
    const composerTop = async () =>
      (await page.getByRole('button', { name: 'Add files' }).boundingBox())!.y;
    // The whole bubble, its Download button included, is above the composer.
    await expect
      .poll(async () => (await bubble.boundingBox())!.y + (await bubble.boundingBox())!.height)
      // The button sits 8 px below the composer's top edge.
      .toBeLessThanOrEqual((await composerTop()) - 8);
  }
  for (const page of [host, bea]) await page.context().close();
});

test('"Admit all" lets in everyone waiting at once', async ({ browser }) => {
  test.setTimeout(120_000);
  const host = await person(browser, 'Ada');
  const { code } = await startRoom(host);
  const guests = await Promise.all(['Bea', 'Cy', 'Di'].map((n) => person(browser, n)));
  // All three must be waiting before the host acts, or the title and the button would show a
  // smaller number.
  await Promise.all(guests.map((g) => askToJoin(g, code)));
  // The waiting count shows in the host's tab title.
  await expect(host).toHaveTitle(/^\(3\) /);
  await host.getByRole('button', { name: 'Admit all 3' }).click();
  for (const guest of guests) await expect(guest.getByText(`Live · ${code}`)).toBeVisible();
  await expect(host.getByRole('button', { name: /^Approve / })).toHaveCount(0);
  await expect(host).not.toHaveTitle(/^\(\d+\) /);
  for (const page of [host, ...guests]) await page.context().close();
});

test('a quick double tap on "Skip" lands on the Scan tab without opening anything', async ({
  page,
}) => {
  await page.goto('/');
  await expect(page).toHaveURL(/\/welcome$/);
  const skip = page.getByRole('button', { name: 'Skip' });
  await expect(skip).toBeVisible();
  // Measured before the first tap, since the button may be gone afterwards; both taps reuse this
  // one point.
  const box = (await skip.boundingBox())!;
  // A thumb's double tap, 150 ms apart, timed in the page itself so a busy machine cannot stretch
  // the gap: each tap goes to whatever is on top at that point when it lands.
  await page.evaluate(
    async ({ x, y }) => {
      const tap = () => {
        const el = document.elementFromPoint(x, y)!;
        const at = { bubbles: true, cancelable: true, clientX: x, clientY: y, button: 0 };
        const down = { ...at, buttons: 1, pointerType: 'mouse', isPrimary: true };
        const up = { ...at, buttons: 0, pointerType: 'mouse', isPrimary: true };
        // Dispatched events do not trigger one another as real input does, so the whole press,
        // release and click sequence is sent by hand in the browser's order.
        el.dispatchEvent(new PointerEvent('pointerdown', down));
        el.dispatchEvent(new MouseEvent('mousedown', down));
        el.dispatchEvent(new PointerEvent('pointerup', up));
        el.dispatchEvent(new MouseEvent('mouseup', up));
        el.dispatchEvent(new MouseEvent('click', up));
      };
      tap();
      await new Promise((resolve) => setTimeout(resolve, 150));
      tap();
    },
    { x: box.x + box.width / 2, y: box.y + box.height / 2 },
  );
  await expect(page.getByText('Scan to open')).toBeVisible();
  // Also passes when no such button exists on the page.
  await expect(page.getByRole('button', { name: 'Live room' })).toBeHidden();
});
