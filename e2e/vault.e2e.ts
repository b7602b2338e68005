/*
 * Checks that secrets are encrypted and decrypted in the browser, and that neither the plaintext
 * nor the password turns up in the traffic. Tests that care about this start recording requests
 * before the first page opens, go through the whole exchange, and search the record at the end.
 * Others feed in payloads made elsewhere, so the page is not only tested against its own output.
 * The rest cover refused links and what the vault shows with and without an account.
 */
import { expect, type BrowserContext, type Page } from '@playwright/test';
import { test } from './fixtures';

import { skipWelcome, uniqueEmail, waitForApp } from './helpers';

/**
 * Used both where the message must appear and where it must not. With a single constant, a change
 * of wording cannot leave the absence check passing for nothing.
 */
const COULD_NOT = 'Could not decrypt. Check the password.';

/** Every request URL and body the context sends, to look for secrets that should never leave. */
function captureTraffic(context: BrowserContext): string[] {
  // The array is returned at once and keeps growing as requests go out, so callers must hold on to
  // it and look only when they are done.
  const seen: string[] = [];
  context.on('request', (req) => {
    seen.push(req.url());
    // Requests without a body, such as plain page loads, give null here and add only their URL.
    const body = req.postDataBuffer();
    if (body) seen.push(body.toString('utf8'));
  });
  return seen;
}

function expectNeverSent(traffic: string[], ...secrets: string[]) {
  // An empty record would pass every search below, so a listener that caught nothing has to fail.
  expect(traffic.length).toBeGreaterThan(0);
  for (const secret of secrets) {
    // The same text looks different depending on where it travels: as typed, percent-encoded in a
    // URL, or escaped inside JSON. For example, a quote becomes \" and a line break becomes \n in
    // JSON, so a search for the raw text alone would miss them. The slice drops the quotes that
    // stringify puts around the value.
    const forms = [secret, encodeURIComponent(secret), JSON.stringify(secret).slice(1, -1)];
    for (const entry of traffic) {
      for (const form of forms)
        expect(entry.includes(form), `${form} in ${entry.slice(0, 200)}`).toBe(false);
    }
  }
}

async function openEncrypt(page: Page) {
  await skipWelcome(page);
  await page.goto('/encrypt');
  await waitForApp(page);
  await expect(page.getByRole('heading', { name: 'Encrypt & decrypt' })).toBeVisible();
}

test('encrypt & copy, paste into Decrypt, and the secret comes back; nothing secret is sent', async ({
  page,
  context,
}) => {
  await context.grantPermissions(['clipboard-read', 'clipboard-write']);
  // Recording has to begin before the page is opened, or the first requests would be missing.
  const traffic = captureTraffic(context);
  // Accents, a dash, an emoji and a line break make the byte count differ from the character
  // count, which the length check below depends on.
  const secret = 'door code 4711 — ünïcødé 🎉\nsecond line';
  const password = 'battery staple 99';
  await openEncrypt(page);

  await page.getByRole('textbox', { name: 'Secret text' }).fill(secret);
  await page.getByRole('textbox', { name: 'Password (8+ characters)' }).fill(password);
  await page.getByRole('button', { name: 'Encrypt & copy' }).click();
  await expect(page.getByText('Encrypted text copied')).toBeVisible();

  const copied = await page.evaluate(() => navigator.clipboard.readText());
  const lines = copied.split('\n');
  expect(lines).toHaveLength(3);
  expect(Buffer.from(lines[0], 'base64')).toHaveLength(16);
  expect(Buffer.from(lines[1], 'base64')).toHaveLength(12);
  // The third part is 16 bytes longer than the secret in UTF-8. This secret takes 47 bytes, so 63
  // are expected. Counting characters instead of bytes would give a smaller number.
  expect(Buffer.from(lines[2], 'base64')).toHaveLength(Buffer.byteLength(secret) + 16);

  // Emptied so that the text found in this field at the end can only have come from decryption.
  await page.getByRole('textbox', { name: 'Secret text' }).fill('');
  await page.getByRole('tab', { name: 'Decrypt' }).click();
  // One password field for both tabs.
  await expect(page.getByRole('textbox', { name: 'Password', exact: true })).toHaveValue(password);
  // All three lines go into the one field while the salt and IV fields stay empty, so the page has
  // to split the pasted text itself.
  await page.getByRole('textbox', { name: 'Ciphertext' }).fill(copied);
  await page.getByRole('button', { name: 'Decrypt' }).click();
  // Decrypting moves the person back to the Encrypt tab, with the result in its text field.
  await expect(page.getByRole('tab', { name: 'Encrypt' })).toHaveAttribute('aria-selected', 'true');
  await expect(page.getByRole('textbox', { name: 'Secret text' })).toHaveValue(secret);

  // The plain ASCII beginning is searched for separately, so a leak is still found if the accented
  // part was encoded in some other way.
  expectNeverSent(traffic, secret, password, 'door code 4711');
});

