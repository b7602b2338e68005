/*
 * Follows one person through a single long journey: scanning an invite as a guest, logging in,
 * joining, chatting, inviting others, and creating and revoking an API key. Two clients work side
 * by side: the camera's browser context plays the person, while a separate request context
 * prepares the account and checks results from outside the page. The steps build on each other,
 * since the chat line, the joined team and the key made early on are looked for again later. Both
 * clients are closed at the end even if a step fails.
 */
import { expect, request as playwrightRequest, type APIRequestContext } from '@playwright/test';
import { test } from './fixtures';

import { E2E_BASE_URL } from './env';
import { withQrCamera } from './fake_camera';
import { seededDemo, skipWelcome, uniqueEmail } from './helpers';

/**
 * Returns the raw response instead of asserting on it, because one caller expects 201 and the
 * other 401. The full address is spelled out since the request context is created without a base
 * URL.
 */
async function uploadWithKey(api: APIRequestContext, key: string, name: string) {
  return api.post(`${E2E_BASE_URL}/api/v1/files`, {
    headers: { Authorization: `Bearer ${key}` },
    multipart: {
      file: { name, mimeType: 'text/plain', buffer: Buffer.from(`uploaded as ${name}\n`) },
    },
  });
}

test('a guest scans a team invite, signs in, joins, chats, invites and manages an API key', async () => {
  test.setTimeout(120_000);
  const code = seededDemo().inviteCode;
  const email = uniqueEmail('teams');
  const password = 'correct horse battery';

  // The account exists, but the browser has not signed in.
  const api = await playwrightRequest.newContext();
  // This context has its own cookies, so registering here leaves the browser a guest and the login
  // form really gets used.
  const registered = await api.post(`${E2E_BASE_URL}/api/auth/register`, {
    data: { name: 'Tess Teams', email, password },
  });
  expect(registered.status()).toBeLessThan(300);

  // The invite address reaches the browser only through the camera picture; the test itself just
  // opens the start page.
  const camera = await withQrCamera(`${E2E_BASE_URL}/invite/${code}`);
  try {
    const page = await camera.context.newPage();
    await skipWelcome(page);
    await page.goto('/');

    // The Scan tab reads the invite and opens it.
    await expect(page).toHaveURL(`/team-invite?code=${code}`, { timeout: 20_000 });
    await expect(page.getByText('Team invite')).toBeVisible();
    await expect(page.getByText('Demo team')).toBeVisible();
    await expect(page.getByText('Role: member')).toBeVisible();

    await page.getByRole('button', { name: 'Log in to join' }).click();
    await expect(page).toHaveURL('/login');
    await page.getByRole('textbox', { name: 'Email' }).fill(email);
    // Names match by substring unless exact is set, so a longer label containing "Password" would
    // match as well.
    await page.getByRole('textbox', { name: 'Password', exact: true }).fill(password);
    await page.getByRole('button', { name: 'Sign in' }).click();

    // Back on the same invite, now signed in.
    await expect(page).toHaveURL(`/team-invite?code=${code}`);
    await page.getByRole('button', { name: 'Join team' }).click();

    // The team id is not known here, so any segment is accepted. The space in the name may be
    // encoded as %20 or as +, and both are valid in a query.
    await expect(page).toHaveURL(/\/teams\/[^/?]+\?name=Demo(%20|\+)team$/);
    await expect(page.getByRole('heading', { name: 'Demo team' })).toBeVisible();
    await expect(page.getByRole('radio', { name: '# general' })).toBeChecked();
    await expect(page.getByText('Welcome to the demo team!')).toBeVisible();

    // The address in the text ties the line to this run, so messages left in the shared demo team
    // by other runs are not mistaken for it.
    const line = `Hello from ${email}`;
    await page.getByLabel('Message').fill(`  ${line}  `);
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByText(line, { exact: true })).toBeVisible();
    // The person's own message is drawn as theirs.
    await expect(page.getByText('You', { exact: true })).toBeVisible();
    await expect(page.getByLabel('Message')).toHaveValue('');

    await page.getByRole('radio', { name: '# random' }).click();
    await expect(page.getByRole('radio', { name: '# random' })).toBeChecked();
    await expect(page.getByRole('radio', { name: '# general' })).not.toBeChecked();
    // Both the seeded greeting and the new line belong to # general. Their absence shows that
    // switching channels replaces the list instead of adding to it.
    await expect(page.getByText('Welcome to the demo team!')).toHaveCount(0);
    await expect(page.getByText(line, { exact: true })).toHaveCount(0);

    await page.getByRole('button', { name: 'Invite' }).click();
    const inviteLink = page.getByTestId('invite-qr-url');
    await expect(inviteLink).toHaveText(new RegExp(`^${E2E_BASE_URL}/invite/[A-Za-z0-9]{12}$`));
    // The code is the last path segment: an address ending in /invite/Ab12Cd34Ef56 gives
    // Ab12Cd34Ef56. Asking the API about it proves the link on screen belongs to a real invite for
    // this team.
    const made = (await inviteLink.textContent())!.trim().split('/').pop();
    const invite = await api.get(`${E2E_BASE_URL}/api/invite/${made}`);
    expect(await invite.json()).toMatchObject({ teamName: 'Demo team' });
    // Several elements can be named Close, and a click on more than one match is an error in
    // Playwright, so the last one in the document is picked.
    await page.getByRole('button', { name: 'Close' }).last().click();

    // The team list has the joined team, with the invite's role, and opens the same chat.
    await page.goto('/teams');
    await expect(page.getByText('member', { exact: true })).toBeVisible();
    await page.getByText('Demo team').click();
    await expect(page.getByRole('heading', { name: 'Demo team' })).toBeVisible();
    await expect(page.getByText(line, { exact: true })).toBeVisible();

    // A developer key: shown in full once, good for the public API until revoked.
    await page.goto('/api-keys');
    await expect(page.getByText('Copy a new key once — it will not be shown again.')).toBeVisible();
    await page.getByLabel('Key name').fill('  e2e key ');
    await page.getByRole('button', { name: 'Create key' }).click();
    const shown = page.getByTestId('new-api-key');
    await expect(shown).toHaveText(/^qk_\S+$/);
    // The value has to be read now, because after the page is loaded again only its beginning is
    // shown.
    const key = (await shown.textContent())!.trim();
    await expect(page.getByRole('button', { name: 'Revoke e2e key' })).toBeVisible();

    const fileName = `e2e-${Date.now()}.txt`;
    // This success gives the refusal at the end its meaning: the same helper and key are used both
    // times, and only the revocation lies between.
    expect((await uploadWithKey(api, key, fileName)).status()).toBe(201);

    await page.goto('/api-inbox');
    await expect(page.getByText(fileName)).toBeVisible();

    await page.goto('/api-keys');
    await expect(page.getByRole('button', { name: 'Revoke e2e key' })).toBeVisible();
    await expect(page.getByText(key)).toHaveCount(0);
    // The list identifies a key by its first ten characters, the prefix included: qk_abcdefgHIJK
    // would appear as qk_abcdefg.
    await expect(page.getByText(key.slice(0, 10), { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Revoke e2e key' }).click();
    // The confirming button needs the exact name, since "Revoke" alone is also part of "Revoke e2e
    // key".
    await page.getByRole('button', { name: 'Revoke', exact: true }).click();
    await expect(page.getByRole('button', { name: 'Revoke e2e key' })).toHaveCount(0);

    expect((await uploadWithKey(api, key, 'refused.txt')).status()).toBe(401);
  } finally {
    await camera.close();
    await api.dispose();
  }
});
