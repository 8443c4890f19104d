// The operations transport with a few operations of its own, against the real services of a
// temporary installation: tokens checked by the sign-in service, data through the data API.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { z } from 'zod';
import { completeSetup } from '../../../lib/services/accounts.js';
import { freePort } from '../../../lib/services/ports.js';
import { type Services, startAll } from '../../../lib/services/supervisor.js';
import { CLOCK_SKEW_SECONDS, nowSeconds, roleKey, sign } from '../../../lib/services/tokens.js';
import { temporaryFolders } from '../../../test/support/temporary-folders.js';
import { APP_DIR } from '../../../test/support/throwaway-cluster.js';
import '../../websocket-substitute.mjs';
import { dataOf, REQUEST_TOO_LONG } from '../ops/answers.js';
import { type Operation, OperationFailure } from '../ops/operation.js';
import { NOT_SIGNED_IN, opsTransport, SESSION_ENDED } from './ops-transport.js';

const folders = temporaryFolders('tallyra-ops-');
const operations: Operation[] = [
  {
    name: 'whoAmI',
    method: 'GET',
    summary: 'A test operation.',
    input: z.undefined(),
    handler: async ({ caller }) => ({ id: caller.id, email: caller.email }),
  },
  {
    name: 'double',
    method: 'GET',
    summary: 'A test operation.',
    input: z.object({ n: z.number() }),
    handler: async ({ input }) => ({ n: (input as { n: number }).n * 2 }),
  },
  {
    name: 'storeName',
    method: 'GET',
    summary: 'A test operation.',
    input: z.undefined(),
    handler: async ({ db }) => {
      const { data, error } = await db.from('store_settings').select('store_name').single();
      if (error) throw error;
      return data;
    },
  },
  {
    name: 'ringUp',
    method: 'POST',
    summary: 'A test operation.',
    input: z.object({ items: z.array(z.object({ product_id: z.string(), qty: z.number() })) }),
    handler: async ({ db, input }) => {
      const { data, error } = await db.rpc('create_sale', { p_items: (input as { items: unknown[] }).items });
      if (error) throw error;
      return data;
    },
  },
  {
    name: 'findSale',
    method: 'POST',
    summary: 'A test operation.',
    input: z.undefined(),
    handler: async () => {
      throw new OperationFailure('No sale has that receipt number', 404);
    },
  },
  {
    name: 'broken',
    method: 'POST',
    summary: 'A test operation.',
    input: z.undefined(),
    handler: async () => {
      throw new TypeError('Cannot read properties of undefined');
    },
  },
  {
    name: 'gatewayRefusal',
    method: 'POST',
    summary: 'A test operation.',
    input: z.undefined(),
    handler: async () => {
      // What a client library makes of an error body in another protocol's shape.
      throw { message: 'Request body is larger than 1 MB', code: 413, error: 'request_too_large' };
    },
  },
  {
    name: 'findStore',
    method: 'POST',
    summary: 'A test operation.',
    input: z.object({ name: z.string() }),
    handler: ({ db, input }) =>
      dataOf(
        db
          .from('store_settings')
          .select('id')
          .eq('store_name', (input as { name: string }).name),
      ),
  },
];

let services: Services;
let transport: ReturnType<typeof opsTransport>;
let token: string;
let accountId: string;
let anonKey: string;
let jwtSecret: string;
const logged: string[] = [];

beforeAll(async () => {
  const dataDir = folders.make();
  services = await startAll({
    appDir: APP_DIR,
    dataDir,
    runtime: { program: process.execPath },
    gatewayPort: await freePort(),
  });
  await completeSetup(services.pool, {
    shopName: 'Corner Shop',
    email: 'owner@shop.test',
    password: 'counter',
  });
  const signIn = await fetch(`${services.url}/auth/v1/token?grant_type=password`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ email: 'owner@shop.test', password: 'counter' }),
  });
  const session = (await signIn.json()) as { access_token: string; user: { id: string } };
  token = session.access_token;
  accountId = session.user.id;
  ({ jwtSecret } = JSON.parse(readFileSync(join(dataDir, 'config.json'), 'utf8')));
  anonKey = roleKey('anon', jwtSecret);
  transport = opsTransport({
    operations,
    supabaseUrl: services.url,
    anonKey,
    logError: (message) => logged.push(message),
  });
});

