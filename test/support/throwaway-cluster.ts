// A PostgreSQL cluster in a temporary folder on a free port, made with the product's own cluster
// and migration code. Test runs and benchmarks use it; it never touches a real data folder.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, resolve } from 'node:path';
import { connect, initCluster, resolvePgBin, startServer, stopServer } from '../../lib/services/cluster.js';
import { migrate } from '../../lib/services/migrations.js';
import { freePort } from '../../lib/services/ports.js';
import { runSettings } from './settings.js';

export const APP_DIR = resolve(import.meta.dirname, '../..');
export const BOOTSTRAP_FILE = join(APP_DIR, 'sql', 'bootstrap.sql');
export const MIGRATIONS_DIR = join(APP_DIR, 'migrations');
export const TEMPLATE_DB = 'shop_template';

/** Server settings that trade crash safety for speed; only for clusters thrown away afterwards. */
export const FAST_UNSAFE_OPTIONS = [
  '-c fsync=off',
  '-c synchronous_commit=off',
  '-c full_page_writes=off',
  '-c max_connections=200',
];

export interface BareCluster {
  port: number;
  superPassword: string;
  pgBin: string;
  pgdata: string;
  dataDir: string;
  stop(): Promise<void>;
}

/**
 * A started cluster with nothing in it yet: no roles, no schema. `serverOptions` default to the
 * fast, crash-unsafe settings; pass [] for the server's own durable defaults.
 */
export async function startBareCluster(serverOptions: string[] = FAST_UNSAFE_OPTIONS): Promise<BareCluster> {
  const dataDir = mkdtempSync(join(tmpdir(), 'tallyra-test-'));
  const pgBin = resolvePgBin(APP_DIR, runSettings.pgBin);
  const pgdata = join(dataDir, 'pgdata');
  const superPassword = randomBytes(24).toString('base64url');
  const port = await freePort();
  const stop = async () => {
    await stopServer(pgBin, pgdata);
    rmSync(dataDir, { recursive: true, force: true });
  };
  try {
    await initCluster(pgBin, pgdata, superPassword);
    await startServer(pgBin, pgdata, port, join(dataDir, 'postgres.log'), serverOptions);
  } catch (err) {
    await stop();
    throw err;
  }
  return { port, superPassword, pgBin, pgdata, dataDir, stop };
}

export interface ClusterInfo {
  port: number;
  superPassword: string;
  authenticatorPassword: string;
  pgBin: string;
  dataDir: string;
}

/** A cluster whose template database holds the whole shop schema, ready to be cloned. */
export async function startThrowawayCluster(
  serverOptions: string[] = FAST_UNSAFE_OPTIONS,
): Promise<ClusterInfo & { stop(): Promise<void> }> {
  const bare = await startBareCluster(serverOptions);
  const authenticatorPassword = randomBytes(24).toString('base64url');
  try {
    const admin = connect(bare.port, bare.superPassword);
    await admin.connect();
    try {
      await admin.query(`create database ${TEMPLATE_DB}`);
    } finally {
      await admin.end();
    }
    const template = connect(bare.port, bare.superPassword, TEMPLATE_DB);
    await template.connect();
    try {
      await migrate(template, BOOTSTRAP_FILE, MIGRATIONS_DIR, authenticatorPassword);
    } finally {
      await template.end();
    }
  } catch (err) {
    await bare.stop();
    throw err;
  }
  const { port, superPassword, pgBin, dataDir, stop } = bare;
  return { port, superPassword, authenticatorPassword, pgBin, dataDir, stop };
}
