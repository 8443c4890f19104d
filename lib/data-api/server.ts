// The data API as a service in this process: a pool of `db-pool` connections, the schema cache
// (loaded at start, reloaded on notification), and the HTTP server in front of the handler.
import pg from 'pg';
import type { DataApiConfig } from './config.js';
import { apiErrors } from './errors.js';
import { errorResponse, handleRequest } from './handler.js';
import { createHttpServer } from './http-server.js';
import { VerifiedTokens } from './jwt.js';
import { listenForReload } from './listener.js';
import { loadSchemaCache, type SchemaCache } from './schema-cache.js';
import { RequestRunner } from './transaction.js';

/** Backups with photos travel through here, so the cap is generous. */
export const MAX_BODY_BYTES = 50 * 1024 * 1024;
/**
 * Every new notification restarts the wait, so a burst with gaps under 50 ms ends in a single
 * reload.
 */
const RELOAD_DEBOUNCE_MS = 50;

export interface DataApi {
  url: string;
  port: number;
  close(): Promise<void>;
}

export interface StartOptions {
  log?: (message: string) => void;
}

/**
 * The port opens last, after the first schema load and the listener are ready, so no request is
 * handled without a cache. A failed first load rejects the start, while later failures are only
 * logged.
 */
export async function startDataApi(config: DataApiConfig, options: StartOptions = {}): Promise<DataApi> {
  const log = options.log ?? ((message: string) => console.log(message));
  const pool = new pg.Pool({
    connectionString: config.dbUri,
    max: config.dbPool,
    application_name: 'data-api',
    connectionTimeoutMillis: 10_000,
  });
  // An idle connection that breaks raises this event on the pool, and Node would end the process
  // if nothing listened for it.
  pool.on('error', (err) => log(`Database connection lost: ${err.message}`));
  const runner = new RequestRunner(pool);

  const load = async () => {
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (err) {
      throw new Error(`Could not connect to the database: ${(err as Error).message}`);
    }
    try {
      return await loadSchemaCache(client, config.dbSchemas, config.dbExtraSearchPath);
    } catch (err) {
      throw new Error(`Could not read the schema cache: ${(err as Error).message}`);
    } finally {
      client.release();
    }
  };
  const describe = (c: SchemaCache) => {
    const n = c.counts();
    return `${n.relations} relations, ${n.relationships} relationships, ${n.functions} functions`;
  };

  let cache: SchemaCache;
  try {
    cache = await load();
  } catch (err) {
    // An error from closing the pool is swallowed so that the caller sees why the load failed.
    await pool.end().catch(() => {});
    throw err;
  }
  log(`Schema cache loaded: ${describe(cache)}`);

  let reloadTimer: NodeJS.Timeout | undefined;
  let reloading = false;
  let reloadAgain = false;
  const reload = async () => {
    // A call during a running load only sets the flag, and the finally block then schedules one
    // more reload. A change that arrives mid-load is therefore still picked up.
    if (reloading) {
      reloadAgain = true;
      return;
    }
    reloading = true;
    try {
      // The assignment happens only once the load has succeeded, so a failure leaves the old cache
      // in use. Invalidating afterwards makes each connection drop its prepared statements at its
      // next batch.
      cache = await load();
      runner.invalidate();
      log(`Schema cache reloaded: ${describe(cache)}`);
    } catch (err) {
      log(`Schema cache reload failed, keeping the previous one: ${(err as Error).message}`);
    } finally {
      reloading = false;
      if (reloadAgain) {
        reloadAgain = false;
        scheduleReload();
      }
    }
  };
  const scheduleReload = () => {
    clearTimeout(reloadTimer);
    reloadTimer = setTimeout(() => void reload(), RELOAD_DEBOUNCE_MS);
  };
  const listener = listenForReload(config.dbUri, scheduleReload, log);
  await listener.ready;

  const auth = { secret: config.jwtSecret, anonRole: config.dbAnonRole, verified: new VerifiedTokens() };
  // The cache is passed as a function because a reload replaces the variable; a plain value would
  // stay at the first load.
  const deps = { config, auth, schemaCache: () => cache, runner, log };
  const server = createHttpServer({
    maxBodyBytes: MAX_BODY_BYTES,
    tooLarge: () => errorResponse(apiErrors.bodyTooLarge(MAX_BODY_BYTES)),
    badRequest: (reason) => ({
      status: 400,
      headers: { 'Content-Type': 'text/plain; charset=utf-8' },
      body: `Bad Request: ${reason}`,
    }),
    handle: (request) => handleRequest(request, deps),
  });
  const port = await server.listen(config.serverPort, config.serverHost);
  // An IPv6 address needs brackets in a URL, so `::` becomes `[::]`, which the wildcard test below
  // expects.
  const host = config.serverHost.includes(':') ? `[${config.serverHost}]` : config.serverHost;

  return {
    url: `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${port}`,
    port,
    // Requests stop first and the pool ends last, because the handler runs its statements on the
    // pool's connections.
    async close() {
      clearTimeout(reloadTimer);
      await server.close();
      await listener.close();
      await pool.end();
    },
  };
}
