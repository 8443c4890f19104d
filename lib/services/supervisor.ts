// Brings up the shop's local services in their fixed order (database server and schema, data API,
// application server, gateway with the sign-in service), reports each step, and hands back a stop
// that takes them down again in order. Whatever was started is stopped before a failure is passed on.
import type { ChildProcess } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { appendFile } from 'node:fs/promises';
import type http from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import pg from 'pg';
import { DEFAULT_GUARD_LIMITS, type GuardLimits, inheritedEnvironment, type Settings } from '../settings.js';
import { ensureOwners } from './accounts.js';
import { createAuthHandler } from './auth-service.js';
import { connect, initCluster, resolvePgBin, startServer, stopServer } from './cluster.js';
import { type InstallConfig, loadOrCreateConfig } from './config.js';
import { createGateway, GATEWAY_PORT } from './gateway.js';
import { migrate } from './migrations.js';
import { freePort } from './ports.js';
import { writePostgrestConf } from './postgrest-conf.js';
import { ServiceLedger } from './service-ledger.js';
import { exited, launchService, waitForService, withFirstOnSearchPath } from './service-process.js';
import { roleKey } from './tokens.js';

export interface Paths {
  pgBin: string;
  /** The data API program. */
  postgrest: string;
  /** The application server's entry module. */
  serverEntry: string;
  /** Installs what the runtime lacks, then loads the entry module given as its argument. */
  launcher: string;
  bootstrap: string;
  migrations: string;
}

/** Where the installation's programs are when the settings name none. */
export type ProgramSettings = Pick<Settings, 'pgBin' | 'postgrest'>;

/** Where the programs and files of an installation are, relative to its application folder. */
export function resolvePaths(appDir: string, settings: ProgramSettings): Paths {
  const defaultPostgrest =
    process.platform === 'win32'
      ? join(appDir, 'bin', 'pgsql', 'bin', 'postgrest.exe')
      : join(appDir, 'bin', 'postgrest');
  return {
    pgBin: resolvePgBin(appDir, settings.pgBin),
    postgrest: settings.postgrest ?? defaultPostgrest,
    serverEntry: join(appDir, 'server', 'server', 'main.js'),
    launcher: join(appDir, 'server', 'launcher.mjs'),
    bootstrap: join(appDir, 'sql', 'bootstrap.sql'),
    migrations: join(appDir, 'migrations'),
  };
}

export interface StartAllOptions {
  appDir: string;
  dataDir: string;
  programs: ProgramSettings;
  /** The program that runs the application server, and extra environment settings for it. */
  runtime: { program: string; env?: Record<string, string> };
  onProgress?: (message: string) => void;
  gatewayPort?: number;
  /** Passed to the sign-in service: run before every password sign-in. */
  beforeSignIn?: () => Promise<unknown>;
  /** Limits on guessing (`ORV_SIGN_IN_FAILURES_PER_MINUTE`, …); the defaults when not given. */
  limits?: GuardLimits;
}

/** What the shell needs once every service runs. */
export interface Services {
  /** The gateway's base address on this computer. */
  url: string;
  /** Superuser connections, at most 5. */
  pool: pg.Pool;
  pgPort: number;
  pgBin: string;
  superPassword: string;
  /** Stops everything, in order; completes when everything has stopped. */
  stop(): Promise<void>;
}

const POOL_SIZE = 5;
/** Children asked to terminate get this long to exit before they are killed. */
const CHILD_EXIT_GRACE_MS = 5_000;
/** Connections still open on the gateway at stop are cut after this long. */
const GATEWAY_CLOSE_GRACE_MS = 1_000;

/** What a start has brought up so far; `stop` takes down exactly this. */
class Running {
  readonly children: ChildProcess[] = [];
  constructor(readonly ledger: ServiceLedger) {}
  pool: pg.Pool | undefined;
  gateway: http.Server | undefined;
  /** Set once the database server may be running. */
  cluster: { pgBin: string; pgdata: string } | undefined;
  private stopping: Promise<void> | undefined;

  stop(): Promise<void> {
    this.stopping ??= this.stopInOrder();
    return this.stopping;
  }

  private async stopInOrder(): Promise<void> {
    for (const child of this.children) {
      try {
        child.kill('SIGTERM');
      } catch {
        // already gone
      }
    }
    await this.pool?.end().catch(() => {});
    if (this.gateway) await closeServer(this.gateway);
    if (this.cluster) await stopServer(this.cluster.pgBin, this.cluster.pgdata);
    // Only now, so that no step above waits on a child; a service still up after the grace is killed.
    await Promise.all(this.children.map((child) => exitWithin(child, CHILD_EXIT_GRACE_MS)));
    this.ledger.clear();
  }

