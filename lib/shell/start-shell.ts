// The desktop shell's life: single instance, the window on the start-up page, the device's role,
// the services with their progress on the page, entering the application, the sync tick, the daily
// dump, and a shutdown that stops the services once. The services, the account operations, the
// owner sync, the dump and the LAN role are handed in, so that this sequence is the same whatever
// implements them.
import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import type pg from 'pg';
import type { ProgramSettings, Services, StartAllOptions } from '../services/supervisor.js';
import type { GuardLimits } from '../settings.js';
import type { DailyBackupOptions } from './backup/daily-backup.js';
import { openDrawer } from './devices/drawer.js';
import { type PrintSystem, printHtml } from './devices/printing.js';
import { LAN_PORT } from './lan/discovery.js';
import type { LanInfo } from './lan/lan-settings.js';
import { acquireInstanceLock } from './single-instance.js';
import { START_FAILED_TITLE, startFailureDetail } from './start-failure.js';
import { singleFlight, startSyncTick } from './sync-tick.js';
import {
  CHANNEL,
  createBridge,
  failed,
  type ResultRecord,
  type SetupDetails,
  succeeded,
} from './window/bridge.js';
import { installCloseGuard } from './window/close-guard.js';
import { createOnlineProbe, createRequestFilter } from './window/request-filter.js';
import type { AppWindow, WindowHost, WindowOptions } from './window/window-host.js';
import { windowOpenRoute } from './window/window-open.js';

export const WINDOW: Omit<WindowOptions, 'icon'> = {
  title: 'Tallyra POS',
  width: 1366,
  height: 860,
  minWidth: 1024,
  minHeight: 680,
};

/** What the role decision and the LAN settings may do to the running shell. */
export interface ShellControls {
  /** Shows a line on the start-up page. */
  status(message: string): void;
  /** Quits (stopping the services first) and starts the program again with the same command line. */
  restart(): void;
  /** Quits with this exit code, stopping the services first. */
  exit(code: number): void;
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
  documentsDir: string;
  /** Where the database's and the data API's programs are, when the settings say. */
  programs: ProgramSettings;
  /** The limits on guessing passwords and PINs, from the settings. */
  limits?: GuardLimits;
  runtime: StartAllOptions['runtime'];
  /** The gateway's port on the main computer, which an extra device also forwards locally. */
  gatewayPort?: number;
  /** The provider's owner-sync host: always reachable by the pages, and what the online probe asks. */
  serviceHost: string;
  startAll(options: StartAllOptions): Promise<Services>;
  isSetupDone(pool: pg.Pool): Promise<boolean>;
  completeSetup(pool: pg.Pool, details: SetupDetails): Promise<void>;
  /** One owner-sync check: starts a sync when its conditions hold, without waiting for it. */
  ownerSyncCheck(services: Services): Promise<void>;
  dailyBackup(options: DailyBackupOptions): Promise<unknown>;
  /** Decides the role after the start-up page is shown; the main computer when not given. */
  decideRole?(controls: ShellControls): Promise<DeviceRole>;
  lan: {
    info(): Promise<LanInfo> | LanInfo;
    connect(host: string, controls: ShellControls): Promise<ResultRecord>;
  };
  openDrawer?(printer: string | null): Promise<ResultRecord>;
  /** The print system receipts go to; CUPS when not given. */
  printSystem?: PrintSystem;
  acquireLock?: typeof acquireInstanceLock;
  isOnline?: () => Promise<boolean>;
  /** Aborted when the program is told to stop (a signal): quits as closing the window does. */
  quitSignal?: AbortSignal;
  /** Starts a new copy of the program; called by a restart once everything here has stopped. */
  relaunch(): void;
  /** Ends the program with this code; called once, after everything has stopped. */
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
  const lanAddress = `http://127.0.0.1:${options.gatewayPort ?? LAN_PORT}`;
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
  let opening: Promise<AppWindow> | null = null;
  let starting: Promise<Services> | null = null;
  let services: Services | null = null;
  let quitting = false;
  let finished = false;
  let restarting = false;
  let stopTick = () => {};

  const isOnline = options.isOnline ?? createOnlineProbe({ serviceHost: options.serviceHost });
  const syncNow = singleFlight(async () => {
    if (services && role.kind === 'main') await options.ownerSyncCheck(services);
  });
  const status = (message: string) => {
    if (window && !window.isDestroyed) window.send(CHANNEL.status, message);
  };

