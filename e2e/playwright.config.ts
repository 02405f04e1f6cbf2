import { defineConfig } from '@playwright/test';

// Debian's Chromium; a browser is never downloaded.
const chromium = process.env.CHROMIUM_PATH || '/usr/bin/chromium';

export default defineConfig({
  testDir: '.',
  testMatch: '**/*.spec.ts',
  globalSetup: './global-setup.ts',
  outputDir: '../test-results',
  forbidOnly: true,
  fullyParallel: true,
  retries: 0,
  workers: 2,
  timeout: 30_000,
  expect: { timeout: 10_000 },
  reporter: [['list']],
  use: {
    baseURL: process.env.E2E_BASE_URL,
    browserName: 'chromium',
    viewport: { width: 420, height: 860 },
    // Playwright itself passes --no-sandbox, which Chromium needs when run as root.
    launchOptions: { executablePath: chromium },
    trace: 'retain-on-failure',
  },
});
