// The owner service's database: any PostgreSQL named by a connection string, or by default a
// private cluster in the service's data folder made and started with the shop's own cluster code.
// Either way the schema is brought up to date first, by one process at a time.
import { existsSync, mkdirSync, readdirSync, readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import pg from 'pg';
import {
  connect,
  exe,
  initCluster,
  resolvePgBin,
  runNoPipes,
  startServer,
  stopServer,
} from '../../lib/services/cluster.js';
import { loadOrCreateConfig } from '../../lib/services/config.js';
import { freePort } from '../../lib/services/ports.js';
import type { ServiceSettings } from './settings.js';

export const APP_DIR = resolve(import.meta.dirname, '../..');
export const MIGRATIONS_DIR = join(APP_DIR, 'owner-service', 'migrations');
const DATABASE_NAME = 'owner_service';
const WITHOUT_WAITING_FOR_DISK = '-c synchronous_commit=off';
/** One lock for everyone migrating this database: several processes may start together. */
const MIGRATION_LOCK = 7_301_125;

export interface ServiceDatabase {
  pool: pg.Pool;
  /**
   * Connections for the shops' exchanges, which commit without waiting for the disk. An exchange
   * lost in a crash costs nothing: the snapshot comes again within a minute, and a command whose
   * outcome was lost is handed out again and answered by the shop from its own record.
   */
  exchangePool: pg.Pool;
  /** The secret that signs the owners' access tokens. */
  tokenSecret: string;
  /** Closes the pool, and stops the private cluster when this process started it. */
  close(): Promise<void>;
}

/** The migration files in running order (plain code-unit order of their names). */
export function listMigrations(dir = MIGRATIONS_DIR): string[] {
  return readdirSync(dir)
    .filter((file) => file.endsWith('.sql'))
    .sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}

/** Applies every migration the ledger does not name yet, each in its own transaction. */
export async function migrate(pool: pg.Pool, dir = MIGRATIONS_DIR): Promise<string[]> {
  const client = await pool.connect();
  try {
    await client.query('select pg_advisory_lock($1)', [MIGRATION_LOCK]);
    await client.query(
      `create table if not exists public.owner_migrations (
         name text primary key,
         applied_at timestamptz not null default now()
       )`,
    );
    const { rows } = await client.query<{ name: string }>('select name from public.owner_migrations');
    const done = new Set(rows.map((row) => row.name));
    const applied: string[] = [];
    for (const file of listMigrations(dir)) {
      if (done.has(file)) continue;
      try {
        await client.query('begin');
        await client.query(readFileSync(join(dir, file), 'utf8'));
        await client.query('insert into public.owner_migrations (name) values ($1)', [file]);
        await client.query('commit');
      } catch (err) {
        await client.query('rollback').catch(() => {});
        throw new Error(`Database update ${file} failed: ${(err as Error).message}`);
      }
      applied.push(file);
    }
    return applied;
  } finally {
    await client.query('select pg_advisory_unlock($1)', [MIGRATION_LOCK]).catch(() => {});
    client.release();
  }
}

function newPool(config: pg.PoolConfig): pg.Pool {
  const pool = new pg.Pool(config);
  // A connection that breaks while idle (the server restarting) must not end the process.
  pool.on('error', () => {});
  return pool;
}

/** The port of the server already running on a cluster folder, or null when none is. */
async function runningPort(pgBin: string, pgdata: string): Promise<number | null> {
  const pidFile = join(pgdata, 'postmaster.pid');
  if (!existsSync(pidFile)) return null;
  const running = await runNoPipes(exe(pgBin, 'pg_ctl'), ['status', '-D', pgdata], 30_000).then(
    () => true,
    () => false,
  );
  if (!running) return null;
  // The fourth line of the pid file is the server's port.
  const port = Number(readFileSync(pidFile, 'utf8').split('\n')[3]);
  return Number.isInteger(port) && port > 0 ? port : null;
}

/**
 * The private cluster: made on first use, started unless it already runs (a `serve` of the same
 * folder), and the service's database in it.
 */
async function openPrivateCluster(settings: ServiceSettings, poolSize: number): Promise<ServiceDatabase> {
  mkdirSync(settings.dataDir, { recursive: true });
  const config = loadOrCreateConfig(settings.dataDir);
  const pgBin = resolvePgBin(APP_DIR, settings.pgBin);
  const pgdata = join(settings.dataDir, 'pgdata');
  const logsDir = join(settings.dataDir, 'logs');
  mkdirSync(logsDir, { recursive: true });
  await initCluster(pgBin, pgdata, config.superPassword);

  let port = await runningPort(pgBin, pgdata);
  const startedHere = port === null;
  if (port === null) {
    port = await freePort();
    await startServer(pgBin, pgdata, port, join(logsDir, 'postgres.log'));
  }
  const stop = async () => {
    if (startedHere) await stopServer(pgBin, pgdata);
  };
  try {
    const admin = connect(port, config.superPassword);
    await admin.connect();
    try {
      const { rowCount } = await admin.query('select 1 from pg_database where datname = $1', [DATABASE_NAME]);
      if (rowCount === 0) await admin.query(`create database ${DATABASE_NAME}`);
    } finally {
      await admin.end();
    }
  } catch (err) {
    await stop();
    throw err;
  }
  const connection = {
    host: '127.0.0.1',
    port,
    user: 'postgres',
    password: config.superPassword,
    database: DATABASE_NAME,
    max: poolSize,
  };
  const pool = newPool(connection);
  const exchangePool = newPool({ ...connection, options: WITHOUT_WAITING_FOR_DISK });
  return {
    pool,
    exchangePool,
    tokenSecret: settings.tokenSecret ?? config.jwtSecret,
    async close() {
      await Promise.all([pool.end(), exchangePool.end()]).catch(() => {});
      await stop();
    },
  };
}

/** Opens the database named by the settings, with its schema up to date. */
export async function openServiceDatabase(
  settings: ServiceSettings,
  poolSize = settings.poolSize,
): Promise<ServiceDatabase> {
  let database: ServiceDatabase;
  if (settings.databaseUrl !== null) {
    const connection = { connectionString: settings.databaseUrl, max: poolSize };
    const pool = newPool(connection);
    const exchangePool = newPool({ ...connection, options: WITHOUT_WAITING_FOR_DISK });
    database = {
      pool,
      exchangePool,
      tokenSecret: settings.tokenSecret as string,
      close: async () => {
        await Promise.all([pool.end(), exchangePool.end()]);
      },
    };
  } else {
    database = await openPrivateCluster(settings, poolSize);
  }
  try {
    await migrate(database.pool);
  } catch (err) {
    await database.close().catch(() => {});
    throw err;
  }
  return database;
}