  const enterApp = async () => {
    if (!window) return;
    if (role.kind === 'extra') return window.load(`${lanAddress}/auth`);
    if (!services) throw new Error('The shop services are not running');
    if (!(await options.isSetupDone(services.pool))) return window.load(pageUrl(uiDir, 'setup.html'));
    return window.load(`${services.url}/auth`);
  };

  const finish = async (code: number) => {
    if (finished) return;
    finished = true;
    quitting = true;
    stopTick();
    // The window goes first, so that no page holds a connection open while the services stop. A
    // window still opening is waited for, so that the browser it starts is closed too.
    if (opening) await opening.catch(() => null);
    await host.quit().catch(() => {});
    const started = services ?? (starting ? await starting.catch(() => null) : null);
    if (started) await started.stop().catch(() => {});
    await lock.release().catch(() => {});
    if (restarting) options.relaunch();
    options.exit(code);
  };
  const controls: ShellControls = {
    status,
    restart: () => {
      restarting = true;
      void finish(0);
    },
    exit: (code) => void finish(code),
  };
  /** The error box of a start that cannot go on, then exit 1. */
  const failStart = async (err: unknown) => {
    await host
      .messageBox({
        type: 'error',
        title: START_FAILED_TITLE,
        message: startFailureDetail((err as Error).message, logsDir),
        buttons: ['OK'],
      })
      .catch(() => {});
    await finish(1);
  };

  if (options.quitSignal?.aborted) {
    await finish(0);
    return null;
  }
  options.quitSignal?.addEventListener('abort', () => void finish(0), { once: true });

  host.handleBridge(
    createBridge({
      continue: enterApp,
      refocus: (from) => from.refocus(),
      lanInfo: async () => options.lan.info(),
      lanConnect: (address) => options.lan.connect(address, controls),
      printHtml: (html, from) => printHtml(html, from, { host, printSystem: options.printSystem }),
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
    void finish(0);
  });

  /**
   * The start-up page, the role, and on the main computer the services; then the application.
   * Answers false when the program is leaving instead (a quit, restart or exit is under way).
   */
  const startUp = async (opened: AppWindow): Promise<boolean> => {
    installCloseGuard({
      window: opened,
      messageBox: (box) => host.messageBox(box),
      isQuitting: () => quitting,
    });
    await opened.load(pageUrl(uiDir, 'startup.html'));
    await opened.showMaximized();
    if (quitting) return false;

    role = options.decideRole ? await options.decideRole(controls) : { kind: 'main' };
    if (role.kind === 'leaving' || quitting) return false;
    if (role.kind === 'main') {
      starting = options.startAll({
        appDir: options.appDir,
        dataDir,
        programs: options.programs,
        limits: options.limits,
        runtime: options.runtime,
        onProgress: status,
        gatewayPort: options.gatewayPort,
        beforeSignIn: syncNow,
      });
      services = await starting;
      if (quitting) return false;
    }
    await enterApp();
    return true;
  };

  opening = host.openWindow({ ...WINDOW, icon: join(uiDir, 'icon.ico') });
  try {
    window = await opening;
  } catch (err) {
    // No browser to show the window with: nothing can be shown, so say why and stop.
    opening = null;
    if (!quitting) await failStart(err);
    return null;
  }
  const shell: Shell = { window, enterApp, syncNow, quit: () => finish(0) };
  try {
    if (!(await startUp(window))) return shell;
  } catch (err) {
    // A failure while quitting is the quit's doing (the window went away under a step).
    if (!quitting) await failStart(err);
    return shell;
  }
  // Set by the start-up above; extra devices have none, and then run neither tick nor dump.
  const running = services as Services | null;
  if (quitting || !running) return shell;
  stopTick = startSyncTick(syncNow);
  options
    .dailyBackup({
      pgBin: running.pgBin,
      port: running.pgPort,
      superPassword: running.superPassword,
      backupDir: join(options.documentsDir, 'Orvane Backups'),
      statePath: join(dataDir, 'state.json'),
    })
    .catch(() => {});
  return shell;
}

function pageUrl(uiDir: string, page: string): string {
  return pathToFileURL(join(uiDir, page)).href;
}
