// The desktop shell's life: single instance, the window on the start-up page, the device's role,
// the services with their progress on the page, entering the application, the sync tick, the daily
// dump, and a shutdown that stops the services once. The services, the account operations, the
// owner sync, the dump and the LAN role are handed in, so that this sequence is the same whatever
// implements them.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type pg from 'pg';
import { CHANNEL, createBridge, failed, type ResultRecord, type SetupDetails, succeeded } from './bridge.js';
import { installCloseGuard } from './close-guard.js';
import type { DailyBackupOptions } from './daily-backup.js';
import { openDrawer } from './drawer.js';
import { documentsFolder } from './folders.js';
import type { LanInfo } from './lan/lan-settings.js';
import { type JobLister, printHtml } from './printing.js';
import { createOnlineProbe, createRequestFilter } from './request-filter.js';
import { acquireInstanceLock } from './single-instance.js';
import { singleFlight, startSyncTick } from './sync-tick.js';
import type { AppWindow, WindowHost, WindowSpec } from './window-host.js';
import { windowOpenRoute } from './window-open.js';

export const WINDOW: Omit<WindowSpec, 'icon'> = {
  title: 'Tallyra POS',
  width: 1366,
  height: 860,
  minWidth: 1024,
  minHeight: 680,
};
export const START_FAILED_TITLE = 'Orvane could not start';
/** Extra devices reach the main computer's pages through the forward on this local port. */
const LAN_ADDRESS = 'http://127.0.0.1:54380';

/** What the supervisor hands back once every service runs. */
export interface Services {
  url: string;
  pool: pg.Pool;
  pgPort: number;
  pgBin: string;
  superPassword: string;
  stop(): Promise<void>;
}

export interface StartAllOptions {
  appDir: string;
  dataDir: string;
  /** The program that runs the application server, and extra environment settings for it. */
  runtime: { program: string; env: Record<string, string> };
  onProgress: (message: string) => void;
  gatewayPort?: number;
  beforeSignIn: () => Promise<void>;
}

/** The device's role: the main computer runs the services; an extra device uses the main one's. */
export type DeviceRole =
  | { kind: 'main' }
  | { kind: 'extra' }
  /** A restart or exit is already under way: start nothing. */
  | { kind: 'leaving' };

export interface ShellOptions {
  host: WindowHost;
  appDir: string;
  dataDir: string;
  uiDir?: string;
  documentsDir?: string;
  runtime: StartAllOptions['runtime'];
  gatewayPort?: number;
  /** The provider's owner-sync host: always reachable by the pages, and what the online probe asks. */
  serviceHost: string;
  startAll(options: StartAllOptions): Promise<Services>;
  isSetupDone(pool: pg.Pool): Promise<boolean>;
  completeSetup(pool: pg.Pool, details: SetupDetails): Promise<void>;
  /** One owner-sync check: starts a sync when its conditions hold, without waiting for it. */
  ownerSyncCheck(services: Services, isOnline: () => Promise<boolean>): Promise<void>;
  dailyBackup(options: DailyBackupOptions): Promise<unknown>;
  /** Decides the role after the start-up page is shown; the main computer when not given. */
  decideRole?(status: (message: string) => void): Promise<DeviceRole>;
  lan: { info(): Promise<LanInfo> | LanInfo; connect(host: string): Promise<ResultRecord> };
  openDrawer?(printer: string | null): Promise<ResultRecord>;
  listPrintJobs?: JobLister;
  acquireLock?: typeof acquireInstanceLock;
  isOnline?: () => Promise<boolean>;
  exit(code: number): void;
}

export interface Shell {
  readonly window: AppWindow;
  enterApp(): Promise<void>;
  syncNow(): Promise<void>;
  /** The first window was closed or the program is told to stop: stop everything and exit 0. */
  quit(): Promise<void>;
}

