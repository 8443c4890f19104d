// The shell's one-minute sync tick. `syncNow` is single-flight: while a run is in progress every
// further call gets that same run, so the timer and a sign-in never run two checks at once. The
// owner sync is what the tick runs on the main computer.

import { addressOfHost, probeTarget } from '../owner-sync/service-address.js';
import { createOwnerSyncCheck, type OwnerSyncCheck } from '../owner-sync/sync-check.js';
import { machineId } from './machine-id.js';
import { createOnlineProbe } from './window/request-filter.js';

export const SYNC_INTERVAL_MS = 60_000;

/** Wraps one sync run so that concurrent callers share the run in progress. */
export function singleFlight(run: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  return () => {
    running ??= Promise.resolve()
      .then(run)
      .finally(() => {
        running = null;
      });
    return running;
  };
}

/** Runs `syncNow` every interval, ignoring its failures; answers the operation that stops it. */
export function startSyncTick(syncNow: () => Promise<void>, intervalMs = SYNC_INTERVAL_MS): () => void {
  const timer = setInterval(() => {
    syncNow().catch(() => {});
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}

export interface ShellOwnerSyncOptions {
  /** The device's `state.json`, which keeps the computer's identifier. */
  statePath: string;
  /** The installation's owner-sync host; its service is the one used while the shop names none. */
  serviceHost: string;
}

/**
 * The owner sync as the shell runs it: this computer's identifier, the installation's service by
 * default, and the online probe asked of the service the shop syncs with (each address probed on
 * its own host and port, each answer kept for 15 s).
 */
export function createShellOwnerSync(options: ShellOwnerSyncOptions): OwnerSyncCheck {
  const probes = new Map<string, () => Promise<boolean>>();
  return createOwnerSyncCheck({
    machineId: () => machineId(options.statePath),
    defaultServiceUrl: addressOfHost(options.serviceHost),
    isOnline: (serviceUrl) => {
      const { host, port } = probeTarget(serviceUrl);
      const key = `${host}:${port}`;
      let probe = probes.get(key);
      if (!probe) {
        probe = createOnlineProbe({ serviceHost: host, port });
        probes.set(key, probe);
      }
      return probe();
    },
  });
}
