import { expect, type Locator, type Page } from '@playwright/test';
import { test } from './fixtures';

import { E2E_BASE_URL } from './env';
import {
  joinByCode,
  letIn,
  person,
  seededDemo,
  startRoom,
  uniqueEmail,
  waitForApp,
} from './helpers';

const message = (page: Page) => page.getByRole('textbox', { name: 'Message', exact: true });

/** True when the element lies inside the visible part of the page. */
async function onScreen(locator: Locator): Promise<boolean> {
  // The list recycles its cells: a row scrolled far away may not be drawn at all, or a stale cell
  // may still hold its text under another row. Only a row that is really on top counts.
  return locator.evaluateAll((els) =>
    els.some((el) => {
      const r = el.getBoundingClientRect();
      if (r.height === 0 || r.top < 0 || r.bottom > window.innerHeight) return false;
      const hit = document.elementFromPoint(r.left + r.width / 2, r.top + r.height / 2);
      return !!hit && (el === hit || el.contains(hit));
    }),
  );
}

/** Scrolls the message list to its top, as a reader going back in the history would. */
async function scrollUp(page: Page) {
  await page
    .locator('[data-testid^="message-"]')
    .first()
    .evaluate((row) => {
      let el: HTMLElement | null = row as HTMLElement;
      while (
        el &&
        !(
          el.scrollHeight > el.clientHeight + 10 &&
          /auto|scroll/.test(getComputedStyle(el).overflowY)
        )
      )
        el = el.parentElement;
      el?.scrollTo({ top: 0 });
    });
}

async function giveName(page: Page, name: string) {
  const field = page.getByRole('textbox', { name: 'Display name' });
  await expect(field).toBeVisible();
  await field.fill(name);
  await page.getByRole('button', { name: 'Save' }).click();
}

