// Program entry of the data API: `postgrest <config file>`. Logs go to standard output and error;
// the configuration's secret and the requests' tokens are never written.
//
// On a computer with cores to spare the program runs several worker processes that share the
// listening port and split `db-pool` between them: a request costs more in system calls than in
// JavaScript, so one process tops out well before PostgreSQL does.
import cluster, { type Worker } from 'node:cluster';
import { availableParallelism } from 'node:os';
import pg from 'pg';
import { endWithParent } from '../lifeline.js';
import { type DataApiConfig, readConfigFile } from './config.js';
import { startDataApi } from './server.js';

const MAX_WORKERS = 4;
/** A worker that stops is started again after 1 s, then 2, 4 and 8, and at most every 10 s. */
const RESTART_DELAYS_MS = [1000, 2000, 4000, 8000, 10_000];
/** A worker that has served this long has recovered: its next stop is waited for 1 s again. */
const RECOVERED_AFTER_MS = 30_000;

const stamp = () => new Date().toISOString();
const log = (message: string) => console.log(`${stamp()}: ${message}`);
const fail = (message: string): never => {
  console.error(`${stamp()}: ${message}`);
  process.exit(1);
};

function loadConfig(file: string | undefined, warn: (message: string) => void): DataApiConfig {
  if (!file) return fail('Usage: postgrest <config file>');
  try {
    return readConfigFile(file, warn);
  } catch (err) {
    return fail((err as Error).message);
  }
}

/** Half the cores, at most four, and never more workers than pool connections. */
function workerCount(config: DataApiConfig): number {
  return Math.max(1, Math.min(MAX_WORKERS, Math.floor(availableParallelism() / 2), config.dbPool));
}

/** `db-pool` connections shared out as evenly as possible. */
function poolShares(total: number, workers: number): number[] {
  return Array.from(
    { length: workers },
    (_, i) => Math.floor(total / workers) + (i < total % workers ? 1 : 0),
  );
}

/** Host, port and database of a connection string, without the credentials. */
function describeDatabase(uri: string): string {
  try {
    const u = new URL(uri);
    return `${u.hostname}:${u.port || 5432}${u.pathname}`;
  } catch {
    return 'the configured database';
  }
}

const listening = (config: DataApiConfig, port: number) => `Listening on ${config.serverHost}:${port}`;

/** Runs the service in this process until SIGINT or SIGTERM; `ready` is told the port once listening. */
async function serve(config: DataApiConfig, say: (message: string) => void, ready: (port: number) => void) {
  const api = await startDataApi(config, { log: say }).catch((err: Error) => fail(err.message));
  ready(api.port);
  let stopping = false;
  const stop = async () => {
    if (stopping) return;
    stopping = true;
    await api.close();
    process.exit(0);
  };
  process.once('SIGINT', () => void stop());
  process.once('SIGTERM', () => void stop());
}

async function reachDatabase(config: DataApiConfig): Promise<void> {
  const client = new pg.Client({ connectionString: config.dbUri, application_name: 'data-api' });
  client.on('error', () => {});
  try {
    await client.connect();
    await client.query('select 1');
  } finally {
    await client.end().catch(() => {});
  }
}

async function primary(argv: string[]) {
  const config = loadConfig(argv[0], log);
  const workers = workerCount(config);
  log(
    `Starting the data API for schemas ${config.dbSchemas.join(', ')} on ${describeDatabase(config.dbUri)}`,
  );
  if (workers === 1) {
    void serve(config, log, (port) => log(listening(config, port)));
    return;
  }

  // Fail once, here, rather than once in every worker.
  await reachDatabase(config).catch((err: Error) =>
    fail(`Could not connect to the database: ${err.message}`),
  );
  const shares = poolShares(config.dbPool, workers);
  const started = new Set<Worker>();
  // Restarts in a row, per worker: while the database is down a new worker fails at once, and
  // starting it again every second only fills the log.
  const restarts = new Array<number>(workers).fill(0);
  let stopping = false;
  let allReady = false;
  const fork = (index: number) => {
    const worker = cluster.fork({ DATA_API_WORKER: String(index + 1), DATA_API_POOL: String(shares[index]) });
    let recovered: NodeJS.Timeout | undefined;
    worker.on('message', (message: { ready?: number }) => {
      if (message.ready === undefined) return;
      started.add(worker);
      recovered = setTimeout(() => {
        restarts[index] = 0;
      }, RECOVERED_AFTER_MS);
      if (!allReady && started.size === workers) {
        allReady = true;
        log(`${listening(config, message.ready)} with ${workers} worker processes`);
      }
    });
    worker.on('exit', (code, signal) => {
      clearTimeout(recovered);
      started.delete(worker);
      if (stopping) {
        if (Object.keys(cluster.workers ?? {}).length === 0) process.exit(0);
        return;
      }
      // A worker that fails while starting makes the whole start fail (it has said why).
      if (!allReady) {
        for (const other of Object.values(cluster.workers ?? {})) other?.kill('SIGKILL');
        process.exit(1);
      }
      const attempt = restarts[index] ?? 0;
      restarts[index] = attempt + 1;
      const delay = RESTART_DELAYS_MS[Math.min(attempt, RESTART_DELAYS_MS.length - 1)] as number;
      log(
        `Worker ${index + 1} stopped (${signal ?? `exit code ${code}`}); starting it again in ${delay / 1000} s`,
      );
      setTimeout(() => {
        if (!stopping) fork(index);
      }, delay);
    });
  };
  for (let i = 0; i < workers; i++) fork(i);

  const stop = () => {
    if (stopping) return;
    stopping = true;
    const running = Object.values(cluster.workers ?? {});
    if (running.length === 0) process.exit(0);
    for (const worker of running) worker?.kill('SIGTERM');
  };
  process.once('SIGINT', stop);
  process.once('SIGTERM', stop);
}

function worker(argv: string[]) {
  const index = process.env.DATA_API_WORKER;
  const say = (message: string) => log(`[worker ${index}] ${message}`);
  const config = { ...loadConfig(argv[0], () => {}), dbPool: Number(process.env.DATA_API_POOL) };
  void serve(config, say, (port) => process.send?.({ ready: port }));
}

if (cluster.isPrimary) {
  // Started by the shop's program, the service ends with it; its workers end with this process.
  endWithParent(process.env);
  void primary(process.argv.slice(2));
} else {
  worker(process.argv.slice(2));
}
