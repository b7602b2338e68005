import { chromium, expect, test, type APIRequestContext, type Page } from '@playwright/test';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';

import { chromiumPath, E2E_BASE_URL } from './env';
import { skipWelcome } from './helpers';

const WIDTH = 640;
const HEIGHT = 480;

/** Opens a room as another person would, through the service's own API. */
async function createRoom(
  request: APIRequestContext,
): Promise<{ sessionId: string; code: string }> {
  const response = await request.post(`${E2E_BASE_URL}/api/group-sessions`, { data: {} });
  expect(response.status()).toBe(201);
  const body = (await response.json()) as { sessionId: string; code: string };
  expect(body.code).toMatch(/^[A-Z0-9]{6}$/);
  return body;
}

/** A y4m video (640x480, yuv420p) whose every frame shows the QR code of `text`, black on white. */
function qrVideo(text: string, frames = 8): Buffer {
  const modules = QRCode.create(text, { errorCorrectionLevel: 'M' }).modules;
  const quiet = 4;
  const cells = modules.size + 2 * quiet;
  const scale = Math.floor((HEIGHT - 40) / cells);
  const left = Math.floor((WIDTH - cells * scale) / 2);
  const top = Math.floor((HEIGHT - cells * scale) / 2);
  const y = Buffer.alloc(WIDTH * HEIGHT, 255);
  for (let row = 0; row < modules.size; row++) {
    for (let col = 0; col < modules.size; col++) {
      if (!modules.get(row, col)) continue;
      for (let dy = 0; dy < scale; dy++) {
        const start = (top + (row + quiet) * scale + dy) * WIDTH + left + (col + quiet) * scale;
        y.fill(0, start, start + scale);
      }
    }
  }
  const chroma = Buffer.alloc((WIDTH / 2) * (HEIGHT / 2) * 2, 128);
  const header = Buffer.from(`YUV4MPEG2 W${WIDTH} H${HEIGHT} F15:1 Ip A1:1 C420jpeg\n`);
  const frame = Buffer.concat([Buffer.from('FRAME\n'), y, chroma]);
  return Buffer.concat([header, ...Array.from({ length: frames }, () => frame)]);
}

async function openScanTab(page: Page) {
  await skipWelcome(page);
  await page.goto('/');
  await expect(page.getByText('Scan to open')).toBeVisible();
}

test('typing the code of a room joins it and lands in the approval wait', async ({
  page,
  request,
}) => {
  const room = await createRoom(request);
  await openScanTab(page);
  await page.getByLabel('Join with code').fill(room.code.toLowerCase());
  await expect(page.getByLabel('Join with code')).toHaveValue(room.code);
  await page.getByRole('button', { name: 'Join' }).click();
  await expect(page).toHaveURL(`/pending/${room.sessionId}?code=${room.code}`);
  const remembered = await page.evaluate(() => ({
    id: window.localStorage.getItem('active_session_id_v1'),
    code: window.localStorage.getItem('active_session_code_v1'),
    host: window.localStorage.getItem('active_session_host_v1'),
  }));
  expect(remembered).toMatchObject({
    id: expect.stringContaining(room.sessionId),
    code: expect.stringContaining(room.code),
  });
  expect(remembered.host).toContain('false');
});

test('a code that names no room shows the service message and stays put', async ({ page }) => {
  await openScanTab(page);
  await page.getByLabel('Join with code').fill('ZZZZZZ');
  await page.getByLabel('Join with code').press('Enter');
  await expect(page.getByText('Session not found')).toBeVisible();
  await expect(page).toHaveURL(/\/$/);
});

test.describe('with a camera that shows a room QR code', () => {
  let dir: string;
  test.beforeAll(() => {
    dir = mkdtempSync(join(tmpdir(), 'quilmo-scan-'));
  });
  test.afterAll(() => {
    rmSync(dir, { recursive: true, force: true });
  });

  test('the Scan tab joins the room without typing', async ({ request }) => {
    const room = await createRoom(request);
    const video = join(dir, `room-${room.code}.y4m`);
    writeFileSync(video, qrVideo(`${E2E_BASE_URL}/s/${room.code.toLowerCase()}`));

    const browser = await chromium.launch({
      executablePath: chromiumPath(),
      args: [
        '--use-fake-ui-for-media-stream',
        '--use-fake-device-for-media-stream',
        `--use-file-for-fake-video-capture=${video}`,
      ],
    });
    try {
      const context = await browser.newContext({
        baseURL: E2E_BASE_URL,
        viewport: { width: 412, height: 915 },
        permissions: ['camera'],
      });
      const page = await context.newPage();
      await openScanTab(page);
      await expect(page).toHaveURL(`/pending/${room.sessionId}?code=${room.code}`, {
        timeout: 20_000,
      });
      await context.close();
    } finally {
      await browser.close();
    }
  });
});
