// Per-test-file databases cloned from the migrated template of the run's throwaway cluster, and
// sessions that act as the data API does: one transaction per call, switched to an API role with
// the token's claims published.
import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { afterAll, beforeAll, inject } from 'vitest';
import { actAs, type Claims, userClaims } from './act-as.js';
import { TEMPLATE_DB } from './throwaway-cluster.js';

export { actAs, type Claims, userClaims } from './act-as.js';

export interface Session {
  /** Runs one statement in its own transaction, as one data-API request would. */
  query<R extends pg.QueryResultRow = Record<string, unknown>>(sql: string, params?: unknown[]): Promise<R[]>;
  /** Runs several statements in one transaction under the same role and claims. */
  tx<T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T>;
}

export interface TestDatabase {
  name: string;
  port: number;
  /** Superuser connections to this database. */
  pool: pg.Pool;
  /** A connection string for this database as the data API's login role. */
  authenticatorUri: string;
  as(claims: Claims): Session;
  /** The anonymous caller: role `anon`, no account. */
  anon: Session;
  /** Creates a sign-in account (the new-account trigger runs) and returns its id. */
  createAccount(options: { email: string; fullName?: string; password?: string }): Promise<string>;
  /** A signed-in account's session, as with its access token. */
  asUser(userId: string): Session;
  close(): Promise<void>;
}

export function cluster() {
  return inject('pgCluster');
}

async function createDatabaseFromTemplate(admin: pg.Pool, name: string): Promise<void> {
  for (let attempt = 0; ; attempt++) {
    try {
      await admin.query(`create database ${name} template ${TEMPLATE_DB}`);
      return;
    } catch (err) {
      // "source database is being accessed by other users": another file is cloning right now.
      if ((err as { code?: string }).code !== '55006' || attempt > 50) throw err;
      await new Promise((r) => setTimeout(r, 100));
    }
  }
}

export async function openTestDatabase(): Promise<TestDatabase> {
  const { port, superPassword, authenticatorPassword } = cluster();
  const name = `t_${randomBytes(6).toString('hex')}`;
  const base = { host: '127.0.0.1', port, user: 'postgres', password: superPassword };
  const admin = new pg.Pool({ ...base, database: 'postgres', max: 1 });
  await createDatabaseFromTemplate(admin, name);
  const pool = new pg.Pool({ ...base, database: name, max: 30 });
  // pool.end() resolves before its clients have disconnected, so the forced drop in close() can
  // still terminate one of them: that must not surface as an uncaught error.
  pool.on('connect', (client) => client.on('error', () => {}));

  const as = (claims: Claims): Session => {
    const tx = async <T>(work: (client: pg.PoolClient) => Promise<T>): Promise<T> => {
      const client = await pool.connect();
      try {
        await client.query('begin');
        await actAs(client, claims);
        const result = await work(client);
        await client.query('commit');
        return result;
      } catch (err) {
        await client.query('rollback').catch(() => {});
        throw err;
      } finally {
        client.release();
      }
    };
    return {
      tx,
      query: (sql, params) => tx(async (c) => (await c.query(sql, params)).rows),
    };
  };

  return {
    name,
    port,
    pool,
    authenticatorUri: `postgres://authenticator:${encodeURIComponent(authenticatorPassword)}@127.0.0.1:${port}/${name}`,
    as,
    anon: as({ role: 'anon' }),
    asUser: (userId) => as(userClaims(userId)),
    async createAccount({ email, fullName, password = 'secret123' }) {
      const meta = fullName === undefined ? {} : { full_name: fullName };
      const { rows } = await pool.query<{ id: string }>(
        `insert into auth.users (email, encrypted_password, raw_user_meta_data)
         values (lower($1), extensions.crypt($2, extensions.gen_salt('bf')), $3) returning id`,
        [email, password, meta],
      );
      return rows[0]!.id;
    },
    async close() {
      // The pool's end resolves while its idle connections are still closing; the forced drop
      // below cuts them off, and the pool would rethrow that as an unhandled error.
      pool.on('error', () => {});
      await pool.end();
      await admin.query(`drop database if exists ${name} with (force)`);
      await admin.end();
    },
  };
}

/** Opens a fresh database for the current test file and drops it afterwards. */
export function useTestDatabase(): TestDatabase {
  const handle = {} as TestDatabase;
  beforeAll(async () => {
    Object.assign(handle, await openTestDatabase());
  });
  afterAll(async () => {
    await handle.close?.();
  });
  return handle;
}