test('names asked once show on the approval cards and on messages', async ({ browser }) => {
  test.setTimeout(120_000);
  const host = await person(browser, 'Ada', { askName: true });
  await host.goto('/create/room');
  await waitForApp(host);
  await giveName(host, 'Ada the host');
  await expect(host).toHaveURL(/\/room\//);
  const code = new URL(host.url()).searchParams.get('code')!;

  const bea = await person(browser, 'x', { askName: true });
  const carl = await person(browser, 'x', { askName: true });
  for (const [page, name] of [
    [bea, 'Bea B.'],
    [carl, 'Carl C.'],
  ] as const) {
    await joinByCode(page, code);
    await giveName(page, name);
    await expect(page.getByText('Waiting for approval')).toBeVisible();
  }
  await expect(host.getByLabel('Bea B. is waiting')).toBeVisible();
  await expect(host.getByLabel('Carl C. is waiting')).toBeVisible();
  await host.getByRole('button', { name: 'Approve Bea B.' }).click();
  await host.getByRole('button', { name: 'Approve Carl C.' }).click();
  await expect(carl.getByText(`Live · ${code}`)).toBeVisible();

  await message(bea).fill('hello from Bea');
  await message(bea).press('Enter');
  for (const page of [host, carl]) {
    const row = page.locator('[data-testid^="message-"]', { hasText: 'hello from Bea' });
    await expect(row).toContainText('Bea B.');
  }
  await message(host).fill('hello from the host');
  await message(host).press('Enter');
  await expect(
    carl.locator('[data-testid^="message-"]', { hasText: 'hello from the host' }),
  ).toContainText('Ada the host');

  // Asked once: the next room takes the name without asking.
  await bea.goto('/create/room');
  await expect(bea).toHaveURL(/\/room\/[^/?]+\?code=[A-Z0-9]{6}&host=1$/);
  await expect(bea.getByRole('textbox', { name: 'Display name' })).toHaveCount(0);
  for (const page of [host, bea, carl]) await page.context().close();
});

/**
 * Scrolls up until `row` is off screen. Rows that the list measures late can still settle the
 * scroll position right after the first scroll, so it scrolls again as a reader would.
 */
async function scrolledAway(page: Page, row: Locator) {
  await expect
    .poll(async () => {
      await scrollUp(page);
      return onScreen(row);
    })
    .toBe(false);
}

test('the sender always sees their send; Enter, type, Enter sends both; reactions count', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const host = await person(browser, 'Ada');
  const { code } = await startRoom(host);
  const bea = await person(browser, 'Bea');
  await letIn(host, bea, 'Bea', code);

  // Enough history that the newest is far below the first screen.
  for (let i = 0; i < 40; i++) {
    const r = await host.request.post(
      `${E2E_BASE_URL}/api/group-sessions/${new URL(host.url()).pathname.split('/').pop()}/messages`,
      { data: { text: `history ${i}` } },
    );
    expect(r.status()).toBe(201);
  }
  const last = bea.getByText('history 39', { exact: true });
  await expect(last).toBeVisible();
  await expect.poll(() => onScreen(last)).toBe(true);

  // Bea reads far above; her own send still brings her down to it.
  await scrolledAway(bea, last);
  await message(bea).fill('first line');
  await message(bea).press('Enter');
  await message(bea).pressSequentially('second line');
  await message(bea).press('Enter');
  for (const line of ['first line', 'second line']) {
    await expect.poll(() => onScreen(bea.getByText(line, { exact: true }))).toBe(true);
    await expect(host.getByText(line, { exact: true })).toBeVisible();
  }
  await expect(message(bea)).toBeFocused();

  // The host reads above: Bea's next message offers the pill instead of moving.
  await scrolledAway(host, host.getByText('second line', { exact: true }));
  await message(bea).fill('are you there?');
  await message(bea).press('Enter');
  const pill = host.getByRole('button', { name: 'New messages' });
  await expect(pill).toBeVisible();
  await pill.click();
  await expect.poll(() => onScreen(host.getByText('are you there?', { exact: true }))).toBe(true);

  // A reaction from one shows as a count on the other; a tap on the count takes it back.
  const hostLine = host.locator('[data-testid^="line-"]', { hasText: 'are you there?' });
  await hostLine.getByRole('button', { name: 'Message actions' }).click();
  await hostLine.getByRole('button', { name: 'Add 👍' }).click();
  await expect(hostLine.getByRole('button', { name: '👍 1' })).toHaveAttribute(
    'aria-pressed',
    'true',
  );
  const beaLine = bea.locator('[data-testid^="line-"]', { hasText: 'are you there?' });
  await expect(beaLine.getByRole('button', { name: '👍 1' })).toBeVisible();
  await hostLine.getByRole('button', { name: '👍 1' }).click();
  await expect(beaLine.getByRole('button', { name: '👍 1' })).toHaveCount(0);

  for (const page of [host, bea]) await page.context().close();
});

test('a room reopened with 200 messages shows the newest', async ({ browser }) => {
  test.setTimeout(120_000);
  const host = await person(browser, 'Ada');
  const { sessionId } = await startRoom(host);
  for (let i = 0; i < 200; i++) {
    await host.request.post(`${E2E_BASE_URL}/api/group-sessions/${sessionId}/messages`, {
      data: { text: `line ${i}` },
    });
  }
  await host.reload();
  await waitForApp(host);
  const newest = host.getByText('line 199', { exact: true });
  await expect(newest).toBeVisible();
  await expect.poll(() => onScreen(newest)).toBe(true);
  await host.context().close();
});

test('browser Back from the wait withdraws the request; the last member is asked before leaving', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const host = await person(browser, 'Ada');
  const { code } = await startRoom(host);
  const bea = await person(browser, 'Bea');
  await bea.goto('/');
  await waitForApp(bea);
  await joinByCode(bea, code);
  await expect(bea.getByText('Waiting for approval')).toBeVisible();
  await expect(host.getByLabel('Bea is waiting')).toBeVisible();
  await bea.goBack();
  await expect(host.getByLabel('Bea is waiting')).toHaveCount(0);

  // In the room, Back to the app's home leaves the room with the service too.
  const carl = await person(browser, 'Carl');
  await carl.goto('/');
  await waitForApp(carl);
  await letIn(host, carl, 'Carl', code);
  await expect(host.getByLabel('2 in the room')).toBeVisible();
  await carl.getByRole('button', { name: 'Leave' }).first().click();
  await expect(host.getByLabel('1 in the room')).toBeVisible();

  // The last one is asked before the room and its files end.
  await host.getByRole('button', { name: 'Leave' }).first().click();
  await expect(host.getByText('End the room?')).toBeVisible();
  await host.getByRole('button', { name: 'Stay' }).click();
  await expect(host.getByText(`Live · ${code}`)).toBeVisible();
  for (const page of [host, bea, carl]) await page.context().close();
});

