import { expect } from '@playwright/test';
import { test } from './fixtures';

import { E2E_BASE_URL } from './env';
import { withQrCamera } from './fake_camera';
import { skipWelcome } from './helpers';

test('an unknown room QR held in view is looked up once, and the valid one after it opens', async ({
  request,
}) => {
  test.setTimeout(90_000);
  const response = await request.post(`${E2E_BASE_URL}/api/group-sessions`, { data: {} });
  expect(response.status()).toBe(201);
  const room = (await response.json()) as { sessionId: string; code: string };
  // A code of the alphabet that names no room (codes are random; this one is not the new room's).
  const unknown = room.code === 'ZZZZZZ' ? 'YYYYYY' : 'ZZZZZZ';
  const camera = await withQrCamera([
    { text: `${E2E_BASE_URL}/s/${unknown}`, seconds: 7 },
    { text: `${E2E_BASE_URL}/s/${room.code}`, seconds: 4 },
  ]);
  try {
    const page = await camera.context.newPage();
    const lookups: string[] = [];
    page.on('request', (r) => {
      const path = new URL(r.url()).pathname;
      if (path.startsWith('/api/group-sessions/by-code/')) lookups.push(path.split('/').pop()!);
    });
    await skipWelcome(page);
    await page.goto('/');
    await expect(page.getByText('Scan to open')).toBeVisible();
    await expect(page.getByText(/not found/i)).toBeVisible({ timeout: 20_000 });
    await expect(page).toHaveURL(`/pending/${room.sessionId}?code=${room.code}`, {
      timeout: 30_000,
    });
    // Seven seconds in view at five frames a second, and one lookup.
    expect(lookups.filter((c) => c === unknown)).toEqual([unknown]);
  } finally {
    await camera.close();
  }
});