test('a payload made by node:crypto decrypts with the browser’s WebCrypto', async ({ page }) => {
  await openEncrypt(page);
  await page.getByRole('tab', { name: 'Decrypt' }).click();
  // Here the ciphertext comes alone, with salt and IV in their own fields, unlike the three-line
  // form that copying produces. The line break at the end imitates a careless paste and must be
  // tolerated.
  await page
    .getByRole('textbox', { name: 'Ciphertext' })
    .fill('eCYSOSgp30H2+6tigzzjA151xHxhdzAeayaMO0UVcOUZW0kArydQwuPxnjDHw5M8dkoB2g==\n');
  await page.getByRole('textbox', { name: 'Salt (optional)' }).fill('AAECAwQFBgcICQoLDA0ODw==');
  await page.getByRole('textbox', { name: 'IV (optional)' }).fill('oKGio6Slpqeoqaqr');
  // One letter short of the right password. Only the password is refilled afterwards, so the
  // refusal must leave the ciphertext, salt and IV in place.
  await page
    .getByRole('textbox', { name: 'Password', exact: true })
    .fill('correct horse battery stapl');
  await page.getByRole('button', { name: 'Decrypt' }).click();
  await expect(page.getByText(COULD_NOT)).toBeVisible();
  await page
    .getByRole('textbox', { name: 'Password', exact: true })
    .fill('correct horse battery staple');
  await page.getByRole('button', { name: 'Decrypt' }).click();
  await expect(page.getByRole('textbox', { name: 'Secret text' })).toHaveValue(
    'Quilmo vault — café 🎉\nline two',
  );
});

test('a shareable link opens in another browser, wrong password refused, right one shows the secret', async ({
  page,
  context,
  browser,
}) => {
  const traffic = captureTraffic(context);
  const secret = 'the wifi is "Quilmo-5G" / hunter2hunter2';
  const password = 'correct horse 2024';
  await openEncrypt(page);
  await page.getByRole('textbox', { name: 'Secret text' }).fill(secret);
  await page.getByRole('textbox', { name: 'Password (8+ characters)' }).fill(password);
  await page.getByRole('button', { name: 'Get shareable link' }).click();

  await expect(page.getByRole('heading', { name: 'Share ready' })).toBeVisible();
  // No title was entered, so the default one is shown.
  await expect(page.getByText('Shared secret', { exact: true })).toBeVisible();
  const link = (await page.getByTestId('share-qr-url').textContent()) ?? '';
  const url = new URL(link);
  expect(url.pathname).toBe('/decrypt');
  const token = url.searchParams.get('token') ?? '';
  // A link without a token becomes an empty string above and is stopped here, before it is used in
  // requests.
  expect(token.length).toBeGreaterThan(0);

  // What the service keeps for the token is ciphertext only.
  const stored = await page.request.get(`/api/vault/decrypt?token=${encodeURIComponent(token)}`);
  expect(stored.status()).toBe(200);
  // Only a fragment without quotes is searched for. The whole secret contains quotes, which
  // stringify escapes, so looking for it as typed would pass even if it were there.
  expect(JSON.stringify(await stored.json())).not.toContain('hunter2');

  // A new context shares no cookies or storage with the first one, so the token in the address is
  // all the visitor brings along.
  const other = await browser.newContext();
  try {
    const otherTraffic = captureTraffic(other);
    const visitor = await other.newPage();
    await skipWelcome(visitor);
    await visitor.goto(`/vault/unlock?token=${encodeURIComponent(token)}`);
    await waitForApp(visitor);
    await expect(visitor.getByRole('heading', { name: 'Unlock secret' })).toBeVisible();
    await expect(visitor.getByText('The password never leaves this phone.')).toBeVisible();

    const field = visitor.getByRole('textbox', { name: 'Password' });
    await field.fill('correct horse 2025');
    await visitor.getByRole('button', { name: 'Unlock' }).click();
    await expect(visitor.getByText(COULD_NOT)).toBeVisible();
    // The refused password stays in the field, so a typo can be corrected instead of typed again.
    await expect(field).toHaveValue('correct horse 2025');

    await field.fill(password);
    // The first attempt used the button; this one submits with Enter, so both ways are covered.
    await field.press('Enter');
    await expect(visitor.getByTestId('vault-plaintext')).toHaveText(secret);
    await expect(visitor.getByRole('textbox', { name: 'Password' })).toHaveCount(0);

    // Searches both browsers' records together, after the unlock, so the visitor's side is held to
    // the same rule as the sender's.
    expectNeverSent([...traffic, ...otherTraffic], secret, password, 'hunter2');
  } finally {
    await other.close();
  }
});

