// The built pages: files of the client folder, with every other page path answered by the page
// shell (`index.html`), so that the pages' own router decides what a path shows.
import { join, relative, sep } from 'node:path';
import { serveStatic } from '@hono/node-server/serve-static';
import { type Context, Hono } from 'hono';

/** Hashed file names change with their content, so a browser may keep them for good. */
const FOREVER = 'public, max-age=31536000, immutable';
/** The service worker must always be fetched afresh, or an old one would keep serving old pages. */
const NEVER = 'no-store';
/** Everything else is checked with the server on every use. */
const REVALIDATE = 'no-cache';

export function cacheControl(clientDir: string, file: string): string {
  const path = relative(clientDir, file).split(sep).join('/');
  if (path.startsWith('assets/')) return FOREVER;
  if (path === 'sw.js') return NEVER;
  return REVALIDATE;
}

export function pages(clientDir: string): Hono {
  const onFound = (file: string, c: Context) => {
    c.header('Cache-Control', cacheControl(clientDir, file));
  };
  const app = new Hono();
  app.use('*', serveStatic({ root: clientDir, onFound }));
  // A missing hashed file is a stale page asking for an old build: the shell in its place would be
  // taken for script or style, and kept.
  app.get('/assets/*', (c) => c.text('Not found', 404));
  app.get('*', serveStatic({ path: join(clientDir, 'index.html'), onFound }));
  return app;
}