test('a hidden tab stops polling the room, keeps the heartbeat and polls at once when shown', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const host = await person(browser, 'Ada');
  // The page's timers run on a clock the test moves, so the hidden period takes no real time.
  await host.clock.install();
  const { sessionId } = await startRoom(host);
  const polls: number[] = [];
  const beats: number[] = [];
  host.on('request', (r) => {
    const path = new URL(r.url()).pathname;
    if (r.method() === 'GET' && path === `/api/group-sessions/${sessionId}`) polls.push(Date.now());
    if (path === `/api/group-sessions/${sessionId}/heartbeat`) beats.push(Date.now());
  });
  const setHidden = (hidden: boolean) =>
    host.evaluate((h) => {
      Object.defineProperty(document, 'visibilityState', {
        configurable: true,
        get: () => (h ? 'hidden' : 'visible'),
      });
      document.dispatchEvent(new Event('visibilitychange'));
    }, hidden);

  await expect.poll(() => polls.length).toBeGreaterThan(0);
  await setHidden(true);
  // From here the page's time moves only when the test moves it.
  await host.clock.pauseAt(await host.evaluate(() => Date.now() + 1_000));
  const hiddenPolls = polls.length;
  const hiddenBeats = beats.length;
  // Polls come every 2 s and heartbeats every 15 s: this is several polls and a heartbeat.
  await host.clock.runFor(17_000);
  await expect.poll(() => beats.length).toBeGreaterThan(hiddenBeats);
  expect(polls.length).toBe(hiddenPolls);
  // Shown again it polls at once: the clock stands still, so no timer can be what polls.
  await setHidden(false);
  await expect.poll(() => polls.length).toBeGreaterThan(hiddenPolls);
  await host.context().close();
});

test("team chat shows the other person's message without any action", async ({
  browser,
  request,
}) => {
  test.setTimeout(120_000);
  const demo = seededDemo();
  const ada = await person(browser, 'Ada');
  const login = await ada.request.post(`${E2E_BASE_URL}/api/auth/login`, {
    data: { email: demo.email, password: demo.password },
  });
  expect(login.status()).toBeLessThan(300);
  // Someone else in the team, posting from outside the page.
  const email = uniqueEmail('teammate');
  await request.post(`${E2E_BASE_URL}/api/auth/register`, {
    data: { name: 'Tom Teammate', email, password: 'correct horse battery' },
  });
  expect(
    (await request.post(`${E2E_BASE_URL}/api/invite/${demo.inviteCode}`)).status(),
  ).toBeLessThan(300);
  await ada.goto(`/teams/${demo.teamId}?name=Demo%20team`);
  await waitForApp(ada);
  await expect(ada.getByRole('radio', { name: '# general' })).toBeChecked();
  const channels = await (
    await request.get(`${E2E_BASE_URL}/api/teams/${demo.teamId}/channels`)
  ).json();
  const general = (channels.items as { id: string; name: string }[]).find(
    (c) => c.name === 'general',
  )!;
  const line = `from Tom ${Date.now()}`;
  const sent = await request.post(
    `${E2E_BASE_URL}/api/teams/${demo.teamId}/channels/${general.id}/messages`,
    { data: { text: line } },
  );
  expect(sent.status()).toBeLessThan(300);
  await expect(ada.getByText(line, { exact: true })).toBeVisible();

  // An unknown team is an error, not an empty chat.
  await ada.goto('/teams/no-such-team?name=Nope');
  await expect(ada.getByText('Team chat')).toBeVisible();
  await expect(message(ada)).toHaveCount(0);
  await ada.context().close();
});
