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
  // Bounds for a hang, not for speed: a loaded 8-core machine can take many seconds to load and
  // run the app's first page. Checks that pass return as soon as they hold.
  timeout: 90_000,
  expect: { timeout: 20_000 },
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
