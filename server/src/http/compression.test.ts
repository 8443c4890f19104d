/*
 * Sends requests through an in-memory Hono app wrapped in `compressAnswers` and checks which
 * encoding comes back, decompressing each compressed body to prove nothing was lost. The routes
 * differ in size, content type and whether the body is streamed. `chooseEncoding` is also tested
 * directly on header values.
 */
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { Hono } from 'hono';
import { describe, expect, test } from 'vitest';
import { chooseEncoding, compressAnswers } from './compression.js';

const BIG = JSON.stringify({ rows: Array.from({ length: 3000 }, (_, i) => ['product', i, 'Group 1']) });

const app = new Hono();
app.use('*', compressAnswers());
app.get('/small', (c) => c.json({ ok: true }));
// Serialising the parsed value gives back exactly the text of `BIG`, so one expected body serves
// both this route and `/streamed`.
app.get('/big', (c) => c.json(JSON.parse(BIG)));
app.get('/streamed', (c) => {
  const bytes = new TextEncoder().encode(BIG);
  const stream = new ReadableStream<Uint8Array>({
    start(controller) {
      // `BIG` is ASCII, so its 79,900 characters are as many bytes and go out as 799 pieces.
      for (let at = 0; at < bytes.length; at += 100) controller.enqueue(bytes.slice(at, at + 100));
      controller.close();
    },
  });
  return c.body(stream, 200, { 'content-type': 'application/json' });
});
app.get('/photo', (c) => c.body(new Uint8Array(5000), 200, { 'content-type': 'image/jpeg' }));

const decoders: Record<string, (bytes: Buffer) => Buffer> = {
  br: brotliDecompressSync,
  gzip: gunzipSync,
};

describe('compressAnswers', () => {
  // Each row is path, Accept-Encoding and expected Content-Encoding, null meaning uncompressed. At
  // equal weight br wins over gzip; with `br;q=0.5` gzip wins, its weight defaulting to 1.
  test.each([
    ['/big', 'gzip, deflate, br, zstd', 'br'],
    ['/big', 'gzip, deflate', 'gzip'],
    ['/big', 'br;q=0.5, gzip', 'gzip'],
    ['/streamed', 'br', 'br'],
    ['/big', undefined, null],
    ['/big', 'identity', null],
    ['/small', 'br', null],
    ['/photo', 'br', null],
  ])('GET %s with Accept-Encoding %s: %s', async (path, accept, encoding) => {
    const answer = await app.request(path, { headers: accept ? { 'accept-encoding': accept } : {} });
    expect(answer.headers.get('content-encoding')).toBe(encoding);
    const bytes = Buffer.from(await answer.arrayBuffer());
    // Pictures are compressed already: their answer varies with nothing.
    if (path === '/photo') return expect(bytes.length).toBe(5000);
    // Holds for uncompressed answers too, `/small` included.
    expect(answer.headers.get('vary')).toBe('Accept-Encoding');
    const text = encoding ? decoders[encoding]!(bytes).toString() : bytes.toString();
    expect(text).toBe(path === '/small' ? '{"ok":true}' : BIG);
    // The bound is 15,980 bytes.
    if (encoding) expect(bytes.length).toBeLessThan(BIG.length / 5);
  });

  test('a HEAD is answered as it is', async () => {
    const answer = await app.request('/big', { method: 'HEAD', headers: { 'accept-encoding': 'br' } });
    expect(answer.headers.get('content-encoding')).toBeNull();
  });
});

// A weight of 0 rules an encoding out, and names match in any case.
test.each([
  ['*', 'br'],
  ['gzip;q=0, br;q=0', undefined],
  ['deflate', undefined],
  ['GZIP', 'gzip'],
])('chooseEncoding(%j) is %s', (header, expected) => {
  expect(chooseEncoding(header)).toBe(expected);
});
