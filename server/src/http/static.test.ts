// The built pages as the application server serves them, from a small client folder.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { gunzipSync } from 'node:zlib';
import { afterAll, expect, test } from 'vitest';
import { temporaryFolders } from '../../../test/support/temporary-folders.js';
import { callerPool } from '../bulk/caller-database.js';
import { Transfers } from '../bulk/transfers.js';
import { createApp } from './routes.js';

const folders = temporaryFolders('tallyra-pages-');
afterAll(() => folders.removeAll());

const root = folders.make();
const clientDir = join(root, 'client');
mkdirSync(join(clientDir, 'assets'), { recursive: true });
writeFileSync(join(clientDir, 'index.html'), '<!doctype html><div id="root"></div>');
writeFileSync(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
writeFileSync(join(clientDir, 'favicon.svg'), '<svg/>');
writeFileSync(join(clientDir, 'assets', 'index-B8Q6wnsL.js'), 'console.log(1);');
const BIG_SCRIPT = `${'console.log("a line of the page bundle");\n'.repeat(200)}`;
writeFileSync(join(clientDir, 'assets', 'vendor-Q1w2E3r4.js'), BIG_SCRIPT);
writeFileSync(join(root, 'secret.txt'), 'not for the pages');

const app = createApp({
  clientDir,
  operations: [],
  supabaseUrl: 'http://127.0.0.1:9',
  anonKey: 'anon',
  // Never connects: no test here reaches the database.
  transfers: new Transfers(callerPool('postgres://127.0.0.1:9/none')),
});

const SHELL = '<!doctype html><div id="root"></div>';

test.each([
  ['/', 200, 'no-cache', SHELL],
  ['/auth', 200, 'no-cache', SHELL],
  ['/sales/R-1001?tab=lines', 200, 'no-cache', SHELL],
  ['/assets/index-B8Q6wnsL.js', 200, 'public, max-age=31536000, immutable', 'console.log(1);'],
  ['/sw.js', 200, 'no-store', 'self.addEventListener("fetch", () => {});'],
  ['/favicon.svg', 200, 'no-cache', '<svg/>'],
  ['/%2e%2e/secret.txt', 200, 'no-cache', SHELL],
  ['/assets/index-OLDHASH.js', 404, null, 'Not found'],
])('GET %s', async (path, status, cacheControl, body) => {
  const answer = await app.request(path);
  expect(answer.status).toBe(status);
  expect(answer.headers.get('cache-control')).toBe(cacheControl);
  expect(await answer.text()).toBe(body);
});

test('hashed scripts go out as JavaScript; a HEAD of a page path is answered like its GET', async () => {
  const script = await app.request('/assets/index-B8Q6wnsL.js');
  expect(script.headers.get('content-type')).toMatch(/^text\/javascript/);
  const head = await app.request('/auth', { method: 'HEAD' });
  expect(head.status).toBe(200);
  expect(head.headers.get('content-type')).toMatch(/^text\/html/);
});

test('pages go out compressed to a browser that accepts it', async () => {
  const gzipped = await app.request('/assets/vendor-Q1w2E3r4.js', { headers: { 'accept-encoding': 'gzip' } });
  expect(gzipped.headers.get('content-encoding')).toBe('gzip');
  const bytes = Buffer.from(await gzipped.arrayBuffer());
  expect(bytes.length).toBeLessThan(BIG_SCRIPT.length / 10);
  expect(gunzipSync(bytes).toString()).toBe(BIG_SCRIPT);
  const plain = await app.request('/assets/vendor-Q1w2E3r4.js');
  expect(plain.headers.get('content-encoding')).toBeNull();
  expect(await plain.text()).toBe(BIG_SCRIPT);
});

test('other paths under /api are not pages', async () => {
  const answer = await app.request('/api/health');
  expect(answer.status).toBe(404);
  expect(await answer.json()).toEqual({ message: 'Nothing is served at /api/health' });
});