  /** A launched service: stopped by `stop`, and by the next start should this program die first. */
  launched(name: string, child: ChildProcess, command: string[]): void {
    this.children.push(child);
    this.ledger.add(name, child, command);
  }
}

async function exitWithin(child: ChildProcess, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const gone = exited(child);
  const late = new Promise<'late'>((resolve) => {
    timer = setTimeout(() => resolve('late'), ms);
  });
  if ((await Promise.race([gone, late])) === 'late') {
    child.kill('SIGKILL');
    await gone;
  }
  clearTimeout(timer);
}

function closeServer(server: http.Server): Promise<void> {
  return new Promise((resolve) => {
    // Idle kept-alive connections are closed at once; answers under way get a moment to finish.
    const cut = setTimeout(() => server.closeAllConnections(), GATEWAY_CLOSE_GRACE_MS);
    server.close(() => {
      clearTimeout(cut);
      resolve();
    });
    server.closeIdleConnections();
  });
}

interface Context {
  paths: Paths;
  limits: GuardLimits;
  dataDir: string;
  logsDir: string;
  config: InstallConfig;
  progress: (message: string) => void;
  running: Running;
}

/** Locations, limits, credentials and the logs folder; fails before anything is started. */
function prepare(
  { appDir, dataDir, programs, limits }: Pick<StartAllOptions, 'appDir' | 'dataDir' | 'programs' | 'limits'>,
  progress: (message: string) => void,
): Context {
  const paths = resolvePaths(appDir, programs);
  mkdirSync(dataDir, { recursive: true });
  const config = loadOrCreateConfig(dataDir);
  const logsDir = join(dataDir, 'logs');
  mkdirSync(logsDir, { recursive: true });
  return {
    paths,
    limits: limits ?? DEFAULT_GUARD_LIMITS,
    dataDir,
    logsDir,
    config,
    progress,
    running: new Running(new ServiceLedger(dataDir)),
  };
}

/** The database server with an up-to-date schema, and the pool on it. */
async function openDatabase(ctx: Context): Promise<{ pool: pg.Pool; pgPort: number }> {
  const { paths, config, running } = ctx;
  const pgdata = join(ctx.dataDir, 'pgdata');

  ctx.progress('Preparing database');
  // A run that died may have left its services running on the old database server, which
  // `startServer` stops and starts again: they go first.
  await running.ledger.stopLeftovers();
  await initCluster(paths.pgBin, pgdata, config.superPassword);
  const pgPort = await freePort();
  running.cluster = { pgBin: paths.pgBin, pgdata };
  await startServer(paths.pgBin, pgdata, pgPort, join(ctx.logsDir, 'postgres.log'));

  ctx.progress('Updating database');
  const client = connect(pgPort, config.superPassword);
  try {
    await client.connect();
    const applied = await migrate(client, paths.bootstrap, paths.migrations, config.authenticatorPassword);
    if (applied.length > 0) ctx.progress(`Applied ${applied.length} database updates`);
  } finally {
    await client.end().catch(() => {});
  }

  const pool = new pg.Pool({
    host: '127.0.0.1',
    port: pgPort,
    user: 'postgres',
    password: config.superPassword,
    database: 'postgres',
    ssl: false,
    max: POOL_SIZE,
  });
  // A connection that breaks while idle (the server stopping) must not end this process.
  pool.on('error', () => {});
  running.pool = pool;
  return { pool, pgPort };
}

async function startDataApi(ctx: Context, pgPort: number): Promise<number> {
  const { paths, config, running } = ctx;
  ctx.progress('Starting data service');
  const port = await freePort();
  const confFile = join(ctx.dataDir, 'postgrest.conf');
  writePostgrestConf(confFile, {
    authenticatorPassword: config.authenticatorPassword,
    jwtSecret: config.jwtSecret,
    dbPort: pgPort,
    port,
  });
  const logFile = join(ctx.logsDir, 'data-api.log');
  // The data API loads the database client library and its companions from the bin folder.
  const child = launchService(paths.postgrest, [confFile], {
    logFile,
    env: withFirstOnSearchPath(inheritedEnvironment(), paths.pgBin),
    cwd: paths.pgBin,
  });
  running.launched('data API', child, [paths.postgrest, confFile]);
  await waitForService(child, port, 'Data service', logFile);
  return port;
}

