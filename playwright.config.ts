// Browser suites: the system's Chromium (never a downloaded one) against the whole shop started
// headless on a temporary data folder, one shop per worker (test/browser/support).
import { defineConfig } from '@playwright/test';
import { chromiumLaunchOptions } from './test/browser/support/browser.js';

export default defineConfig({
  testDir: 'test/browser',
  testMatch: '**/*.e2e.ts',
  // Refuses to run against a build older than its sources.
  globalSetup: './test/browser/support/global-setup.ts',
  outputDir: 'test-results/browser',
  // Each worker runs its own shop (database, data API, application server, gateway).
  workers: 3,
  timeout: 60_000,
  expect: { timeout: 10_000 },
  forbidOnly: Boolean(process.env.CI),
  reporter: [['list']],
  use: {
    browserName: 'chromium',
    viewport: { width: 1366, height: 860 },
    locale: 'en-US',
    trace: 'retain-on-failure',
    screenshot: 'only-on-failure',
    launchOptions: chromiumLaunchOptions(),
  },
});
