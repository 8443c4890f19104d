/*
 * Runs startShell through start-up, shutdown, restart and bridge calls against a fake window host,
 * with in-memory stubs for the services, the lock, the sync and the dump. The harness builds the
 * options and lets a test replace some of them; the stubs record their calls in one shared object,
 * which the test reads after the run together with what the fake host and window recorded. A quit
 * set off by a window close, a stop signal or a control call runs on unawaited, so those tests
 * wait for the exit before they count stops.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type pg from 'pg';
import { afterEach, describe, expect, it } from 'vitest';
import { eventually } from '../../test/support/eventually.js';
import { FakeWindowHost } from '../../test/support/fake-window-host.js';
import type { Services, StartAllOptions } from '../services/supervisor.js';
import type { DailyBackupOptions } from './backup/daily-backup.js';
import { type ShellOptions, startShell, WINDOW } from './start-shell.js';
import type { SetupDetails } from './window/bridge.js';

/**
 * Data folders made by the harness, collected here because the tests themselves never remove them.
 */
const folders: string[] = [];
afterEach(() => {
  // Taking the entries out with splice empties the list, so the next clean-up starts from nothing.
  for (const dir of folders.splice(0)) rmSync(dir, { recursive: true, force: true });
});

/**
 * startShell only hands the pool on to isSetupDone and completeSetup, and the stubs for those run
 * no query, so a bare object is enough.
 */
const pool = { fake: 'pool' } as unknown as pg.Pool;

/** Waits until the shell has called its exit. */
function exited(seen: { exits: number[] }) {
  // Exit is the last step of the shell's shutdown, so once a code is recorded the services' stop,
  // the lock's release and a relaunch are already behind it.
  return eventually(
    () => seen.exits,
    (codes) => codes.length > 0,
  );
}

/**
 * Overrides are spread last and replace an option whole: a test that passes its own lan must give
 * both info and connect.
 */
function harness(overrides: Partial<ShellOptions> = {}) {
  const dataDir = mkdtempSync(join(tmpdir(), 'orv-shell-'));
  folders.push(dataDir);
  const host = new FakeWindowHost();
  // Tests must read the counters through this object after the run; destructuring stops or
  // syncChecks beforehand would copy the number 0.
  const seen = {
    startAll: [] as StartAllOptions[],
    stops: 0,
    setups: [] as SetupDetails[],
    backups: [] as DailyBackupOptions[],
    syncChecks: 0,
    exits: [] as number[],
    relaunches: 0,
    setupDone: false,
  };
  const services: Services = {
    url: 'http://127.0.0.1:61234',
    pool,
    pgPort: 61000,
    pgBin: '/usr/lib/postgresql/15/bin',
    superPassword: 'secret',
    // Counts rather than flags, so that a second stop would show up as 2.
    stop: async () => {
      seen.stops++;
    },
  };
  const options: ShellOptions = {
    host,
    appDir: '/opt/tallyra',
    dataDir,
    uiDir: '/opt/tallyra/ui',
    documentsDir: '/home/shop/Documents',
    programs: { pgBin: null, postgrest: null },
    runtime: { program: '/usr/bin/node', env: {} },
    gatewayPort: 61234,
    serviceHost: 'sync.example.test',
    // Replaces the shell's own online probe, so no test here asks the network.
    isOnline: async () => true,
    // Both progress lines are reported before the promise resolves, while the window is still on
    // the start-up page.
    startAll: async (opts) => {
      seen.startAll.push(opts);
      opts.onProgress?.('Preparing database');
      opts.onProgress?.('Ready');
      return services;
    },
    // Read at call time: once completeSetup has flipped the flag, the next attempt to enter the
    // application goes to the sign-in page.
    isSetupDone: async () => seen.setupDone,
    completeSetup: async (_pool, details) => {
      if (!details.email.includes('@')) throw new Error('Enter a valid email');
      seen.setups.push(details);
      seen.setupDone = true;
    },
    ownerSyncCheck: async () => {
      seen.syncChecks++;
    },
    // Records the request and then rejects, so a start that gets as far as the dump also proves
    // that a failed dump is swallowed and does not end the program.
    dailyBackup: async (backup) => {
      seen.backups.push(backup);
      throw new Error('pg_dump failed');
    },
    lan: { info: () => ({ ips: [], port: 54380, host: null }), connect: async () => ({ ok: true }) },
    acquireLock: async () => ({ release: async () => {} }),
    relaunch: () => {
      seen.relaunches++;
    },
    // Only records the code; unlike a real process exit it returns, so the shell's code after the
    // call still runs.
    exit: (code) => {
      seen.exits.push(code);
    },
    ...overrides,
  };
  return { host, window: host.window, seen, options, dataDir };
}

