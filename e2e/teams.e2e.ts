import {
  chromium,
  expect,
  request as playwrightRequest,
  test,
  type APIRequestContext,
} from '@playwright/test';
import { execFileSync } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import {
  mkdtempSync,
  readdirSync,
  readFileSync,
  readlinkSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import QRCode from 'qrcode';

import { chromiumPath, E2E_BASE_URL, E2E_PORT } from './env';
import { skipWelcome, uniqueEmail } from './helpers';

const ROOT = join(__dirname, '..');
const WIDTH = 640;
const HEIGHT = 480;

function parentOf(pid: number): number | null {
  try {
    const stat = readFileSync(`/proc/${pid}/stat`, 'utf8');
    return Number(stat.slice(stat.lastIndexOf(')') + 2).split(' ')[1]);
  } catch {
    return null;
  }
}

function descendsFrom(pid: number, ancestor: number): boolean {
  for (let p: number | null = pid; p !== null && p > 1; p = parentOf(p))
    if (p === ancestor) return true;
  return false;
}

/**
 * The data directory of the service this run started: the one open under a "quilmo-e2e-" temp dir
 * in a process below our own test runner (the harness makes it and does not publish it).
 */
function serviceDataDir(): string {
  const runner = process.ppid;
  const pattern = /^(.*\/quilmo-e2e-[^/]+)\//;
  for (const entry of readdirSync('/proc')) {
    const pid = Number(entry);
    if (!Number.isInteger(pid) || !descendsFrom(pid, runner)) continue;
    let fds: string[];
    try {
      fds = readdirSync(`/proc/${pid}/fd`);
    } catch {
      continue;
    }
    for (const fd of fds) {
      try {
        const match = pattern.exec(readlinkSync(`/proc/${pid}/fd/${fd}`));
        if (match) return match[1];
      } catch {
        // closed meanwhile
      }
    }
  }
  throw new Error('No data directory of the e2e service found');
}

/** The service's own seed: a demo team with the channels "general" and "random", and its invite code. */
function seedDemoTeam(): string {
  const out = execFileSync(
    join(ROOT, 'node_modules', '.bin', 'tsx'),
    [join(ROOT, 'service', 'src', 'main.ts'), 'seed'],
    {
      cwd: ROOT,
      encoding: 'utf8',
      env: {
        ...process.env,
        QUILMO_DATA_DIR: serviceDataDir(),
        QUILMO_SEED_PASSWORD: randomBytes(12).toString('hex'),
        PORT: String(E2E_PORT),
      },
    },
  );
  const code = /\(code ([A-Za-z0-9]+)\)/.exec(out)?.[1];
  if (!code) throw new Error(`The seed printed no invite code:\n${out}`);
  return code;
}

/** A y4m video (640x480, yuv420p) whose every frame shows the QR code of `text`. */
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
  const code = seedDemoTeam();
  const email = uniqueEmail('teams');
  const password = 'correct horse battery';

  // The account exists, but the browser has not signed in.
  const api = await playwrightRequest.newContext();
  const registered = await api.post(`${E2E_BASE_URL}/api/auth/register`, {
    data: { name: 'Tess Teams', email, password },
  });
  expect(registered.status()).toBeLessThan(300);

  const dir = mkdtempSync(join(tmpdir(), 'quilmo-teams-'));
  const video = join(dir, 'invite.y4m');
  writeFileSync(video, qrVideo(`${E2E_BASE_URL}/invite/${code}`));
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
    await skipWelcome(page);
    await page.goto('/');

    // The Scan tab reads the invite and opens it.
    await expect(page).toHaveURL(`/team-invite?code=${code}`, { timeout: 20_000 });
    await expect(page.getByText('Team invite')).toBeVisible();
    await expect(page.getByText('Demo team')).toBeVisible();
    await expect(page.getByText('Role: member')).toBeVisible();

    await page.getByRole('button', { name: 'Log in to join' }).click();
    await expect(page).toHaveURL('/login');
    await page.getByLabel('Email').fill(email);
    await page.getByLabel('Password', { exact: true }).fill(password);
    await page.getByRole('button', { name: 'Sign in' }).click();

    // Back on the same invite, now signed in.
    await expect(page).toHaveURL(`/team-invite?code=${code}`);
    await page.getByRole('button', { name: 'Join team' }).click();

    await expect(page).toHaveURL(/\/teams\/[^/?]+\?name=Demo(%20|\+)team$/);
    await expect(page.getByRole('heading', { name: 'Demo team' })).toBeVisible();
    await expect(page.getByRole('radio', { name: '# general' })).toBeChecked();
    await expect(page.getByText('Welcome to the demo team!')).toBeVisible();

    const line = `Hello from ${email}`;
    await page.getByLabel('Message').fill(`  ${line}  `);
    await page.getByRole('button', { name: 'Send' }).click();
    await expect(page.getByText(line, { exact: true })).toBeVisible();
    await expect(page.getByText('Tess Teams').last()).toBeVisible();
    await expect(page.getByLabel('Message')).toHaveValue('');

    await page.getByRole('radio', { name: '# random' }).click();
    await expect(page.getByRole('radio', { name: '# random' })).toBeChecked();
    await expect(page.getByRole('radio', { name: '# general' })).not.toBeChecked();
    await expect(page.getByText('Welcome to the demo team!')).toHaveCount(0);
    await expect(page.getByText(line, { exact: true })).toHaveCount(0);

    await page.getByRole('button', { name: 'Invite' }).click();
    const snack = page.getByRole('alert');
    await expect(snack).toHaveText(/^[A-Za-z0-9]{12}$/);
    const invite = await api.get(
      `${E2E_BASE_URL}/api/invite/${(await snack.textContent())!.trim()}`,
    );
    expect(await invite.json()).toMatchObject({ teamName: 'Demo team' });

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
    const key = (await shown.textContent())!.trim();
    await expect(page.getByRole('button', { name: 'Revoke e2e key' })).toBeVisible();

    const fileName = `e2e-${Date.now()}.txt`;
    expect((await uploadWithKey(api, key, fileName)).status()).toBe(201);

    await page.goto('/api-inbox');
    await expect(page.getByText(fileName)).toBeVisible();

    await page.goto('/api-keys');
    await expect(page.getByRole('button', { name: 'Revoke e2e key' })).toBeVisible();
    await expect(page.getByText(key)).toHaveCount(0);
    await expect(page.getByText(key.slice(0, 10), { exact: true })).toBeVisible();
    await page.getByRole('button', { name: 'Revoke e2e key' }).click();
    await expect(page.getByRole('button', { name: 'Revoke e2e key' })).toHaveCount(0);

    expect((await uploadWithKey(api, key, 'refused.txt')).status()).toBe(401);
    await context.close();
  } finally {
    await browser.close();
    await api.dispose();
    rmSync(dir, { recursive: true, force: true });
  }
});
