// The `tallyra` command as installers, servers and tests run it: from the build, on a temporary
// data folder and a free gateway port.
import { readdirSync } from 'node:fs';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { describe, expect, test } from 'vitest';
import '../server/websocket-substitute.mjs';
import { NOT_SIGNED_IN } from '../server/src/ops/failure.js';
import { testInstallations } from './support/installations.js';
import { liveProcessesMentioning } from './support/processes.js';
import { ready } from './support/tallyra.js';

const { tallyra, installation } = testInstallations('tallyra-cli-');

// The steps share one data folder and build on each other: setup fills it, the second setup and
// second start are refused because of what came before, and the requests need the running server.
test('setup, then start --headless: sign-in, data, pages and operations through the gateway; SIGTERM leaves nothing', async () => {
  const { dataDir, env, url } = await installation();
  // The address is given in mixed case, while the sign-in further down uses lower case, so its
  // case must not matter.
  const details = ['--shop', 'Corner Shop', '--owner', 'Rami', '--email', 'Owner@Shop.test'];
  const setup = tallyra(['setup', ...details, '--password', 'counter', '--rate', '90000'], env);
  expect(await setup.exited).toBe(0);
  // The pattern is anchored at both ends, so any extra line of output fails. The number of updates
  // is left open, because it grows with each new migration.
  expect(setup.stdout()).toMatch(
    /^Preparing database\nUpdating database\nApplied \d+ database updates\nSetup complete\n$/,
  );
  // This run leaves out the rate. The settings read later still show 90000, so the refused setup
  // changed nothing there.
  const again = tallyra(['setup', ...details, '--password', 'counter'], env);
  expect(await again.exited).toBe(1);
  expect(again.stderr()).toBe('This computer is already set up\n');

  const server = tallyra(['start', '--headless'], env);
  // Waiting for the first server matters: the second start must find the folder already in use.
  await ready(server);
  // Only the first six lines are compared, in order, so later output does not disturb the check.
  expect(server.stdout().split('\n').slice(0, 6)).toEqual([
    'Preparing database',
    'Updating database',
    'Starting data service',
    'Starting app',
    `Gateway at ${url}`,
    'Ready',
  ]);
  const second = tallyra(['start', '--headless'], env);
  expect(await second.exited).toBe(1);
  expect(second.stderr()).toBe(`Tallyra POS is already running on ${dataDir}\n`);

  // The session is kept in memory only, and its token is passed by hand to the plain requests
  // below.
  const supabase = createClient(url, 'tallyra-pages-public-key', { auth: { persistSession: false } });
  const { data: signedIn, error } = await supabase.auth.signInWithPassword({
    email: 'owner@shop.test',
    password: 'counter',
  });
  expect(error).toBeNull();
  const settings = await supabase.from('store_settings').select('store_name, usd_to_lbp_rate');
  expect(settings.data).toEqual([{ store_name: 'Corner Shop', usd_to_lbp_rate: 90000 }]);

  // Both paths must give the page with the root element, so opening `/auth` directly works as well
  // as `/`.
  for (const path of ['/', '/auth']) {
    const page = await fetch(`${url}${path}`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<div id="root">');
  }
  const authorization = `Bearer ${signedIn.session?.access_token}`;
  // The token is sent so that the 404 is about the operation's name. The next request leaves it
  // out and gets 401 instead.
  const unknown = await fetch(`${url}/api/ops/listEverything`, { headers: { authorization } });
  expect([unknown.status, await unknown.json()]).toEqual([
    404,
    { message: 'Unknown operation listEverything' },
  ]);
  const anonymous = await fetch(`${url}/api/ops/getMyAccess`);
  expect([anonymous.status, await anonymous.json()]).toEqual([401, { message: NOT_SIGNED_IN }]);

  // An exit code of 0 means the server handled the signal and ended by itself; a process killed by
  // the signal would have no exit code.
  server.child.kill('SIGTERM');
  expect(await server.exited).toBe(0);
  expect(liveProcessesMentioning(dataDir)).toEqual([]);
}, 60_000);

describe('a start that fails', async () => {
  const { dataDir, env } = await installation();
  // The data service is pointed at a program that does not exist, so the start gets as far as
  // preparing the database and then fails with ENOENT. Both cases below share this installation.
  const failing = { ...env, ORV_POSTGREST: '/nowhere/postgrest' };

  test.each([
    [
      'without a display says so, runs headless',
      ['start'],
      {},
      'No display found: running without a window.\n',
    ],
    ['with --headless runs without a window', ['start', '--headless'], { DISPLAY: ':99' }, ''],
  ])(
    '%s and reports the failure with the logs folder',
    async (_name, args, display, firstLine) => {
      // `display` is spread last, so the second case's DISPLAY is added to the common environment.
      // That case shows that `--headless` goes without a window even when a display is named.
      const run = tallyra(args, { ...failing, ...display });
      expect(await run.exited).toBe(1);
      expect(run.stdout().startsWith(`${firstLine}Preparing database\n`)).toBe(true);
      expect(run.stderr()).toBe(
        `Orvane could not start\nData service stopped (spawn /nowhere/postgrest ENOENT).\n\nLogs: ${join(dataDir, 'logs')}\n`,
      );
      expect(liveProcessesMentioning(dataDir)).toEqual([]);
    },
    60_000,
  );
});

// The mark can come from the flag or from the environment; the first case asks for no window, the
// second has no display to open one on.
test.each([
  ['--extra-device', ['start', '--headless', '--extra-device'], {}],
  ['ORV_EXTRA_DEVICE without a display', ['start'], { ORV_EXTRA_DEVICE: '1' }],
])('a device marked as an extra till (%s) refuses to run without a window', async (_name, args, marking) => {
  const { dataDir, env } = await installation();
  const run = tallyra(args, { ...env, ...marking });
  expect(await run.exited).toBe(1);
  expect(run.stdout()).toBe('');
  expect(run.stderr()).toMatch(/^This computer is marked as an extra cashier device .* the window\. /);
  // An empty data folder and no output show that the refusal comes before the database is
  // prepared.
  expect(readdirSync(dataDir)).toEqual([]);
});

test('settings that will not do are all named before anything starts', async () => {
  const { dataDir, env } = await installation();
  // Two settings are wrong in the same run, so stopping at the first bad one would fail the
  // comparison below.
  const run = tallyra(['start', '--headless'], {
    ...env,
    ORV_GATEWAY_PORT: 'eighty',
    ORV_EXTRA_DEVICE: 'maybe',
  });
  expect(await run.exited).toBe(1);
  expect(run.stderr()).toBe(
    'These settings will not do:\n' +
      '  ORV_GATEWAY_PORT must be a port number from 1 to 65535, not "eighty"\n' +
      '  ORV_EXTRA_DEVICE must be 1, true or yes (or 0, false or no), not "maybe"\n',
  );
  expect(readdirSync(dataDir)).toEqual([]);
});
