// The built pages as the application server serves them, from a small client folder.
import { mkdirSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, expect, test } from 'vitest';
import { temporaryFolders } from '../../../test/support/temporary-folders.js';
import { createApp } from './app.js';

const folders = temporaryFolders('tallyra-pages-');
afterAll(() => folders.removeAll());

const root = folders.make();
const clientDir = join(root, 'client');
// `recursive` creates the client folder along with `assets`, so this has to come before the files
// are written.
mkdirSync(join(clientDir, 'assets'), { recursive: true });
writeFileSync(join(clientDir, 'index.html'), '<!doctype html><div id="root"></div>');
writeFileSync(join(clientDir, 'sw.js'), 'self.addEventListener("fetch", () => {});');
writeFileSync(join(clientDir, 'favicon.svg'), '<svg/>');
writeFileSync(join(clientDir, 'assets', 'index-B8Q6wnsL.js'), 'console.log(1);');
// Lies beside the client folder, not in it: a request that climbed out of the folder would answer
// with this text.
writeFileSync(join(root, 'secret.txt'), 'not for the pages');

const app = createApp({ clientDir, operations: [], supabaseUrl: 'http://127.0.0.1:9', anonKey: 'anon' });

/**
 * Has to stay identical to the index.html written above, since bodies are compared whole.
 */
const SHELL = '<!doctype html><div id="root"></div>';

// Each row is path, status, cache-control and body. A page path without a file of its own gets the
// shell, but a missing script under /assets gets a 404, so a browser holding an old page is not
// handed HTML as JavaScript. The null there means the header is absent.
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
  // /auth has no file in the folder, so this HEAD goes through the shell's fallback; the pattern
  // is open at the end to allow a charset.
  const head = await app.request('/auth', { method: 'HEAD' });
  expect(head.status).toBe(200);
  expect(head.headers.get('content-type')).toMatch(/^text\/html/);
});

// Without its own answer, such a path could fall through to the shell with a 200, and a caller
// expecting JSON would get HTML.
test('other paths under /api are not pages', async () => {
  const answer = await app.request('/api/health');
  expect(answer.status).toBe(404);
  expect(await answer.json()).toEqual({ message: 'Nothing is served at /api/health' });
});