test('an unknown token shows the service’s refusal', async ({ page }) => {
  await skipWelcome(page);
  await page.goto('/vault/unlock?token=no-such-token');
  await waitForApp(page);
  await expect(page.getByText('Could not load ciphertext')).toBeVisible();
  await expect(page.getByText('Decrypt link not found')).toBeVisible();
  // With no ciphertext loaded there is nothing to unlock, so the form must not be offered.
  await expect(page.getByRole('button', { name: 'Unlock' })).toHaveCount(0);
});

test('an empty password unlocks a secret sealed under it', async ({ page }) => {
  // Sealed by node:crypto under the empty password: an empty secret.
  const created = await page.request.post('/api/vault', {
    data: {
      title: 'Shared secret',
      salt: '/////////////////////w==',
      iv: 'AAAAAAAAAAAAAAAA',
      ciphertext: 'qmmPmuk8PhIh29Z44/G+/Q==',
      shareable: true,
    },
  });
  expect(created.status()).toBe(201);
  const { secret } = (await created.json()) as { secret: { token: string } };
  await skipWelcome(page);
  await page.goto(`/vault/unlock?token=${encodeURIComponent(secret.token)}`);
  await waitForApp(page);
  // Pressed with the password field untouched: the button has to work without any input.
  await page.getByRole('button', { name: 'Unlock' }).click();
  await expect(page.getByTestId('vault-plaintext')).toHaveText('');
  // A blank result is easily confused with a failed one, so the absence of the error message is
  // checked as well.
  await expect(page.getByText(COULD_NOT)).toHaveCount(0);
});

test('the vault list needs an account, then lists what the account saved', async ({ page }) => {
  await skipWelcome(page);
  await page.goto('/vault');
  await waitForApp(page);
  await expect(page.getByText('Vault needs an account')).toBeVisible();
  await expect(page.getByText('Sign in to keep secrets in your vault.')).toBeVisible();

  const registered = await page.request.post('/api/auth/register', {
    data: { name: 'Val Vault', email: uniqueEmail('vault'), password: 'correct horse battery' },
  });
  expect(registered.status()).toBeLessThan(300);

  // The page has not been reloaded since registering and still shows its guest state, so the
  // button must be there for guests too. The secret is saved to the account because the browser
  // now carries its session.
  await page.getByRole('button', { name: 'New secret' }).click();
  await expect(page).toHaveURL('/encrypt');
  await page.getByRole('textbox', { name: 'Secret text' }).fill('kept in my vault');
  await page.getByRole('textbox', { name: 'Password (8+ characters)' }).fill('12345678');
  await page.getByRole('button', { name: 'Get shareable link' }).click();
  await expect(page.getByRole('heading', { name: 'Share ready' })).toBeVisible();

  await page.goto('/vault');
  await expect(page.getByText('Shared secret')).toBeVisible();
  await expect(page.getByText('Encrypted on your devices')).toBeVisible();
  await expect(page.getByText('Vault needs an account')).toHaveCount(0);
});
