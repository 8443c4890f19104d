// The desktop program as the shop uses it: the start-up sequence of the shell wired to the real
// pieces — the Chromium window, the service supervisor, the shop's accounts, the daily dump and the
// LAN role of extra cashier devices. SIGINT and SIGTERM quit it like closing the window does.
import { join } from 'node:path';
import { completeSetup, isSetupDone } from '../services/accounts.js';
import { startAll } from '../services/supervisor.js';
import type { Settings } from '../settings.js';
import { dailyBackup } from './backup/daily-backup.js';
import { lanConnect, lanInfo } from './lan/lan-settings.js';
import { decideRole, type MessageBox } from './lan/role.js';
import { relaunch } from './relaunch.js';
import { startShell } from './start-shell.js';
import { createShellOwnerSync } from './sync-tick.js';
import { ChromiumHost, chromiumHostSettings } from './window/chromium-host.js';
import type { WindowHost } from './window/window-host.js';

export interface DesktopOptions {
  appDir: string;
  settings: Settings;
  /** Marked as an extra cashier device: it looks for the main computer when it knows none. */
  markedExtra: boolean;
}

/** The role decision's warning boxes on the window host: the default button first, answered by label. */
function warningBox(host: WindowHost): MessageBox {
  return async (title, text, buttons, defaultButton) => {
    const ordered = [defaultButton, ...buttons.filter((button) => button !== defaultButton)];
    const chosen = await host.messageBox({ type: 'warning', title, message: text, buttons: ordered });
    return ordered[chosen] ?? '';
  };
}

/** Runs the desktop program; completes with its exit code once everything has stopped. */
export function runDesktop(options: DesktopOptions): Promise<number> {
  const { appDir, settings } = options;
  const { dataDir, gatewayPort } = settings;
  const uiDir = join(appDir, 'ui');
  const statePath = join(dataDir, 'state.json');
  // An extra device forwards the same port to the main computer, and looks for it there.
  const lanPort = gatewayPort;
  const ownerSync = createShellOwnerSync({ statePath, serviceHost: settings.syncHost });
  const host = new ChromiumHost({
    profileDir: join(dataDir, 'browser-profile'),
    uiDir,
    ...chromiumHostSettings(settings),
  });

  const stop = new AbortController();
  const onSignal = () => stop.abort();
  process.on('SIGINT', onSignal);
  process.on('SIGTERM', onSignal);

  return new Promise<number>((resolve) => {
    const exit = (code: number) => {
      ownerSync.close();
      process.off('SIGINT', onSignal);
      process.off('SIGTERM', onSignal);
      resolve(code);
    };
    startShell({
      host,
      appDir,
      dataDir,
      uiDir,
      documentsDir: settings.documentsDir,
      programs: settings,
      limits: settings,
      runtime: { program: process.execPath },
      gatewayPort,
      serviceHost: settings.syncHost,
      startAll,
      isSetupDone,
      completeSetup,
      ownerSyncCheck: (services) => ownerSync.check(services.pool),
      dailyBackup: (backup) =>
        dailyBackup(backup).catch((err: Error) => {
          console.error(`Daily backup failed: ${err.message}`);
          return null;
        }),
      decideRole: (controls) =>
        decideRole({
          statePath,
          markedExtra: options.markedExtra,
          status: controls.status,
          messageBox: warningBox(host),
          restart: controls.restart,
          exit: controls.exit,
          lan: { port: lanPort },
        }),
      lan: {
        info: () => lanInfo(statePath, { port: lanPort }),
        connect: (address, controls) =>
          lanConnect(address, { statePath, restart: controls.restart, check: { port: lanPort } }),
      },
      quitSignal: stop.signal,
      relaunch,
      exit,
    }).catch((err: Error) => {
      // The shell answers its own failures with the error box; this is a fault in the shell itself.
      console.error(`The desktop shell failed: ${err.stack ?? err.message}`);
      exit(1);
    });
  });
}
