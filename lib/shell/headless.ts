// Running the shop's services without a window (servers, tests, benchmarks): every progress line,
// then the gateway's address and "Ready" on the standard output; the sync tick and the daily dump
// as at a windowed start; SIGINT or SIGTERM stop everything and end the program with code 0.
import { join } from 'node:path';
import { type Services, startAll } from '../services/supervisor.js';
import type { Settings } from '../settings.js';
import { dailyBackup } from './backup/daily-backup.js';
import { START_FAILED_TITLE, startFailureDetail } from './start-failure.js';
import { createShellOwnerSync, singleFlight, startSyncTick } from './sync-tick.js';

export interface HeadlessOptions {
  appDir: string;
  settings: Settings;
  print?: (line: string) => void;
  printError?: (line: string) => void;
}

/** The text shown when the services cannot start: the message, a blank line and the logs folder. */
export function startFailedText(message: string, dataDir: string): string {
  return `${START_FAILED_TITLE}\n${startFailureDetail(message, join(dataDir, 'logs'))}`;
}

/** Starts the services; completes with the exit code once they have been stopped again. */
export async function runHeadless(options: HeadlessOptions): Promise<number> {
  const { settings } = options;
  const print = options.print ?? ((line) => console.log(line));
  const printError = options.printError ?? ((line) => console.error(line));

  let stopRequested: () => void = () => {};
  const stopSignal = new Promise<void>((resolve) => {
    stopRequested = resolve;
  });
  process.once('SIGINT', () => stopRequested());
  process.once('SIGTERM', () => stopRequested());

  const ownerSync = createShellOwnerSync({
    statePath: join(settings.dataDir, 'state.json'),
    serviceHost: settings.syncHost,
  });
  let running: Services | undefined;
  const syncNow = singleFlight(async () => {
    if (running) await ownerSync.check(running.pool);
  });

  let services: Services;
  try {
    services = await startAll({
      appDir: options.appDir,
      dataDir: settings.dataDir,
      programs: settings,
      limits: settings,
      runtime: { program: process.execPath },
      gatewayPort: settings.gatewayPort,
      beforeSignIn: syncNow,
      // "Ready" comes last, after the address.
      onProgress: (line) => {
        if (line !== 'Ready') print(line);
      },
    });
  } catch (err) {
    printError(startFailedText((err as Error).message, settings.dataDir));
    return 1;
  }
  running = services;
  print(`Gateway at ${services.url}`);
  print('Ready');
  const stopTick = startSyncTick(syncNow);

  const backup = dailyBackup({
    pgBin: services.pgBin,
    port: services.pgPort,
    superPassword: services.superPassword,
    backupDir: join(settings.documentsDir, 'Orvane Backups'),
    statePath: join(settings.dataDir, 'state.json'),
  }).then(
    (file) => {
      if (file) print(`Database dumped to ${file}`);
    },
    (err: Error) => printError(`Daily backup failed: ${err.message}`),
  );

  await stopSignal;
  stopTick();
  ownerSync.close();
  await services.stop();
  // A dump still running ends with the database server; it is waited for so that nothing is left.
  await backup;
  return 0;
}
