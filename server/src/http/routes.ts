// The application server's routes: the server operations under /api/ops, product photos under
// /api/products, the streamed transfers beside them under /api, the operations' reference page at
// /docs, the built pages elsewhere.
import { Hono } from 'hono';
import type { Transfers } from '../bulk/transfers.js';
import type { Operation } from '../ops/operation.js';
import { bulkRoutes } from './bulk-routes.js';
import { compressAnswers } from './compression.js';
import { docsRoute } from './docs.js';
import { opsTransport } from './ops-transport.js';
import { photoRoute } from './photos.js';
import { pages } from './static.js';

export interface AppOptions {
  /** The built pages. */
  clientDir: string;
  operations: readonly Operation[];
  supabaseUrl: string;
  /** The data API on this computer, for the operations' data calls. */
  dataApiUrl?: string;
  anonKey: string;
  /** The streamed backup and the product import, on the database as the caller. */
  transfers: Transfers;
}

export function createApp(options: AppOptions): Hono {
  const app = new Hono();
  // Every answer of a kilobyte or more goes out compressed when the client accepts it (pictures,
  // compressed already, excepted): an extra till reads the catalog over the shop's network, where
  // compression makes it a fifth of the bytes.
  app.use('*', compressAnswers());
  app.route('/api/ops', opsTransport(options));
  app.route('/api/products', photoRoute(options));
  app.route('/api', bulkRoutes(options));
  app.all('/api/*', (c) => c.json({ message: `Nothing is served at ${c.req.path}` }, 404));
  app.route('/docs', docsRoute(options.operations));
  app.route('/', pages(options.clientDir));
  return app;
}
