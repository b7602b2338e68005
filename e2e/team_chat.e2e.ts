/*
 * Plays a team chat from two separately signed-in browsers while one sender's posts are held back.
 * Registration, team, invite and joining all go through the API, so the pages are only needed for
 * the chat itself. The same three texts are then compared in three places: the sender's screen,
 * the receiver's screen and the message list the server returns. That way a lost, doubled or
 * swapped message shows up wherever it happens.
 */
import { expect, type APIResponse, type Browser, type Page } from '@playwright/test';

import { E2E_BASE_URL } from './env';
import { test } from './fixtures';
import { uniqueEmail, waitForApp } from './helpers';

/**
 * The response text doubles as the assertion message, so a failed setup call reports what the
 * server said. T is only a cast: nothing checks the shape of the body.
 */
async function ok<T = unknown>(res: APIResponse): Promise<T> {
  expect(res.status(), await res.text()).toBeLessThan(300);
  return (await res.json()) as T;
}

/** The texts matching `pattern` from top to bottom as drawn (the list reuses its cells out of order). */
function shownInOrder(page: Page, pattern: RegExp): Promise<string[]> {
  // Reads whatever is on the page at that moment without waiting, so callers wrap it in
  // expect.poll.
  return page.getByText(pattern).evaluateAll((els) =>
    els
      .map((el) => ({ top: el.getBoundingClientRect().top, text: el.textContent ?? '' }))
      .sort((a, b) => a.top - b.top)
      .map((row) => row.text),
  );
}

/** A signed-in person in their own browser. */
async function member(browser: Browser, name: string): Promise<Page> {
  const context = await browser.newContext({
    baseURL: E2E_BASE_URL,
    viewport: { width: 412, height: 915 },
  });
  // Init scripts run before the page's own scripts on each load, so the flag is already set at
  // first render. The registration below uses the context's request object, which shares its
  // cookies with the page returned.
  await context.addInitScript(() => window.localStorage.setItem('welcome_seen_v1', 'true'));
  await ok(
    await context.request.post('/api/auth/register', {
      data: { name, email: uniqueEmail(name.toLowerCase()), password: 'correct horse' },
    }),
  );
  return context.newPage();
}

test('with sends answered slowly, quick messages all arrive once and in order, and typing is kept', async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const ada = await member(browser, 'Ada');
  const bo = await member(browser, 'Bo');
  const teamName = `Quick ${Date.now().toString(36)}`;
  const team = await ok<{ id: string }>(
    await ada.request.post('/api/me/teams', { data: { name: teamName } }),
  );
  const { code } = await ok<{ code: string }>(
    await ada.request.post(`/api/teams/${team.id}/invites`),
  );
  await ok(await bo.request.post(`/api/invite/${code}`));

  // Every send from Ada's browser is answered two seconds late.
  await ada.route('**/api/teams/*/channels/*/messages', async (route) => {
    // Only POST waits; reads of the same address pass straight on. The route is set before the
    // chat is opened, so the very first send is covered too.
    if (route.request().method() === 'POST') await new Promise((r) => setTimeout(r, 2000));
    await route.continue();
  });

  const chat = `/teams/${team.id}?name=${encodeURIComponent(teamName)}`;
  await ada.goto(chat);
  await waitForApp(ada);
  const field = ada.getByRole('textbox', { name: 'Message' });
  await expect(ada.getByRole('radio', { name: '# general' })).toBeChecked();

  await field.fill('first quick');
  await field.press('Enter');
  await expect(field).toHaveValue('');
  // Typed while the first is still on its way: kept when that send comes back.
  await field.pressSequentially('second quick');
  await expect(ada.getByText('Sending…')).toHaveCount(0);
  await expect(field).toHaveValue('second quick');
  await field.press('Enter');
  // Filled without waiting for the second message to come back, so sends can overlap. The double
  // click that follows must still produce a single message.
  await field.fill('third quick');
  await ada.getByRole('button', { name: 'Send' }).dblclick();
  await expect(field).toHaveValue('');

  const quick = ['first quick', 'second quick', 'third quick'];
  // The pattern is case-sensitive and needs a space before "quick" at the end, so the team name,
  // which starts with "Quick", does not match. Comparing whole arrays catches duplicates and wrong
  // order alike.
  await expect.poll(() => shownInOrder(ada, / quick$/)).toEqual(quick);
  await expect(ada.getByText('Sending…')).toHaveCount(0);

  await bo.goto('/teams');
  await waitForApp(bo);
  // Bo has three unread in general before opening the chat.
  await expect(
    bo.getByRole('button', { name: `${teamName}, member, 3 unread in # general` }),
  ).toBeVisible();
  await bo.getByRole('button', { name: new RegExp(`^${teamName}`) }).click();
  await expect.poll(() => shownInOrder(bo, / quick$/)).toEqual(quick);
  await expect(bo.getByText('Ada')).toHaveCount(3);

  // The inner call looks up the channel id first. Taking items[0] relies on # general being listed
  // first, since that is where the messages were written.
  const listed = await ok<{ items: { body: string }[] }>(
    await bo.request.get(
      `/api/teams/${team.id}/channels/${
        (
          await ok<{ items: { id: string }[] }>(
            await bo.request.get(`/api/teams/${team.id}/channels`),
          )
        ).items[0].id
      }/messages`,
    ),
  );
  expect(listed.items.map((m) => m.body)).toEqual(quick);

  await ada.context().close();
  await bo.context().close();
});
