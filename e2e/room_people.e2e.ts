import { expect } from '@playwright/test';

import { test } from './fixtures';

import { person, waitForApp } from './helpers';

test('the room shows who joined and who left, and the head count lists who is here', async ({
  browser,
}) => {
  const host = await person(browser, 'Ada');
  await host.goto('/create/room');
  await waitForApp(host);
  await expect(host).toHaveURL(/\/room\/[^/?]+\?code=[A-Z0-9]{6}&host=1$/);
  const code = new URL(host.url()).searchParams.get('code')!;

  const bea = await person(browser, 'Bea');
  await bea.goto('/');
  await waitForApp(bea);
  await bea.getByLabel('Join with code').fill(code);
  await bea.getByRole('button', { name: 'Join', exact: true }).click();
  await host.getByRole('button', { name: 'Approve Bea' }).click();
  await expect(host.getByText('Bea joined')).toBeVisible();
  await expect(bea.getByText('Bea joined')).toBeVisible();

  await host.getByRole('button', { name: '2 in the room' }).click();
  await expect(host.getByText("Who's here (2)")).toBeVisible();
  await expect(host.getByText('Ada (you)')).toBeVisible();
  await expect(host.getByText('Bea', { exact: true })).toBeVisible();
  await host.keyboard.press('Escape');

  await bea.getByRole('button', { name: 'Leave' }).click();
  await expect(host.getByText('Bea left')).toBeVisible();
  await expect(host.getByRole('button', { name: '1 in the room' })).toBeVisible();
});
