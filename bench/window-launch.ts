// The desktop window's own share of a launch: from asking the Chromium host for the window to the
// start-up page loaded and the window maximised, and to a page of the application served over
// local HTTP shown after it (what entering the application costs once the services are up).
// Each run uses a fresh browser profile (a first start) or the same one again (every later start).
// Runs under its own Xvfb display with openbox.
//
// Run: npm run bench bench/window-launch.ts [-- --runs 8]
import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { pathToFileURL } from 'node:url';
import { WINDOW } from '../lib/shell/start-shell.js';
import { ChromiumHost } from '../lib/shell/window/chromium-host.js';
import { startDisplay } from '../test/support/display.js';
import { median, ms, percentile, timed } from './stats.js';

const args = new Map<string, string>();
for (let i = 2; i < process.argv.length; i += 2)
  args.set(process.argv[i]!.replace(/^--/, ''), process.argv[i + 1]!);
const RUNS = Number(args.get('runs') ?? 8);
const UI_DIR = resolve(import.meta.dirname, '../ui');

const display = await startDisplay();
const server = createServer((_req, res) => {
  res.setHeader('content-type', 'text/html');
  res.end('<!doctype html><title>Sign in</title><form><input name="email"><input type="password"></form>');
});
await new Promise<void>((done) => server.listen(0, '127.0.0.1', done));
const signIn = `http://127.0.0.1:${(server.address() as AddressInfo).port}/auth`;
const dir = mkdtempSync(join(tmpdir(), 'orv-bench-window-'));

async function launch(profileDir: string): Promise<[number, number]> {
  const host = new ChromiumHost({ profileDir, uiDir: UI_DIR, env: display.env, messageBox: async () => 0 });
  let window: Awaited<ReturnType<ChromiumHost['openWindow']>> | undefined;
  const startup = await timed(async () => {
    window = await host.openWindow({ ...WINDOW, icon: join(UI_DIR, 'icon.ico') });
    await window.load(pathToFileURL(join(UI_DIR, 'startup.html')).href);
    await window.showMaximized();
  });
  const enter = await timed(() => window!.load(signIn));
  await host.quit();
  return [startup, enter];
}

try {
  for (const kind of ['first start (new profile)', 'later start (same profile)']) {
    const startups: number[] = [];
    const entries: number[] = [];
    const shared = join(dir, 'shared');
    for (let run = 0; run < RUNS; run++) {
      const profile = kind.startsWith('first') ? join(dir, `fresh-${run}`) : shared;
      const [startup, enter] = await launch(profile);
      startups.push(startup);
      entries.push(enter);
    }
    console.log(`${kind}, ${RUNS} runs`);
    console.log(
      `  window up with the start-up page: median ${ms(median(startups))}, worst ${ms(percentile(startups, 100))}`,
    );
    console.log(
      `  then the sign-in page shown:      median ${ms(median(entries))}, worst ${ms(percentile(entries, 100))}`,
    );
  }
} finally {
  server.close();
  await display.stop();
  rmSync(dir, { recursive: true, force: true });
}
