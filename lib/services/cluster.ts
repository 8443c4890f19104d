// Control of the shop's own PostgreSQL cluster: create it, start and stop its server, connect.
import { execFileSync, spawn } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, rmSync, unlinkSync, writeFileSync } from 'node:fs';
import { basename, dirname, join } from 'node:path';
import pg from 'pg';
import { handToPgAccount, pgSpawnIdentity } from './pg-account.js';

const isWindows = process.platform === 'win32';

/** Full path of a PostgreSQL program in a bin folder. */
export function exe(binDir: string, program: string): string {
  return join(binDir, isWindows ? `${program}.exe` : program);
}

/**
 * The PostgreSQL bin folder: the `ORV_PG_BIN` setting, else `bin/pgsql/bin` of the application
 * folder when it exists (Windows installs ship PostgreSQL there), else the system's installation.
 */
export function resolvePgBin(appDir: string, setting: string | null): string {
  if (setting) return setting;
  const bundled = join(appDir, 'bin', 'pgsql', 'bin');
  if (existsSync(bundled)) return bundled;
  const system = systemPgBin();
  if (system) return system;
  throw new Error('PostgreSQL is not installed: set ORV_PG_BIN to the folder that holds pg_ctl');
}

function systemPgBin(): string | undefined {
  try {
    const dir = execFileSync('pg_config', ['--bindir'], {
      encoding: 'utf8',
      stdio: ['ignore', 'pipe', 'ignore'],
    }).trim();
    if (dir && existsSync(exe(dir, 'pg_ctl'))) return dir;
  } catch {
    // no pg_config on the search path; look in the usual place instead
  }
  const root = '/usr/lib/postgresql';
  if (!existsSync(root)) return undefined;
  const newest = readdirSync(root)
    .filter((v) => /^\d+$/.test(v) && existsSync(exe(join(root, v, 'bin'), 'pg_ctl')))
    .sort((a, b) => Number(b) - Number(a))[0];
  return newest ? join(root, newest, 'bin') : undefined;
}

interface RunOptions {
  timeoutMs: number;
  /** Keep the program's error output for the failure message (only for programs that leave no children). */
  captureStderr?: boolean;
}

function run(program: string, args: string[], { timeoutMs, captureStderr }: RunOptions): Promise<void> {
  const name = basename(program);
  return new Promise((resolve, reject) => {
    const child = spawn(program, args, {
      stdio: ['ignore', 'ignore', captureStderr ? 'pipe' : 'ignore'],
      windowsHide: true,
      ...pgSpawnIdentity(),
    });
    let stderr = '';
    child.stderr?.setEncoding('utf8').on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-4000);
    });
    const timer = setTimeout(() => {
      child.kill('SIGKILL');
      reject(new Error(`${name} timed out`));
    }, timeoutMs);
    child.once('error', (err) => {
      clearTimeout(timer);
      reject(err);
    });
    child.once('exit', (code, signal) => {
      clearTimeout(timer);
      if (code === 0) return resolve();
      const detail = stderr.trim() ? `: ${stderr.trim().split('\n').slice(-3).join(' ')}` : '';
      reject(new Error(`${name} exited with code ${code ?? signal}${detail}`));
    });
  });
}

/**
 * Runs a server program with all three standard streams discarded. `pg_ctl` leaves the server
 * holding whatever streams it inherited, so completion is judged on the program's own exit.
 */
export function runNoPipes(program: string, args: string[], timeoutMs = 120_000): Promise<void> {
  return run(program, args, { timeoutMs });
}

/** Creates the cluster unless the folder already holds one. True when a new cluster was made. */
export async function initCluster(binDir: string, pgdata: string, superPassword: string): Promise<boolean> {
  if (existsSync(join(pgdata, 'PG_VERSION'))) return false;
  // Anything else in the folder is a half-made or half-deleted cluster: start from empty.
  rmSync(pgdata, { recursive: true, force: true });
  mkdirSync(pgdata, { recursive: true, mode: 0o700 });
  handToPgAccount(pgdata, 'dir');
  const pwFile = join(dirname(pgdata), '.pw.tmp');
  writeFileSync(pwFile, superPassword, { mode: 0o600 });
  try {
    handToPgAccount(pwFile, 'file');
    await run(
      exe(binDir, 'initdb'),
      [
        '-D',
        pgdata,
        '-U',
        'postgres',
        '-E',
        'UTF8',
        '--locale=C',
        '--auth=scram-sha-256',
        `--pwfile=${pwFile}`,
      ],
      { timeoutMs: 180_000, captureStderr: true },
    );
  } finally {
    rmSync(pwFile, { force: true });
  }
  return true;
}

/**
 * Starts the server on 127.0.0.1 at `port`. A server still running on the folder (left by a run of
 * the program that died) is stopped in fast mode first, which rolls back what it had under way, so
 * that the server runs on the port this start chose and nothing of the earlier run is left.
 * `extraOptions` are further server settings (`-c name=value`), used by test clusters.
 */
export async function startServer(
  binDir: string,
  pgdata: string,
  port: number,
  logFile: string,
  extraOptions: string[] = [],
): Promise<void> {
  const pgCtl = exe(binDir, 'pg_ctl');
  const pidFile = join(pgdata, 'postmaster.pid');
  if (existsSync(pidFile)) {
    const running = await runNoPipes(pgCtl, ['status', '-D', pgdata], 30_000).then(
      () => true,
      () => false,
    );
    if (running) await stopServer(binDir, pgdata);
    // Left behind by a crash or a power cut (a server stopped just now has removed it).
    else unlinkSync(pidFile);
  }
  handToPgAccount(logFile, 'file');
  // Just-in-time compilation only pays off on long analytical queries; on a shop's reports it
  // added about a third of a second of compiling to queries that run in a tenth of that.
  const serverOptions = [`-p ${port}`, '-h 127.0.0.1', '-c jit=off'];
  if (!isWindows) serverOptions.push("-c unix_socket_directories=''");
  serverOptions.push(...extraOptions);
  await runNoPipes(pgCtl, [
    'start',
    '-w',
    '-t',
    '60',
    '-D',
    pgdata,
    '-l',
    logFile,
    '-o',
    serverOptions.join(' '),
  ]);
}

/** Stops the server in fast mode. Never fails: most often there was no server running. */
export async function stopServer(binDir: string, pgdata: string): Promise<void> {
  await runNoPipes(exe(binDir, 'pg_ctl'), ['stop', '-w', '-m', 'fast', '-D', pgdata], 30_000).catch(() => {});
}

/** An unopened superuser connection to the local server. */
export function connect(port: number, superPassword: string, database = 'postgres'): pg.Client {
  return new pg.Client({
    host: '127.0.0.1',
    port,
    user: 'postgres',
    password: superPassword,
    database,
    ssl: false,
  });
}