afterAll(async () => {
  await services?.stop();
  folders.removeAll();
});

async function call(path: string, init: RequestInit & { token?: string | null } = {}) {
  const headers = new Headers(init.headers);
  const bearer = init.token === undefined ? token : init.token;
  if (bearer !== null) headers.set('authorization', `Bearer ${bearer}`);
  const answer = await transport.request(path, { ...init, headers });
  return { status: answer.status, body: await answer.json() };
}

describe('the caller', () => {
  test('is the account of the access token, as the sign-in service knows it', async () => {
    expect(await call('/whoAmI')).toEqual({ status: 200, body: { id: accountId, email: 'owner@shop.test' } });
  });

  test.each([
    ['no token', () => null, NOT_SIGNED_IN],
    ['a token that is not one of ours', () => 'eyJhbGciOiJIUzI1NiJ9.e30.c2lnbmF0dXJl', SESSION_ENDED],
    ['the anonymous key, which names no account', () => anonKey, SESSION_ENDED],
  ])('is refused with %s before any lookup or handler', async (_name, given, message) => {
    expect(await call('/nope', { token: given() })).toEqual({ status: 401, body: { message } });
  });
});

describe('a remembered caller', () => {
  test('is remembered no longer than the token lasts', async () => {
    // Past its expiry, but still within the clock skew every verifier allows, for one more second.
    const exp = nowSeconds() - CLOCK_SKEW_SECONDS + 1;
    const shortLived = sign({ sub: accountId, role: 'authenticated', exp }, jwtSecret);
    expect(await call('/whoAmI', { token: shortLived })).toMatchObject({ status: 200 });
    await new Promise((resolve) => setTimeout(resolve, 2100));
    expect(await call('/whoAmI', { token: shortLived })).toEqual({
      status: 401,
      body: { message: SESSION_ENDED },
    });
  });
});

describe('calls', () => {
  test.each([
    ['an unknown operation', '/nope', {}, 404, { message: 'Unknown operation nope' }],
    ['a read with POST', '/whoAmI', { method: 'POST' }, 405, { message: 'whoAmI is called with GET' }],
    [
      'input that is not JSON',
      '/double?input=%7Bn',
      {},
      400,
      { message: 'The input of double is not valid JSON' },
    ],
    [
      'input of the wrong shape',
      `/double?input=${encodeURIComponent('{"n":"2"}')}`,
      {},
      400,
      { message: 'Invalid input for double: n: Invalid input: expected number, received string' },
    ],
    ['a GET with its input', `/double?input=${encodeURIComponent('{"n":2}')}`, {}, 200, { n: 4 }],
    [
      'a POST whose body is null, for an operation without input',
      '/findSale',
      { method: 'POST', body: 'null' },
      404,
      { message: 'No sale has that receipt number' },
    ],
  ])('%s', async (_name, path, init, status, body) => {
    expect(await call(path, init)).toEqual({ status, body });
  });

  test('work through the data API as the caller, and its failures reach the caller in its own words', async () => {
    expect(await call('/storeName')).toEqual({ status: 200, body: { store_name: 'Corner Shop' } });
    // "Not authenticated" would show that the procedure did not see the caller.
    const sale = await call('/ringUp', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ items: [] }),
    });
    expect(sale).toEqual({ status: 400, body: { message: 'Cart is empty' } });
  });

  test('an unexpected failure answers its message with status 500 and is logged with its details', async () => {
    expect(await call('/broken', { method: 'POST' })).toEqual({
      status: 500,
      body: { message: 'Cannot read properties of undefined' },
    });
    expect(logged.at(-1)).toMatch(
      /^Operation broken failed: TypeError: Cannot read properties of undefined\n\s+at /,
    );
    expect((await call('/gatewayRefusal', { method: 'POST' })).status).toBe(500);
    expect(logged.at(-1)).toBe('Operation gatewayRefusal failed: Request body is larger than 1 MB; code 413');
  });

  test.each([
    ['a filter on a long text', 'x'.repeat(2_000), 200, []],
    [
      'a filter on a text longer than an address may be',
      'x'.repeat(100_000),
      400,
      { message: REQUEST_TOO_LONG },
    ],
  ])('%s', async (_name, name, status, body) => {
    const answer = await call('/findStore', {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ name }),
    });
    expect(answer).toEqual({ status, body });
  });
});
