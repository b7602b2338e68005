/*
 * Follows one guest into a room and out again, checking the notices and the head count the host
 * sees at each step.
 */
import { expect } from '@playwright/test';

import { test } from './fixtures';

import { letIn, person, startRoom } from './helpers';

test('the room shows who joined and who left, and the head count lists who is here', async ({
  browser,
}) => {
  const host = await person(browser, 'Ada');
  const { code } = await startRoom(host);

  const bea = await person(browser, 'Bea');
  await letIn(host, bea, 'Bea', code);
  await expect(host.getByText('Bea joined')).toBeVisible();
  await expect(bea.getByText('Bea joined')).toBeVisible();

  // The button's name carries the count, so finding it already proves that the host and Bea make
  // 2.
  await host.getByRole('button', { name: '2 in the room' }).click();
  await expect(host.getByText("Who's here (2)")).toBeVisible();
  await expect(host.getByText('Ada (you)')).toBeVisible();
  // Without the exact match, "Bea joined" would match too.
  await expect(host.getByText('Bea', { exact: true })).toBeVisible();
  await host.keyboard.press('Escape');

  await bea.getByRole('button', { name: 'Leave' }).click();
  await expect(host.getByText('Bea left')).toBeVisible();
  await expect(host.getByRole('button', { name: '1 in the room' })).toBeVisible();
});
