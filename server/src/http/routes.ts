// The application server's routes: the server operations under /api/ops, their reference page at
// /docs, the built pages elsewhere.
import { Hono } from 'hono';
import type { Operation } from '../ops/operation.js';
import { docsRoute } from './docs.js';
import { opsTransport } from './ops-transport.js';
import { pages } from './static.js';

export interface AppOptions {
  /** The built pages. */
  clientDir: string;
  operations: readonly Operation[];
  supabaseUrl: string;
  /** The data API on this computer, for the operations' data calls. */
  dataApiUrl?: string;
  anonKey: string;
}

export function createApp(options: AppOptions): Hono {
  const app = new Hono();
  app.route('/api/ops', opsTransport(options));
  app.all('/api/*', (c) => c.json({ message: `Nothing is served at ${c.req.path}` }, 404));
  app.route('/docs', docsRoute(options.operations));
  app.route('/', pages(options.clientDir));
  return app;
}