/** Runs the start-up sequence; answers null when another copy was running and was told to show. */
export async function startShell(options: ShellOptions): Promise<Shell | null> {
  const { host, dataDir } = options;
  const uiDir = options.uiDir ?? join(options.appDir, 'ui');
  const logsDir = join(dataDir, 'logs');
  let window: AppWindow | null = null;

  mkdirSync(dataDir, { recursive: true });
  const lock = await (options.acquireLock ?? acquireInstanceLock)(dataDir, () => {
    window?.bringToFront().catch(() => {});
  });
  if (lock === null) {
    options.exit(0);
    return null;
  }

  let role: DeviceRole = { kind: 'main' };
  let starting: Promise<Services> | null = null;
  let services: Services | null = null;
  let quitting = false;
  let finished = false;
  let stopTick = () => {};

  const isOnline = options.isOnline ?? createOnlineProbe({ serviceHost: options.serviceHost });
  const syncNow = singleFlight(async () => {
    if (services && role.kind === 'main') await options.ownerSyncCheck(services, isOnline);
  });
  const status = (message: string) => {
    if (window && !window.isDestroyed) window.send(CHANNEL.status, message);
  };

  const enterApp = async () => {
    if (!window) return;
    if (role.kind === 'extra') return window.load(`${LAN_ADDRESS}/auth`);
    if (!services) throw new Error('The shop services are not running');
    if (!(await options.isSetupDone(services.pool))) return window.load(pageUrl(uiDir, 'setup.html'));
    return window.load(`${services.url}/auth`);
  };

  const finish = async (code: number) => {
    if (finished) return;
    finished = true;
    quitting = true;
    stopTick();
    const started = services ?? (starting ? await starting.catch(() => null) : null);
    if (started) await started.stop().catch(() => {});
    await host.quit().catch(() => {});
    await lock.release().catch(() => {});
    options.exit(code);
  };

  host.handleBridge(
    createBridge({
      continue: enterApp,
      refocus: (from) => from.refocus(),
      lanInfo: async () => options.lan.info(),
      lanConnect: (address) => options.lan.connect(address),
      printHtml: (html, from) => printHtml(html, from, { host, listJobs: options.listPrintJobs }),
      openDrawer: (printer) => (options.openDrawer ?? openDrawer)(printer),
      setup: async (details) => {
        if (!services) return failed('The shop is still starting');
        await options.completeSetup(services.pool, details);
        return succeeded;
      },
    }),
  );
  host.filterRequests(createRequestFilter({ serviceHost: options.serviceHost, isOnline }));
  host.routeWindowOpen(windowOpenRoute);
  host.onAllClosed(() => {
    finish(0);
  });

  window = await host.openWindow({ ...WINDOW, icon: join(uiDir, 'icon.ico') });
  installCloseGuard({ window, messageBox: (box) => host.messageBox(box), isQuitting: () => quitting });
  await window.load(pageUrl(uiDir, 'startup.html'));
  await window.showMaximized();

  const shell: Shell = { window, enterApp, syncNow, quit: () => finish(0) };

  // Extra cashier devices plug in here: they forward to the main computer and start no service.
  role = options.decideRole ? await options.decideRole(status) : { kind: 'main' };
  if (role.kind === 'leaving') return shell;
  if (role.kind === 'extra') {
    await enterApp();
    return shell;
  }

  starting = options.startAll({
    appDir: options.appDir,
    dataDir,
    runtime: options.runtime,
    onProgress: status,
    gatewayPort: options.gatewayPort,
    beforeSignIn: syncNow,
  });
  try {
    services = await starting;
    if (quitting) return shell;
    await enterApp();
  } catch (err) {
    if (quitting) return shell;
    await host
      .messageBox({
        type: 'error',
        title: START_FAILED_TITLE,
        message: `${(err as Error).message}\n\nLogs: ${logsDir}`,
        buttons: ['OK'],
      })
      .catch(() => {});
    starting = null;
    await finish(1);
    return shell;
  }
  if (quitting) return shell;
  stopTick = startSyncTick(syncNow);
  options
    .dailyBackup({
      pgBin: services.pgBin,
      port: services.pgPort,
      superPassword: services.superPassword,
      backupDir: join(options.documentsDir ?? documentsFolder(), 'Orvane Backups'),
      statePath: join(dataDir, 'state.json'),
    })
    .catch(() => {});
  return shell;
}

function pageUrl(uiDir: string, page: string): string {
  return pathToFileURL(join(uiDir, page)).href;
}
