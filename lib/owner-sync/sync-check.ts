// When the shell's sync tick starts an owner sync: the shop has a sync key, the last sync the tick
// started is more than 50 s ago, and the owner service can be reached. The tick records the time
// and starts the sync without waiting for it. (That this is the main computer, with services of
// its own, is the shell's part.)
import type pg from 'pg';
import { OwnerSync, type OwnerSyncOptions } from './exchange.js';

export const MIN_SYNC_GAP_MS = 50_000;

export interface SyncSettings {
  key: string | null;
  /** The owner service's address set on the settings screen, or null for the installation's own. */
  serviceUrl: string | null;
}

export async function readSyncSettings(pool: pg.Pool): Promise<SyncSettings> {
  const { rows } = await pool.query<{ sync_key: string | null; service_url: string | null }>(
    'select sync_key, service_url from public.owner_sync_settings where singleton',
  );
  const row = rows[0];
  return { key: row?.sync_key || null, serviceUrl: row?.service_url || null };
}

export interface OwnerSyncCheckOptions extends Omit<OwnerSyncOptions, 'pool' | 'machineId'> {
  /** This computer's identifier, asked for when the first sync starts. */
  machineId(): string;
  /** The service's address when the shop has set none. */
  defaultServiceUrl: string;
  /** Whether the service at this address can be reached now. */
  isOnline(serviceUrl: string): Promise<boolean>;
  now?: () => number;
}

export interface OwnerSyncCheck {
  /** One check on the services' pool; starts a sync when the conditions hold, never waits for it. */
  check(pool: pg.Pool): Promise<void>;
  /** Ends the sync: nothing more starts. */
  close(): void;
}

export function createOwnerSyncCheck(options: OwnerSyncCheckOptions): OwnerSyncCheck {
  const now = options.now ?? Date.now;
  // Starts at 0, so that the first tick after the start can sync at once.
  let lastStart = 0;
  let sync: OwnerSync | undefined;
  let closed = false;

  return {
    async check(pool) {
      if (closed) return;
      const settings = await readSyncSettings(pool);
      if (!settings.key) return;
      if (now() - lastStart <= MIN_SYNC_GAP_MS) return;
      const serviceUrl = settings.serviceUrl ?? options.defaultServiceUrl;
      if (!(await options.isOnline(serviceUrl))) return;
      lastStart = now();
      sync ??= new OwnerSync({
        pool,
        machineId: options.machineId(),
        timeoutMs: options.timeoutMs,
        followUpMs: options.followUpMs,
      });
      void sync.sync({ serviceUrl, key: settings.key });
    },
    close() {
      closed = true;
      sync?.close();
    },
  };
}
