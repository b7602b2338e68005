import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import {
  expect,
  type Browser,
  type BrowserContext,
  type Locator,
  type Page,
} from '@playwright/test';
import jsQR from 'jsqr';

import { E2E_BASE_URL, E2E_PORT } from './env';

/**
 * Marks the first-run welcome as seen before the app loads, for tests that start elsewhere, and
 * answers the first room's name question with "Guest" unless a name was given.
 */
export async function skipWelcome(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    window.localStorage.setItem('welcome_seen_v1', 'true');
    if (!window.localStorage.getItem('display_name_chosen_v1')) {
      window.localStorage.setItem('guest_display_name', 'Guest');
      window.localStorage.setItem('display_name_chosen_v1', 'true');
    }
  });
}

/** Waits until the app has finished starting (fonts loaded, start location placed). */
export async function waitForApp(page: Page): Promise<void> {
  await page.waitForFunction(() => document.fonts.status === 'loaded');
}

let counter = 0;
/** A unique e-mail for a test account; the service keeps one data dir for the whole run. */
export function uniqueEmail(prefix = 'user'): string {
  counter += 1;
  return `${prefix}-${Date.now().toString(36)}-${process.pid}-${counter}@example.test`;
}

export interface SeededDemo {
  email: string;
  password: string;
  teamId: string;
  inviteCode: string;
  folderId: string;
}

/** The demo account, team and folder that the e2e server seeded before it started. */
export function seededDemo(): SeededDemo {
  const file = join(__dirname, '..', 'dist', `e2e-${E2E_PORT}`, 'seed.json');
  return JSON.parse(readFileSync(file, 'utf8')) as SeededDemo;
}

/**
 * A person with their own browser (own cookies, own storage) and a display name already given;
 * with `askName` the app asks for it the first time a room is created or joined.
 */
export async function person(
  browser: Browser,
  name: string,
  options: { acceptDownloads?: boolean; askName?: boolean } = {},
): Promise<Page> {
  const { askName = false, ...contextOptions } = options;
  const context = await browser.newContext({
    baseURL: E2E_BASE_URL,
    viewport: { width: 412, height: 915 },
    ...contextOptions,
  });
  await context.addInitScript(
    ({ displayName, preset }) => {
      window.localStorage.setItem('welcome_seen_v1', 'true');
      if (preset && !window.localStorage.getItem('guest_display_name')) {
        window.localStorage.setItem('guest_display_name', displayName);
        window.localStorage.setItem('display_name_chosen_v1', 'true');
      }
    },
    { displayName: name, preset: !askName },
  );
  return context.newPage();
}

/** A host in a fresh room; gives back the room's id and code. */
export async function startRoom(host: Page): Promise<{ sessionId: string; code: string }> {
  await host.goto('/create/room');
  await waitForApp(host);
  await expect(host).toHaveURL(/\/room\/[^/?]+\?code=[A-Z0-9]{6}&host=1$/);
  const url = new URL(host.url());
  return {
    sessionId: decodeURIComponent(url.pathname.split('/').pop()!),
    code: url.searchParams.get('code')!,
  };
}

/** Asks to join a room by typing its code on the Scan tab, as a person does. */
export async function joinByCode(page: Page, code: string): Promise<void> {
  await page.goto('/');
  await waitForApp(page);
  await page.getByLabel('Join with code').fill(code);
  await page.getByRole('button', { name: 'Join', exact: true }).click();
}

/** The guest asks to join by code, the host approves them by name, and the guest is in. */
export async function letIn(host: Page, guest: Page, name: string, code: string): Promise<void> {
  await joinByCode(guest, code);
  await host.getByRole('button', { name: `Approve ${name}` }).click();
  await expect(guest.getByText(`Live · ${code}`)).toBeVisible();
}

/** Decodes a QR code drawn as SVG by painting it onto a canvas with a white margin. */
export async function readQr(svg: Locator): Promise<string | null> {
  const size = 400;
  const pixels = await svg.evaluate(async (el, side) => {
    const img = new Image();
    img.src = `data:image/svg+xml;charset=utf-8,${encodeURIComponent(new XMLSerializer().serializeToString(el))}`;
    await img.decode();
    const canvas = document.createElement('canvas');
    canvas.width = side;
    canvas.height = side;
    const ctx = canvas.getContext('2d')!;
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, side, side);
    ctx.drawImage(img, 40, 40, side - 80, side - 80);
    return Array.from(ctx.getImageData(0, 0, side, side).data);
  }, size);
  return jsQR(Uint8ClampedArray.from(pixels), size, size)?.data ?? null;
}
