import { expect, type Page } from '@playwright/test';
import { test } from './fixtures';

import { E2E_BASE_URL } from './env';
import { joinByCode, person, readQr, waitForApp } from './helpers';

async function send(page: Page, text: string) {
  await page.getByLabel('Message', { exact: true }).fill(text);
  await page.getByRole('button', { name: 'Send', exact: true }).click();
  await expect(page.getByLabel('Message', { exact: true })).toHaveValue('');
}

/** The room's messages as "author: text", top to bottom on screen (a bubble's first two lines). */
function messageTexts(page: Page) {
  return page.locator('[data-testid^="message-"]').evaluateAll((rows) =>
    rows
      .map((r) => r as HTMLElement)
      // The list recycles its rows, so the page order is not the screen order.
      .sort((a, b) => a.getBoundingClientRect().top - b.getBoundingClientRect().top)
      // "Author: body" for others' messages, the body alone for one's own; times left out.
      .map((r) =>
        r.innerText
          .split('\n')
          .filter((line) => line !== '' && !/^\d\d:\d\d$/.test(line))
          .join(': '),
      ),
  );
}

test('a guest starts a room, lets one person in and turns another away, and leaving forgets it', async ({
  browser,
}) => {
  test.setTimeout(120_000);

  // The host starts a room and lands in it with its code and QR code.
  const host = await person(browser, 'Ada');
  await host.goto('/create/room');
  await waitForApp(host);
  await expect(host).toHaveURL(/\/room\/[^/?]+\?code=[A-Z0-9]{6}&host=1$/);
  const url = new URL(host.url());
  const sessionId = decodeURIComponent(url.pathname.split('/').pop()!);
  const code = url.searchParams.get('code')!;
  await expect(host.getByText(`Live · ${code}`)).toBeVisible();
  await expect(host.getByText('SESSION STARTED')).toBeVisible();
  await expect(host.getByLabel(`Room code ${code}`)).toHaveText(code);
  await expect(host.getByText(`${E2E_BASE_URL}/s/${code}`)).toBeVisible();
  expect(await readQr(host.getByTestId('session-qr'))).toBe(`${E2E_BASE_URL}/s/${code}`);
  await expect(host.getByText('No messages yet. Say hi or attach a file.')).toBeVisible();

  // A second guest joins by the code and waits.
  const bea = await person(browser, 'Bea');
  await joinByCode(bea, code);
  await expect(bea).toHaveURL(`/pending/${sessionId}?code=${code}`);
  await expect(bea.getByText('Waiting for approval')).toBeVisible();
  await expect(bea.getByText(`Room ${code} · status: pending`)).toBeVisible();

  // The host sees the request and lets Bea in; Bea enters the room by herself.
  await expect(host.getByLabel('Bea is waiting')).toBeVisible();
  await host.getByRole('button', { name: 'Approve Bea' }).click();
  await expect(host.getByLabel('Bea is waiting')).toHaveCount(0);
  await expect(bea).toHaveURL(`/room/${sessionId}?code=${code}`);
  await expect(bea.getByText(`Live · ${code}`)).toBeVisible();
  await expect(host.getByLabel('2 in the room')).toBeVisible();

  // Each sends a text; both see both, in the order they were sent.
  await send(host, 'Hello from Ada');
  await expect(bea.getByText('Hello from Ada')).toBeVisible();
  await send(bea, 'Hi Ada, Bea here');
  // The room start sends the host's name too.
  for (const [page, expected] of [
    [host, ['Hello from Ada', 'Bea: Hi Ada, Bea here']],
    [bea, ['Ada: Hello from Ada', 'Hi Ada, Bea here']],
  ] as const) {
    await expect(page.getByText('Hi Ada, Bea here')).toBeVisible();
    await expect.poll(() => messageTexts(page)).toEqual(expected);
  }

  // A third guest is turned away and told so.
  const carl = await person(browser, 'Carl');
  await joinByCode(carl, code);
  await expect(carl.getByText('Waiting for approval')).toBeVisible();
  await host.getByRole('button', { name: 'Deny Carl' }).click();
  await expect(carl.getByText('You were denied entry to this room.')).toBeVisible();
  await expect(carl.getByText(`Room ${code} · status: denied`)).toBeVisible();
  await expect(host.getByLabel('Carl is waiting')).toHaveCount(0);
  // Carl's app no longer remembers the room.
  expect(await carl.evaluate(() => window.localStorage.getItem('active_session_id_v1'))).toBeNull();

  // Leaving goes home and forgets the room: a reload opens home, not the room.
  expect(await bea.evaluate(() => window.localStorage.getItem('active_session_id_v1'))).toBe(
    sessionId,
  );
  await bea.getByRole('button', { name: 'Leave' }).first().click();
  await expect(bea).toHaveURL(/\/$/);
  expect(await bea.evaluate(() => window.localStorage.getItem('active_session_id_v1'))).toBeNull();
  await bea.reload();
  await waitForApp(bea);
  await expect(bea.getByLabel('Join with code')).toBeVisible();
  await expect(bea).toHaveURL(/\/$/);
  await expect(host.getByLabel('1 in the room')).toBeVisible();

  for (const page of [host, bea, carl]) await page.context().close();
});
