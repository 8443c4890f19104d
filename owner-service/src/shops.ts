// Shops and their owners: registering a shop for an owner's e-mail, and what the owner's phone
// reads and queues. Every query on a shop's data names the shop.
import type pg from 'pg';
import { type SnapshotEncoding, snapshotText } from './snapshot-storage.js';
import { newSyncKey } from './sync-keys.js';

/** The dashboard lists this many of the shop's commands, newest first. */
export const DASHBOARD_COMMANDS = 50;
export const MIN_PASSWORD_LENGTH = 8;
const EMAIL_SHAPE = /^\S+@\S+\.\S+$/;

export interface Registration {
  email: string;
  name: string;
  /** Needed when the e-mail has no account yet: the owner's password on the phone. */
  password?: string;
}

export interface RegisteredShop {
  shopId: string;
  /** The sync key, shown this once: the service keeps only a digest of it. */
  key: string;
  /** True when the owner's account was made by this registration. */
  newAccount: boolean;
}

async function inTransaction<T>(pool: pg.Pool, work: (client: pg.PoolClient) => Promise<T>): Promise<T> {
  const client = await pool.connect();
  try {
    await client.query('begin');
    const result = await work(client);
    await client.query('commit');
    return result;
  } catch (err) {
    await client.query('rollback').catch(() => {});
    throw err;
  } finally {
    client.release();
  }
}

/**
 * Registers a shop and links it to the owner account of the e-mail, made with the password when
 * there is none yet. An account follows one shop: an e-mail that already has one is refused.
 */
export async function registerShop(pool: pg.Pool, registration: Registration): Promise<RegisteredShop> {
  const email = registration.email.trim().toLowerCase();
  const name = registration.name.trim();
  if (!EMAIL_SHAPE.test(email)) throw new Error('Enter a valid e-mail address');
  if (name === '') throw new Error("Enter the shop's name");

  return inTransaction(pool, async (client) => {
    let { rows } = await client.query<{ id: string; shop: string | null }>(
      `select u.id, s.name as shop
         from auth.users u
         left join public.shop_owners o on o.account_id = u.id
         left join public.shops s on s.shop_id = o.shop_id
        where u.email = $1
        for update of u`,
      [email],
    );
    const existing = rows[0];
    if (existing?.shop) throw new Error(`${email} already follows the shop "${existing.shop}"`);
    let accountId = existing?.id;
    if (!accountId) {
      const password = registration.password ?? '';
      if ([...password].length < MIN_PASSWORD_LENGTH) {
        throw new Error(
          `${email} has no account yet: give the owner a password of at least ${MIN_PASSWORD_LENGTH} characters`,
        );
      }
      ({ rows } = await client.query<{ id: string; shop: null }>(
        `insert into auth.users (email, encrypted_password)
         values ($1, extensions.crypt($2, extensions.gen_salt('bf')))
         returning id, null as shop`,
        [email, password],
      ));
      accountId = rows[0]?.id as string;
    }
    const key = newSyncKey();
    await client.query('insert into public.shops (shop_id, name, key_digest) values ($1, $2, $3)', [
      key.shopId,
      name,
      key.digest,
    ]);
    await client.query('insert into public.shop_owners (account_id, shop_id) values ($1, $2)', [
      accountId,
      key.shopId,
    ]);
    return { shopId: key.shopId, key: key.key, newAccount: !existing };
  });
}

/** Whether the e-mail and password are those of an owner account. */
export async function checkOwnerLogin(pool: pg.Pool, email: string, password: string): Promise<boolean> {
  const { rows } = await pool.query<{ ok: boolean }>(
    `select exists (
       select 1 from auth.users
        where email = lower(btrim($1)) and encrypted_password = extensions.crypt($2, encrypted_password)
     ) as ok`,
    [email, password],
  );
  return rows[0]?.ok === true;
}

/** The shop the account follows, or null. */
export async function shopOfOwner(
  pool: pg.Pool,
  accountId: string,
): Promise<{ id: string; name: string } | null> {
  const { rows } = await pool.query<{ id: string; name: string }>(
    `select s.shop_id as id, s.name
       from public.shop_owners o
       join public.shops s on s.shop_id = o.shop_id
      where o.account_id = $1`,
    [accountId],
  );
  return rows[0] ?? null;
}

export interface QueuedCommand {
  id: string;
  kind: string;
  payload: Record<string, unknown>;
  status: 'pending' | 'done' | 'failed';
  error: string | null;
  created_at: string;
}

export interface Dashboard {
  shop: { name: string; logo: string };
  /** The last snapshot as the shop sent it (JSON text), or null before the first upload. */
  snapshotJson: string | null;
  syncedAt: string | null;
  commands: QueuedCommand[];
}

/**
 * What the phone shows of a shop. A PIN in a command never leaves the service: the shop computer
 * receives it, the phone does not need it back.
 */
export async function dashboard(pool: pg.Pool, shop: { id: string; name: string }): Promise<Dashboard> {
  const { rows } = await pool.query<{
    snapshot: Buffer | null;
    snapshot_encoding: SnapshotEncoding | null;
    synced_at: Date | null;
    commands: QueuedCommand[];
  }>(
    `select s.snapshot, s.snapshot_encoding, s.synced_at,
            coalesce((
              select json_agg(json_build_object(
                       'id', c.id, 'kind', c.kind, 'payload', c.payload - 'pin', 'status', c.status,
                       'error', c.error, 'created_at', c.created_at
                     ) order by c.created_at desc, c.id)
                from (
                  select * from public.shop_commands
                   where shop_id = $1
                   order by created_at desc, id
                   limit ${DASHBOARD_COMMANDS}
                ) c
            ), '[]') as commands
       from (select 1) as one
       left join public.shop_snapshots s on s.shop_id = $1`,
    [shop.id],
  );
  const row = rows[0];
  return {
    // The shop as registered; the snapshot carries no logo, so the phone shows the name's letter.
    shop: { name: shop.name, logo: '' },
    snapshotJson:
      row?.snapshot && row.snapshot_encoding ? await snapshotText(row.snapshot, row.snapshot_encoding) : null,
    syncedAt: row?.synced_at?.toISOString() ?? null,
    commands: row?.commands ?? [],
  };
}

/** Queues a command of the owner for the shop; it stays pending until the shop reports on it. */
export async function queueCommand(
  pool: pg.Pool,
  shopId: string,
  command: { kind: string; payload: Record<string, unknown> },
): Promise<string> {
  const { rows } = await pool.query<{ id: string }>(
    'insert into public.shop_commands (shop_id, kind, payload) values ($1, $2, $3) returning id',
    [shopId, command.kind, command.payload],
  );
  return rows[0]?.id as string;
}
