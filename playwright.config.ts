import { defineConfig, devices } from '@playwright/test';

import { chromiumPath, E2E_BASE_URL, E2E_PORT } from './e2e/env';

export default defineConfig({
  testDir: './e2e',
  testMatch: /.*\.e2e\.ts$/,
  timeout: 60_000,
  // A room's next poll, a build and a second person's browser can each take seconds when the
  // machine is loaded (two runs side by side at load 90 on 15 cores missed 10 s).
  expect: { timeout: 20_000 },
  fullyParallel: true,
  workers: process.env.CI ? 4 : 6,
  retries: 0,
  reporter: [['list']],
  outputDir: 'test-results',
  use: {
    ...devices['Pixel 7'],
    baseURL: E2E_BASE_URL,
    viewport: { width: 412, height: 915 },
    browserName: 'chromium',
    launchOptions: { executablePath: chromiumPath() },
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
  },
  webServer: {
    // Builds the web export for this address and serves it with the local service on a fresh data dir.
    command: `node scripts/e2e_server.mjs`,
    url: `${E2E_BASE_URL}/`,
    env: { E2E_PORT: String(E2E_PORT) },
    timeout: 240_000,
    reuseExistingServer: false,
    stdout: 'ignore',
    stderr: 'pipe',
  },
});
