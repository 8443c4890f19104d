// Entry of the application server: listens on 127.0.0.1 at `PORT` and serves the pages and the
// server operations, reaching the sign-in service and the data API through `SUPABASE_URL`.
import { join } from 'node:path';
import { serve } from '@hono/node-server';
import { callerPool } from '../bulk/caller-database.js';
import { Transfers } from '../bulk/transfers.js';
import { operations } from '../ops/registry.js';
import { createApp } from './routes.js';
import { readSettings, type ServerSettings } from './settings.js';

function fail(message: string): never {
  console.error(`The application server cannot start: ${message}`);
  process.exit(1);
}

let settings: ServerSettings;
try {
  settings = readSettings(process.env);
} catch (err) {
  fail((err as Error).message);
}

// The entry is built into server/server, beside the pages' build.
const app = createApp({
  clientDir: join(import.meta.dirname, 'client'),
  operations,
  supabaseUrl: settings.supabaseUrl,
  dataApiUrl: settings.dataApiUrl,
  anonKey: settings.anonKey,
  transfers: new Transfers(callerPool(settings.databaseUrl)),
});

const server = serve({ fetch: app.fetch, hostname: '127.0.0.1', port: settings.port }, (info) => {
  console.log(`${new Date().toISOString()}: Listening on 127.0.0.1:${info.port}`);
});
server.on('error', (err) => fail(err.message));
