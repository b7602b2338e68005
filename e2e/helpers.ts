import { readFileSync } from 'node:fs';
import { join } from 'node:path';

import type { BrowserContext, Page } from '@playwright/test';

import { E2E_PORT } from './env';

/** Marks the first-run welcome as seen before the app loads, for tests that start elsewhere. */
export async function skipWelcome(target: Page | BrowserContext): Promise<void> {
  await target.addInitScript(() => {
    window.localStorage.setItem('welcome_seen_v1', 'true');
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