describe('start-up', () => {
  it('shows the start-up page with progress, then the sign-in page from the gateway', async () => {
    const { host, window, seen, options, dataDir } = harness();
    // Must be set before the start, because the shell asks once the services are up and would
    // otherwise load the setup page.
    seen.setupDone = true;
    const shell = await startShell(options);

    expect(host.spec).toEqual({ ...WINDOW, icon: '/opt/tallyra/ui/icon.ico' });
    expect(window.maximized).toBe(true);
    expect(window.loads).toEqual(['file:///opt/tallyra/ui/startup.html', 'http://127.0.0.1:61234/auth']);
    expect(window.sent).toEqual([
      { channel: 'orv:status', payload: 'Preparing database' },
      { channel: 'orv:status', payload: 'Ready' },
    ]);
    const [started] = seen.startAll;
    expect(started).toMatchObject({
      appDir: '/opt/tallyra',
      dataDir,
      runtime: { program: '/usr/bin/node', env: {} },
      gatewayPort: 61234,
    });
    // The startAll stub never calls beforeSignIn, so the test does. The hook is the shell's
    // syncNow, which does nothing until the services are set and the role is main; both hold by
    // now, so the count goes from 0 to 1.
    await started?.beforeSignIn?.();
    expect(seen.syncChecks).toBe(1);
    // Port, program folder and password come from the services that were started, not from the
    // shell's options.
    expect(seen.backups).toEqual([
      {
        pgBin: '/usr/lib/postgresql/15/bin',
        port: 61000,
        superPassword: 'secret',
        backupDir: join('/home/shop/Documents', 'Orvane Backups'),
        statePath: join(dataDir, 'state.json'),
      },
    ]);
    expect(seen.exits).toEqual([]);
    // Quitting also stops the sync tick this start set going.
    await shell?.quit();
  });

  it('shows the first-run setup page on an empty shop, and the sign-in page after setup', async () => {
    const { host, window, seen, options } = harness();
    await startShell(options);
    expect(window.lastLoad).toBe('file:///opt/tallyra/ui/setup.html');

    // The address has no @, so completeSetup throws; the page gets the message as a result instead
    // of a rejected call, and nothing is added to the recorded setups.
    expect(await host.call('orv:setup', { email: 'owner', password: 'secret1' })).toEqual({
      ok: false,
      error: 'Enter a valid email',
    });
    const form = {
      shopName: 'Corner Shop',
      ownerName: 'Maya',
      email: 'maya@shop.lb',
      password: 'secret1',
      rate: 90000,
    };
    expect(await host.call('orv:setup', form)).toEqual({ ok: true });
    expect(seen.setups).toEqual([form]);
    // Continue enters the application again, and the shell asks anew whether setup is done, so the
    // same running services now lead to the sign-in page.
    expect(await host.call('orv:continue')).toBe(true);
    expect(window.lastLoad).toBe('http://127.0.0.1:61234/auth');
  });

  it('shows the error box with the logs folder and exits 1 when the services fail to start', async () => {
    const { host, window, seen, options, dataDir } = harness({
      startAll: async () => {
        throw new Error('Migration 0007_sales.sql failed: syntax error at or near "selec"');
      },
    });
    await startShell(options);
    expect(host.boxes).toEqual([
      {
        type: 'error',
        title: 'Orvane could not start',
        message: `Migration 0007_sales.sql failed: syntax error at or near "selec"\n\nLogs: ${join(dataDir, 'logs')}`,
        buttons: ['OK'],
      },
    ]);
    // No wait is needed here: startShell itself awaits the error box and the shutdown before it
    // returns.
    expect(seen.exits).toEqual([1]);
    expect(host.quits).toBe(1);
    // The start was rejected, so the shutdown finds no services to stop.
    expect(seen.stops).toBe(0);
    expect(window.loads).toEqual(['file:///opt/tallyra/ui/startup.html']);
  });

  it('stops the services and exits 1 when the application page cannot be shown', async () => {
    const { host, window, seen, options } = harness({
      // This question is asked only after the services are up, so unlike a failed startAll it
      // leaves something running that the shutdown has to stop.
      isSetupDone: async () => {
        throw new Error('Connection terminated unexpectedly');
      },
    });
    await startShell(options);
    // Only the first line is compared; the logs folder follows after a blank line and differs with
    // each run.
    expect(host.boxes.map((box) => [box.title, box.message.split('\n')[0]])).toEqual([
      ['Orvane could not start', 'Connection terminated unexpectedly'],
    ]);
    expect(seen.stops).toBe(1);
    expect(seen.exits).toEqual([1]);
    expect(window.loads).toEqual(['file:///opt/tallyra/ui/startup.html']);
  });

  it('quits at once when another copy runs, opening no window', async () => {
    // A null lock means another copy holds the data folder. The shell then exits 0 before it opens
    // a window or starts a service.
    const { host, seen, options } = harness({ acquireLock: async () => null });
    expect(await startShell(options)).toBeNull();
    expect(seen.exits).toEqual([0]);
    expect(host.spec).toBeNull();
    expect(seen.startAll).toEqual([]);
  });

  it('brings the window forward when a second copy is started', async () => {
    let focus = () => {};
    const { window, options } = harness({
      // Keeps the callback the shell gives to the lock. It is handed over before the window exists
      // and looks the window up when called, so it works once the start is through.
      acquireLock: async (_dir, onFocus) => {
        focus = onFocus;
        return { release: async () => {} };
      },
    });
    await startShell(options);
    focus();
    expect(window.fronted).toBe(1);
  });
});

