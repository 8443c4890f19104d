// How the browser suites and the page benchmark launch Chromium: the system's own (a setting, or
// `chromium` and its kin on the program path), never a downloaded build.
import type { LaunchOptions } from '@playwright/test';
import { findBrowser } from '../../../lib/shell/window/chromium-host.js';

export function chromiumLaunchOptions(env: NodeJS.ProcessEnv = process.env): LaunchOptions {
  return {
    executablePath: findBrowser(env, env.ORV_BROWSER),
    // Chromium's sandbox cannot run as root; everyone else keeps it.
    chromiumSandbox: process.getuid?.() !== 0,
    // This machine's network is closed: no background traffic to wait on or be refused.
    args: ['--disable-background-networking', '--disable-component-update', '--disable-sync'],
  };
}
