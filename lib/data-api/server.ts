// The data API as a service in this process: a pool of `db-pool` connections, the schema cache
// (loaded at start, reloaded on notification), and the HTTP server in front of the handler.
import { createServer, type IncomingMessage, type ServerResponse } from 'node:http';
import type { AddressInfo } from 'node:net';
import pg from 'pg';
import type { DataApiConfig } from './config.js';
import { ApiError, apiErrors } from './errors.js';
import { type DataApiResponse, errorResponse, handleRequest } from './handler.js';
import { VerifiedTokens } from './jwt.js';
import { listenForReload } from './listener.js';
import { loadSchemaCache, type SchemaCache } from './schema-cache.js';
import { RequestRunner } from './transaction.js';

/** Backups with photos travel through here, so the cap is generous. */
export const MAX_BODY_BYTES = 50 * 1024 * 1024;
const RELOAD_DEBOUNCE_MS = 50;

export interface DataApi {
  url: string;
  port: number;
  close(): Promise<void>;
}

export interface StartOptions {
  log?: (message: string) => void;
}

export async function startDataApi(config: DataApiConfig, options: StartOptions = {}): Promise<DataApi> {
  const log = options.log ?? ((message: string) => console.log(message));
  const pool = new pg.Pool({
    connectionString: config.dbUri,
    max: config.dbPool,
    application_name: 'data-api',
    connectionTimeoutMillis: 10_000,
  });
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
      return await loadSchemaCache(client, config.dbSchemas);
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
    await pool.end().catch(() => {});
    throw err;
  }
  log(`Schema cache loaded: ${describe(cache)}`);

  let reloadTimer: NodeJS.Timeout | undefined;
  let reloading = false;
  let reloadAgain = false;
  const reload = async () => {
    if (reloading) {
      reloadAgain = true;
      return;
    }
    reloading = true;
    try {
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
  const deps = { config, auth, schemaCache: () => cache, runner, log };
  const server = createServer((req, res) => {
    readBody(req)
      .then((body) =>
        handleRequest({ method: req.method ?? 'GET', url: req.url ?? '/', headers: req.headers, body }, deps),
      )
      .catch((err: unknown) =>
        // The body could not be read (too large, or the client went away). The rest of a body
        // too large is read and thrown away, not cut off: a caller still sending, such as the
        // gateway, would meet a reset connection instead of this answer.
        errorResponse(err instanceof ApiError ? err : apiErrors.invalidBody(String(err))),
      )
      .then((answer) => send(res, answer));
  });
  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(config.serverPort, config.serverHost, () => resolve());
  });
  const { port } = server.address() as AddressInfo;
  const host = config.serverHost.includes(':') ? `[${config.serverHost}]` : config.serverHost;

  return {
    url: `http://${host === '0.0.0.0' || host === '[::]' ? '127.0.0.1' : host}:${port}`,
    port,
    async close() {
      clearTimeout(reloadTimer);
      await new Promise<void>((resolve) => {
        server.close(() => resolve());
        server.closeAllConnections();
      });
      await listener.close();
      await pool.end();
    },
  };
}

/** The request body as text, refused above the cap. */
function readBody(req: IncomingMessage): Promise<string> {
  return new Promise((resolve, reject) => {
    const declared = Number(req.headers['content-length'] ?? 0);
    if (declared > MAX_BODY_BYTES) {
      req.resume();
      reject(apiErrors.bodyTooLarge(MAX_BODY_BYTES));
      return;
    }
    const chunks: Buffer[] = [];
    let size = 0;
    req.on('data', (chunk: Buffer) => {
      size += chunk.length;
      if (size > MAX_BODY_BYTES) {
        req.removeAllListeners('data');
        req.resume();
        reject(apiErrors.bodyTooLarge(MAX_BODY_BYTES));
        return;
      }
      chunks.push(chunk);
    });
    req.on('end', () => resolve(Buffer.concat(chunks).toString('utf8')));
    req.on('error', reject);
  });
}

function send(res: ServerResponse, answer: DataApiResponse): void {
  if (answer.body !== undefined) answer.headers['Content-Length'] = String(Buffer.byteLength(answer.body));
  res.writeHead(answer.status, answer.headers);
  res.end(answer.body);
}