describe('shutdown', () => {
  it('stops the services once when the last window closes, then exits 0', async () => {
    const { host, seen, options } = harness();
    await startShell(options);
    host.closeAll();
    // The second close finds the shutdown already begun, since that is marked before its first
    // await; stop, quit and exit therefore happen once each.
    host.closeAll();
    await exited(seen);
    expect(seen.stops).toBe(1);
    expect(host.quits).toBe(1);
    expect(seen.exits).toEqual([0]);
  });

  it('stops services that finish starting after the window was closed', async () => {
    let finishStart: ((services: Services) => void) | undefined;
    const { host, seen, options } = harness();
    const started = startShell({
      ...options,
      // The promise stays open until the test calls finishStart, which holds the shell in the
      // middle of starting its services.
      startAll: (opts) =>
        new Promise((resolve) => {
          finishStart = resolve;
          opts.onProgress?.('Preparing database');
        }),
    });
    // Closing earlier would make the shell leave before it calls startAll, and there would be no
    // late services to stop.
    await eventually(() => finishStart, Boolean);
    host.closeAll();
    // The shutdown is waiting for this pending start, so it receives these services and stops them
    // although the window has long gone.
    finishStart?.({
      url: 'http://127.0.0.1:1',
      pool,
      pgPort: 1,
      pgBin: '',
      superPassword: '',
      stop: async () => {
        seen.stops++;
      },
    });
    await started;
    await exited(seen);
    expect(seen.stops).toBe(1);
    expect(seen.exits).toEqual([0]);
    // The start-up sees the quit as soon as the services arrive and returns before the dump.
    expect(seen.backups).toEqual([]);
  });

  it('sends no status to a window that is gone', async () => {
    const { host, window, options } = harness({
      startAll: async (opts) => {
        // Marked as gone before the progress line is reported, so the shell has to drop that line
        // rather than send it.
        window.isDestroyed = true;
        opts.onProgress?.('Starting app');
        throw new Error('App server stopped (exit code 1).');
      },
    });
    await startShell(options);
    expect(window.sent).toEqual([]);
    // Anchored at the start only, because the logs folder follows the message.
    expect(host.boxes[0]?.message).toMatch(/^App server stopped \(exit code 1\)\./);
  });
});

describe('bridge wiring', () => {
  it('answers the drawer, LAN and print channels through the operations given', async () => {
    const { host, options } = harness({
      openDrawer: async (printer) => ({ ok: false, error: `drawer ${printer}` }),
      lan: {
        info: () => ({ ips: ['192.168.1.20'], port: 54380, host: null }),
        connect: async (address) => ({ ok: false, error: `lan ${address}` }),
      },
      printSystem: {
        // A null printer list must come back to the page as the not-ready result checked below,
        // not as a rejected call.
        listPrinters: async () => null,
        submitJob: async () => 'never',
      },
    });
    await startShell(options);
    // Called without an argument, the drawer channel passes null on as the printer, while the LAN
    // channel below passes an empty string as the address.
    expect(await host.call('orv:open-drawer')).toEqual({ ok: false, error: 'drawer null' });
    expect(await host.call('orv:lan-info')).toEqual({ ips: ['192.168.1.20'], port: 54380, host: null });
    expect(await host.call('orv:lan-connect')).toEqual({ ok: false, error: 'lan ' });
    expect(await host.call('orv:print-html', '<p>x</p>')).toEqual({
      ok: false,
      error: 'Printer not ready — set the receipt printer as the Windows default printer.',
    });
  });

  it('routes outside windows to the browser and filters HTTPS by the online probe', async () => {
    const { host, options } = harness({ isOnline: async () => false });
    await startShell(options);
    expect(host.route?.('http://127.0.0.1:54380/reports')).toBe('app');
    expect(host.route?.('https://example.com/')).toBe('browser');
    expect(await host.filter?.('https://fonts.example.com/a.woff2')).toBe(false);
    // The service host passes even though the probe answers false, whereas the font request above
    // is refused by that same answer.
    expect(await host.filter?.('https://sync.example.test/api/public/owner-sync')).toBe(true);
  });
});

