// The shop computer's side of the service: one exchange stores the shop's snapshot, marks the
// commands whose outcomes it delivers, and answers the commands still pending. All of it is one
// statement scoped by the shop the key names, and it matches nothing when the key's secret is
// wrong, so an unknown shop and a wrong key look the same to the caller.
import type pg from 'pg';
import type { Command } from '../../lib/owner-sync/protocol.js';
import { compressSnapshot, SNAPSHOT_ENCODING } from './snapshot-storage.js';
import type { SyncKey } from './sync-keys.js';
import type { ReceivedSync } from './sync-request.js';

/** Commands handed out per exchange; the rest follow with the next ones. */
export const COMMANDS_PER_EXCHANGE = 50;

export interface Exchange extends Omit<ReceivedSync, 'key'> {
  key: SyncKey;
}

const EXCHANGE = `
  with shop as (
    select shop_id from public.shops where shop_id = $1 and key_digest = $2
  ),
  stored as (
    insert into public.shop_snapshots (shop_id, machine_id, snapshot, snapshot_encoding, synced_at)
    select shop_id, $3, $4, $6, now() from shop
    on conflict (shop_id) do update
      set machine_id = excluded.machine_id, snapshot = excluded.snapshot,
          snapshot_encoding = excluded.snapshot_encoding, synced_at = excluded.synced_at
  ),
  outcomes as (
    select a.id::uuid as id, a.ok, a.error
      from jsonb_to_recordset($5::jsonb) as a(id text, ok boolean, error text)
     where a.id ~* '^[0-9a-f]{8}-([0-9a-f]{4}-){3}[0-9a-f]{12}$'
  ),
  finished as (
    update public.shop_commands c
       set status = case when o.ok then 'done' else 'failed' end,
           error = case when o.ok then null else o.error end,
           finished_at = now(),
           payload = c.payload - 'pin'
      from outcomes o, shop
     where c.shop_id = shop.shop_id and c.id = o.id and c.status = 'pending'
    returning c.id
  )
  select (select shop_id from shop) as shop_id,
         coalesce((
           select json_agg(json_build_object('id', p.id, 'kind', p.kind, 'payload', p.payload) order by p.created_at, p.id)
             from (
               select c.id, c.kind, c.payload, c.created_at
                 from public.shop_commands c, shop
                where c.shop_id = shop.shop_id and c.status = 'pending'
                  and c.id not in (select id from finished)
                order by c.created_at, c.id
                limit ${COMMANDS_PER_EXCHANGE}
             ) p
         ), '[]') as commands`;

/**
 * Runs one exchange: the commands pending for the shop, or null when the key names no shop, and
 * the time the database took. The snapshot is kept compressed: the service only hands it on whole.
 */
export async function exchange(
  pool: pg.Pool,
  request: Exchange,
): Promise<{ commands: Command[] | null; databaseMs: number }> {
  const snapshot = await compressSnapshot(request.snapshotJson);
  const started = performance.now();
  const { rows } = await pool.query<{ shop_id: string | null; commands: Command[] }>(EXCHANGE, [
    request.key.shopId,
    request.key.digest,
    request.machineId,
    snapshot,
    JSON.stringify(request.applied),
    SNAPSHOT_ENCODING,
  ]);
  const databaseMs = performance.now() - started;
  const row = rows[0];
  return { commands: row?.shop_id ? row.commands : null, databaseMs };
}