interface AppServerSettings {
  runtime: StartAllOptions['runtime'];
  gatewayUrl: string;
  /** The operations' data calls go straight to the data API, which checks their token itself. */
  dataApiUrl: string;
  anonKey: string;
  serviceKey: string;
  /** The database as the data API's login role. */
  databaseUrl: string;
}

async function startAppServer(ctx: Context, settings: AppServerSettings): Promise<number> {
  const { paths, running } = ctx;
  ctx.progress('Starting app');
  const port = await freePort();
  const logFile = join(ctx.logsDir, 'app.log');
  const args = [paths.launcher, pathToFileURL(paths.serverEntry).href];
  const child = launchService(settings.runtime.program, args, {
    logFile,
    env: {
      ...inheritedEnvironment(),
      ...settings.runtime.env,
      PORT: String(port),
      HOST: '127.0.0.1',
      NODE_ENV: 'production',
      SUPABASE_URL: settings.gatewayUrl,
      DATA_API_URL: settings.dataApiUrl,
      SUPABASE_PUBLISHABLE_KEY: settings.anonKey,
      SUPABASE_SERVICE_ROLE_KEY: settings.serviceKey,
      DATABASE_URL: settings.databaseUrl,
    },
  });
  running.launched('application server', child, [settings.runtime.program, ...args]);
  await waitForService(child, port, 'App server', logFile);
  return port;
}

/** A log file that lines are appended to, each with its time; a line that cannot be written is lost. */
function logTo(file: string): (message: string) => void {
  return (message) => {
    appendFile(file, `${new Date().toISOString()}: ${message}\n`).catch(() => {});
  };
}

/** Starts every service in order; on failure stops what was started and fails with the same error. */
export async function startAll(options: StartAllOptions): Promise<Services> {
  const progress = options.onProgress ?? (() => {});
  const ctx = prepare(options, progress);
  const { config, running } = ctx;
  const gatewayPort = options.gatewayPort ?? GATEWAY_PORT;
  const url = `http://127.0.0.1:${gatewayPort}`;
  try {
    const { pool, pgPort } = await openDatabase(ctx);
    // PIN sign-in counts wrong PINs in the database, against the limits of this start's settings.
    await pool.query('update public.pin_attempt_limits set failures = $1, first_wait_seconds = $2', [
      ctx.limits.pinFailures,
      ctx.limits.pinWaitSeconds,
    ]);
    try {
      await ensureOwners(pool);
    } catch (err) {
      progress(`Owner repair skipped: ${(err as Error).message}`);
    }
    const anonKey = roleKey('anon', config.jwtSecret);
    const serviceKey = roleKey('service_role', config.jwtSecret);

    const dataApiPort = await startDataApi(ctx, pgPort);
    const appServerPort = await startAppServer(ctx, {
      runtime: options.runtime,
      gatewayUrl: url,
      dataApiUrl: `http://127.0.0.1:${dataApiPort}`,
      anonKey,
      serviceKey,
      databaseUrl: `postgres://authenticator:${encodeURIComponent(config.authenticatorPassword)}@127.0.0.1:${pgPort}/postgres`,
    });
    // The gateway and the sign-in service run in this process; their failures go to a log of their own.
    const gatewayLog = logTo(join(ctx.logsDir, 'gateway.log'));
    running.gateway = await createGateway({
      host: '0.0.0.0',
      port: gatewayPort,
      secret: config.jwtSecret,
      anonKey,
      dataApiPort,
      appServerPort,
      authHandler: createAuthHandler({
        pool,
        secret: config.jwtSecret,
        beforeSignIn: options.beforeSignIn,
        failuresPerMinute: ctx.limits.signInFailuresPerMinute,
        logError: gatewayLog,
      }),
      logError: gatewayLog,
    });

    progress('Ready');
    return {
      url,
      pool,
      pgPort,
      pgBin: ctx.paths.pgBin,
      superPassword: config.superPassword,
      stop: () => running.stop(),
    };
  } catch (err) {
    await running.stop();
    throw err;
  }
}

/**
 * Brings up only the database server with its schema, runs `work` on the pool, and stops the
 * server again: for installers and maintenance that need no other service.
 */
export async function withDatabase<T>(
  options: Pick<StartAllOptions, 'appDir' | 'dataDir' | 'programs' | 'onProgress'>,
  work: (pool: pg.Pool) => Promise<T>,
): Promise<T> {
  const ctx = prepare(options, options.onProgress ?? (() => {}));
  try {
    const { pool } = await openDatabase(ctx);
    return await work(pool);
  } finally {
    await ctx.running.stop();
  }
}