describe('roles, restart and stop requests', () => {
  it('on an extra device enters the main computer through the local forward and starts nothing', async () => {
    // With the role extra the services stay unset, and the address is built from the gateway port,
    // 61234 here, on the loopback interface.
    const { window, seen, options } = harness({ decideRole: async () => ({ kind: 'extra' }) });
    const shell = await startShell(options);
    expect(window.loads).toEqual(['file:///opt/tallyra/ui/startup.html', 'http://127.0.0.1:61234/auth']);
    // Resolves without a check, because a sync needs both the main role and running services.
    await shell?.syncNow();
    expect([seen.startAll, seen.backups, seen.syncChecks]).toEqual([[], [], 0]);
    await shell?.quit();
    expect([seen.stops, seen.exits]).toEqual([0, [0]]);
  });

  it('quits without starting the services when the role decision exits', async () => {
    const { seen, options } = harness({
      decideRole: async (controls) => {
        controls.status('Looking for the main cashier computer…');
        // Starts the shutdown without waiting for it; answering leaving then makes the start-up
        // return before startAll. No relaunch follows, since only restart asks for one.
        controls.exit(0);
        return { kind: 'leaving' };
      },
    });
    await startShell(options);
    await exited(seen);
    expect([seen.startAll, seen.exits, seen.relaunches]).toEqual([[], [0], 0]);
  });

  it('restarts from the LAN settings: services stopped first, then a new copy, then exit 0', async () => {
    // Stop, relaunch and exit write into one list, because separate counters could not show their
    // order.
    const order: string[] = [];
    const { host, seen, options } = harness({
      lan: {
        info: () => ({ ips: [], port: 61234, host: null }),
        connect: async (_address, controls) => {
          // Restart returns at once and the shutdown goes on behind it, so the page still gets its
          // ok before the program ends.
          controls.restart();
          return { ok: true };
        },
      },
      relaunch: () => order.push('relaunch'),
      exit: (code) => order.push(`exit ${code}`),
    });
    seen.setupDone = true;
    const started = await startShell({
      ...options,
      // Starts through the harness's stub and swaps only stop, so the stop lands in the ordered
      // list instead of the counter.
      startAll: async (opts) => ({
        ...(await options.startAll(opts)),
        stop: async () => {
          order.push('stop');
        },
      }),
    });
    expect(started).not.toBeNull();
    expect(await host.call('orv:lan-connect', '192.168.1.10')).toEqual({ ok: true });
    // The bridge call has answered before the shutdown is through, so the list is polled until its
    // last entry appears.
    await eventually(
      () => order,
      (steps) => steps.includes('exit 0'),
    );
    expect(order).toEqual(['stop', 'relaunch', 'exit 0']);
    expect(host.quits).toBe(1);
  });

  it('a stop request while the services start stops them once they are up, and exits 0', async () => {
    const stop = new AbortController();
    const { seen, options } = harness();
    const startAll: ShellOptions['startAll'] = async (opts) => {
      // The timer fires after startAll has been entered, and the wait below keeps the start
      // pending until then, so the request arrives in mid-start.
      setTimeout(() => stop.abort(), 0);
      await eventually(() => stop.signal.aborted, Boolean);
      return options.startAll(opts);
    };
    await startShell({ ...options, startAll, quitSignal: stop.signal });
    await exited(seen);
    // The shutdown waits for the pending start and stops its services once; the start-up sees the
    // quit and never reaches the dump.
    expect([seen.stops, seen.exits, seen.backups]).toEqual([1, [0], []]);
  });

  it('shows the error box and exits 1 when the window cannot be opened', async () => {
    const { host, seen, options, dataDir } = harness();
    // Replaced on the host itself before the start, so opening the window rejects while the
    // message box still works.
    host.openWindow = async () => {
      throw new Error('No Chromium-family browser was found: install chromium or set ORV_BROWSER');
    };
    expect(await startShell(options)).toBeNull();
    expect(host.boxes.map((box) => [box.title, box.message])).toEqual([
      [
        'Orvane could not start',
        `No Chromium-family browser was found: install chromium or set ORV_BROWSER\n\nLogs: ${join(dataDir, 'logs')}`,
      ],
    ]);
    // The role and the services come after the window, so nothing was started and only the exit
    // code 1 is left.
    expect([seen.startAll, seen.exits]).toEqual([[], [1]]);
  });
});
