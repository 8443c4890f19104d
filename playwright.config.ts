// Browser suites: the system's Chromium (never a downloaded one) against the whole shop started
// headless on a temporary data folder, one shop per worker (test/browser/support).
import { defineConfig } from '@playwright/test';
import { findBrowser } from './lib/shell/chromium-host.js';

const isRoot = process.getuid?.() === 0;

export default defineConfig({
  testDir: 'test/browser',
  outputDir: 'test-results/browser',
  // Each worker runs its own shop (database, data API, application server, gateway).
  workers: process.env.CI ? 2 : 3,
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
    // Chromium's sandbox cannot run as root; everyone else keeps it.
    launchOptions: {
      executablePath: findBrowser(process.env, process.env.ORV_BROWSER),
      chromiumSandbox: !isRoot,
      // This machine's network is closed: no background traffic to wait on or be refused.
      args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
    },
  },
});
