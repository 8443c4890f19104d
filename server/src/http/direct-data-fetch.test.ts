/*
 * Checks which of two servers a call made through `directDataFetch` reaches, and in what form. Two
 * local servers play the gateway and the data API; both push what they receive into one shared
 * `seen` list, so its order is the order in which requests arrived. They must be listening before
 * a fetch is built, because their addresses go into it. The first test compares the whole list, so
 * it has to run before the second, which adds an entry.
 */
import http from 'node:http';
import type { AddressInfo } from 'node:net';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { directDataFetch } from './direct-data-fetch.js';
import '../../websocket-substitute.mjs';

interface Seen {
  server: string;
  method?: string;
  url?: string;
  headers: http.IncomingHttpHeaders;
  body: string;
}

/**
 * The entry is pushed once the request has ended, so `body` is whole, and before the answer goes
 * out, so a caller holding its answer finds the entry in the list.
 */
function recorder(name: string, seen: Seen[]): http.Server {
  return http.createServer((req, res) => {
    let body = '';
    req.on('data', (c) => (body += c));
    req.on('end', () => {
      seen.push({ server: name, method: req.method, url: req.url, headers: req.headers, body });
      if (req.url?.includes('refused')) {
        res.writeHead(400, { 'content-type': 'application/json' });
        return res.end('{"code":"P0001","details":null,"hint":null,"message":"Cart is empty"}');
      }
      // The data client takes the exact count from the part after the slash: `0-0/1` gives the
      // count of 1 expected below.
      res.writeHead(200, { 'content-type': 'application/json', 'content-range': '0-0/1' });
      res.end('[{"id":1}]');
    });
  });
}

/**
 * Port 0 lets the system pick a free port, which is known only once the server listens.
 */
const listen = (server: http.Server) =>
  new Promise<string>((resolve) =>
    server.listen(0, '127.0.0.1', () =>
      resolve(`http://127.0.0.1:${(server.address() as AddressInfo).port}`),
    ),
  );

describe('the operations data client', () => {
  const seen: Seen[] = [];
  const gateway = recorder('gateway', seen);
  const dataApi = recorder('data API', seen);
  let gatewayUrl = '';
  let dataApiUrl = '';
  beforeAll(async () => {
    gatewayUrl = await listen(gateway);
    dataApiUrl = await listen(dataApi);
  });
  afterAll(() => {
    gateway.close();
    dataApi.close();
  });

  it('sends data calls to the data API directly, with the token and without apikey; the rest to the gateway', async () => {
    const db = createClient(gatewayUrl, 'the-anon-key', {
      accessToken: async () => 'the-user-token',
      global: { fetch: directDataFetch(gatewayUrl, dataApiUrl) },
    });
    const read = await db.from('products').select('id,name', { count: 'exact' }).eq('id', 1);
    expect([read.data, read.count, read.error]).toEqual([[{ id: 1 }], 1, null]);
    const refused = await db.rpc('refused', { p_items: [] });
    expect([refused.status, refused.error?.message, refused.error?.code]).toEqual([
      400,
      'Cart is empty',
      'P0001',
    ]);
    await directDataFetch(gatewayUrl, dataApiUrl)(`${gatewayUrl}/auth/v1/user`, { headers: { apikey: 'k' } });
    // Given a Request object, the method, headers and body must be taken from it, as there is no
    // second argument here.
    await directDataFetch(
      gatewayUrl,
      dataApiUrl,
    )(
      new Request(`${gatewayUrl}/rest/v1/rpc/x`, {
        method: 'POST',
        body: '{"a":1}',
        headers: { apikey: 'k' },
      }),
    );
    // `/rest/v1/products` arrives as `/products`; null stands for a header that was not sent.
    expect(
      seen.map((s) => [
        s.server,
        s.method,
        s.url,
        s.headers.authorization ?? null,
        s.headers.apikey ?? null,
        s.body,
      ]),
    ).toEqual([
      ['data API', 'GET', '/products?select=id%2Cname&id=eq.1', 'Bearer the-user-token', null, ''],
      ['data API', 'POST', '/rpc/refused', 'Bearer the-user-token', null, '{"p_items":[]}'],
      ['gateway', 'GET', '/auth/v1/user', null, 'k', ''],
      ['data API', 'POST', '/rpc/x', null, null, '{"a":1}'],
    ]);
  });

  it('hands an answer on as a stream, untouched', async () => {
    const answer = await directDataFetch(gatewayUrl, dataApiUrl)(`${gatewayUrl}/rest/v1/rpc/read`, {
      method: 'POST',
      body: '{}',
    });
    const chunks: Uint8Array[] = [];
    for await (const chunk of answer.body as ReadableStream<Uint8Array>) chunks.push(chunk);
    expect([answer.ok, Buffer.concat(chunks).toString()]).toEqual([true, '[{"id":1}]']);
  });
});
