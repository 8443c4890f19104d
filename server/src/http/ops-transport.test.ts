// The operations transport with a few operations of its own, against the real services of a
// temporary installation: tokens checked by the sign-in service, data through the data API.
import { beforeAll, describe, expect, test } from 'vitest';
import { z } from 'zod';
import { CLOCK_SKEW_SECONDS, nowSeconds, roleKey, sign } from '../../../lib/services/tokens.js';
import { useShopStack } from '../../../test/ops/shop-stack.js';
import { eventually } from '../../../test/support/eventually.js';
import { dataOf } from '../ops/answers.js';
import type { Json } from '../ops/database-types.js';
import {
  DATABASE_UNAVAILABLE,
  dataFailure,
  NO_SINGLE_ROW,
  NOT_SIGNED_IN,
  OperationFailure,
  REQUEST_TOO_LONG,
  SESSION_ENDED,
} from '../ops/failure.js';
import type { Operation } from '../ops/operation.js';
import { unexpectedMessage } from './failure-status.js';
import { opsTransport } from './ops-transport.js';

/** What handlers may throw, by name: their own failures, data API errors as its client reports them. */
const THROWN: Record<string, () => unknown> = {
  // The entries are functions, so the value is made only when the `fail` operation throws it.
  // Their keys are the names used in the table of expected answers further down; a new entry needs
  // a row there to be tested.
  notAllowed: () => new OperationFailure('Staff admin code or password is wrong', 'not_allowed'),
  wrongMethod: () => new OperationFailure('x is called with GET', 'wrong_method'),
  // 42501 is PostgreSQL's code for insufficient privilege. A procedure's own role check and a row
  // security policy both end in it, so both are expected as 403 with the database's message kept.
  managerRole: () => ({ code: '42501', message: 'Manager role required', details: null, hint: null }),
  rowSecurity: () => ({ code: '42501', message: 'new row violates row-level security policy for table "x"' }),
  // PostgREST turns a raised code of the form PTxyz into HTTP status xyz, so a procedure can
  // choose its status: PT404 here, PT409 for `billKey`.
  unknownRow: () => ({ code: 'PT404', message: 'Unknown sale' }),
  // PostgREST reports this when a single row was asked for and none or several matched. The caller
  // is expected to read `NO_SINGLE_ROW` in place of this technical message.
  noSingleRow: () => ({ code: 'PGRST116', message: 'JSON object requested, multiple (or no) rows returned' }),
  unique: () => ({
    code: '23505',
    message: 'duplicate key value violates unique constraint "products_sku_key"',
  }),
  billKey: () => ({ code: 'PT409', message: 'This bill was already recorded as R-1001 with other lines' }),
  // A broken foreign key (23503) is expected as a conflict, 409, just like a duplicate key
  // (23505).
  stillReferred: () => ({ code: '23503', message: 'update or delete on table "x" violates foreign key' }),
  // Values the database cannot take, a malformed uuid here and a missing required column in the
  // next entry, count as invalid input, 422.
  badUuid: () => ({ code: '22P02', message: 'invalid input syntax for type uuid: "x"' }),
  notNull: () => ({ code: '23502', message: 'null value in column "qty" violates not-null constraint' }),
  // P0001 is the code PL/pgSQL gives to a plain RAISE EXCEPTION, so a procedure's message to the
  // user arrives with it and must be passed on unchanged.
  businessRule: () => ({ code: 'P0001', message: 'Cart is empty' }),
  tokenExpired: () => ({ code: 'PGRST301', message: 'JWT expired' }),
  // This entry and the three after it are outages met at different points: no database connection,
  // a database shutting down, no HTTP answer, and a 502. They share the answer 503 with
  // `DATABASE_UNAVAILABLE`.
  databaseDown: () => ({ code: 'PGRST000', message: 'Database connection error. Retrying the connection.' }),
  databaseStopping: () => ({ code: '57P01', message: 'terminating connection due to administrator command' }),
  // These two go through `dataFailure` because the HTTP status, 0 or 502, is given beside the
  // error and is not part of it.
  noAnswer: () => dataFailure({ code: '', message: 'TypeError: fetch failed' }, 0),
  dataApiDown: () => dataFailure({ message: 'The data API is not answering (connect ECONNREFUSED)' }, 502),
  // An unknown column is a mistake in the operation and nothing the caller can mend, so it is
  // expected as a logged 500 whose answer does not name the column.
  unknownColumn: () => ({ code: '42703', message: 'column products.nope does not exist' }),
  fault: () => new TypeError('Cannot read properties of undefined'),
};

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
      // The client returns a database error instead of throwing it, so the handler throws it on
      // for the transport to turn into a status.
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
      const { data, error } = await db.rpc('create_sale', { p_items: (input as { items: Json }).items });
      if (error) throw error;
      return data;
    },
  },
  {
    name: 'findSale',
    method: 'POST',
    summary: 'A test operation.',
    input: z.undefined(),
    // Its 404 also proves that the handler ran, since the message differs from the one for an
    // unknown operation.
    handler: async () => {
      throw new OperationFailure('No sale has that receipt number', 'not_found');
    },
  },
  {
    name: 'fail',
    method: 'POST',
    summary: 'A test operation.',
    input: z.object({ thrown: z.string() }),
    // A name absent from `THROWN` would raise a TypeError here and look like the `fault` case, so
    // keys and table rows must match.
    handler: async ({ input }) => {
      throw THROWN[(input as { thrown: string }).thrown]!();
    },
  },
  {
    name: 'badColumn',
    method: 'GET',
    summary: 'A test operation.',
    input: z.undefined(),
    handler: async ({ db }) => {
      const { error } = await db.from('store_settings').select('no_such_column');
      throw error;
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
    name: 'chargeBill',
    method: 'POST',
    summary: 'A test operation.',
    outage: 'The bill was not recorded yet; try again',
    input: z.undefined(),
    // Throws the same error as the `databaseDown` case, but this operation has an `outage` text,
    // which is expected to replace `DATABASE_UNAVAILABLE`.
    handler: async () => {
      throw THROWN.databaseDown!();
    },
  },
  {
    name: 'findStore',
    method: 'POST',
    summary: 'A test operation.',
    input: z.object({ name: z.string() }),
    // The filter value travels in the address of the request to the data API, so a long name makes
    // a long address although it came in as a POST body.
    handler: ({ db, input }) =>
      dataOf(
        db
          .from('store_settings')
          .select('id')
          .eq('store_name', (input as { name: string }).name),
      ),
  },
];

// biome-ignore lint/correctness/useHookAtTopLevel: registers the suite's set-up and clean-up, no React hook
const shop = useShopStack();
/**
 * These are filled in `beforeAll`, because the installation's address, secret and owner exist only
 * after its set-up. Code that runs while tests are being collected, such as a `test.each` table,
 * must not read them directly.
 */
let transport: ReturnType<typeof opsTransport>;
let token: string;
let accountId: string;
let anonKey: string;
let jwtSecret: string;
/**
 * Shared by the whole suite and not emptied between tests, so a test looks at the last entry or at
 * how much the list grew.
 */
const logged: string[] = [];

beforeAll(() => {
  ({ token, id: accountId } = shop.owner);
  jwtSecret = shop.jwtSecret;
  anonKey = roleKey('anon', jwtSecret);
  transport = opsTransport({
    operations,
    supabaseUrl: shop.url,
    anonKey,
    logError: (message) => logged.push(message),
  });
});

/**
 * Leaving `token` out sends the owner's token, null sends no Authorization header, and a string is
 * sent as given; `??` would wrongly turn null into the owner's token. The body is parsed as JSON
 * for failures too, so an answer in another format rejects here.
 */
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

  // Tokens are given as functions because this table is built before `beforeAll` has set
  // `anonKey`; the test calls them when it runs.
  test.each([
    ['no token', () => null, NOT_SIGNED_IN],
    ['a token that is not one of ours', () => 'eyJhbGciOiJIUzI1NiJ9.e30.c2lnbmF0dXJl', SESSION_ENDED],
    ['the anonymous key, which names no account', () => anonKey, SESSION_ENDED],
  ])('is refused with %s before any lookup or handler', async (_name, given, message) => {
    // `/nope` is no operation, so a 401 instead of a 404 shows that the caller is checked before
    // the operation is looked up.
    expect(await call('/nope', { token: given() })).toEqual({ status: 401, body: { message } });
  });
});

describe('a remembered caller', () => {
  test('is remembered no longer than the token lasts', async () => {
    // Past its expiry, but still within the clock skew every verifier allows, for one more second.
    const exp = nowSeconds() - CLOCK_SKEW_SECONDS + 1;
    const shortLived = sign({ sub: accountId, role: 'authenticated', exp }, jwtSecret);
    // This first call succeeds, so from here the caller may be remembered; the refusal below must
    // come all the same.
    expect(await call('/whoAmI', { token: shortLived })).toMatchObject({ status: 200 });
    // The token lapses about a second later, so the call is repeated until its status changes
    // instead of after one fixed wait.
    const later = await eventually(
      () => call('/whoAmI', { token: shortLived }),
      (answer) => answer.status !== 200,
      { timeoutMs: 5_000, what: 'the token to run out' },
    );
    expect(later).toEqual({ status: 401, body: { message: SESSION_ENDED } });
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
      422,
      { message: 'The input of double is not valid JSON' },
    ],
    [
      'input of the wrong shape',
      `/double?input=${encodeURIComponent('{"n":"2"}')}`,
      {},
      422,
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
    // The owner's token goes with each case, so the answer turns on the operation, method and
    // input alone. For `double`, the encoded `{"n":2}` gives 4, while `{"n":"2"}` is refused
    // because text is not converted to a number.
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
    // An empty cart is refused by the procedure itself, so this message has come from the database
    // through the data API and the transport.
    expect(sale).toEqual({ status: 400, body: { message: 'Cart is empty' } });
  });

  test('an unexpected failure answers in short with status 500 and is logged with its context', async () => {
    expect(await call('/broken', { method: 'POST' })).toEqual({
      status: 500,
      body: { message: unexpectedMessage('broken') },
    });
    // A TypeError carries no database code, hence `SQLSTATE none`. The end of the pattern, a new
    // line followed by `at`, requires the stack trace in the log, while the caller gets only the
    // short message.
    expect(logged.at(-1)).toMatch(
      new RegExp(
        `^Operation broken failed \\(caller ${accountId}, roles owner, SQLSTATE none\\): ` +
          'TypeError: Cannot read properties of undefined\n\\s+at ',
      ),
    );
  });
});

describe('failures', () => {
  test('an outage answers 503 with what the operation says of it', async () => {
    expect(await call('/chargeBill', { method: 'POST' })).toEqual({
      status: 503,
      body: { message: 'The bill was not recorded yet; try again' },
    });
  });

  test.each([
    ['a filter on a long text', 'x'.repeat(2_000), 200, []],
    ['a filter on a text too long for an address', 'x'.repeat(100_000), 422, { message: REQUEST_TOO_LONG }],
  ])('%s', async (_name, name, status, body) => {
    // At 2,000 characters the filter still goes through and finds no store, hence the empty list;
    // at 100,000 the request must be refused as the caller's input, not reported as an outage.
    const answer = await call('/findStore', { method: 'POST', body: JSON.stringify({ name }) });
    expect(answer).toEqual({ status, body });
  });

  // Computed while the tests are collected, as the table below needs it; it depends only on the
  // operation's name.
  const unexpected = unexpectedMessage('fail');
  test.each([
    ['notAllowed', 403, 'Staff admin code or password is wrong'],
    ['wrongMethod', 405, 'x is called with GET'],
    ['managerRole', 403, 'Manager role required'],
    ['rowSecurity', 403, 'new row violates row-level security policy for table "x"'],
    ['unknownRow', 404, 'Unknown sale'],
    ['noSingleRow', 404, NO_SINGLE_ROW],
    ['unique', 409, 'duplicate key value violates unique constraint "products_sku_key"'],
    ['billKey', 409, 'This bill was already recorded as R-1001 with other lines'],
    ['stillReferred', 409, 'update or delete on table "x" violates foreign key'],
    ['badUuid', 422, 'invalid input syntax for type uuid: "x"'],
    ['notNull', 422, 'null value in column "qty" violates not-null constraint'],
    ['businessRule', 400, 'Cart is empty'],
    ['tokenExpired', 401, SESSION_ENDED],
    ['databaseDown', 503, DATABASE_UNAVAILABLE],
    ['databaseStopping', 503, DATABASE_UNAVAILABLE],
    ['noAnswer', 503, DATABASE_UNAVAILABLE],
    ['dataApiDown', 503, DATABASE_UNAVAILABLE],
    ['unknownColumn', 500, unexpected],
    ['fault', 500, unexpected],
  ])('%s answers %i with its message, and only a 500 is logged', async (thrown, status, message) => {
    // Earlier tests have left entries in `logged`, so only the growth during this call counts: one
    // entry for a 500, none for another status.
    const before = logged.length;
    expect(await call('/fail', { method: 'POST', body: JSON.stringify({ thrown }) })).toEqual({
      status,
      body: { message },
    });
    expect(logged.length - before).toBe(status === 500 ? 1 : 0);
  });

  test("a database error nobody expected is logged with the operation, the caller's roles and its SQLSTATE", async () => {
    expect(await call('/badColumn')).toEqual({
      status: 500,
      body: { message: unexpectedMessage('badColumn') },
    });
    // Unlike the TypeError above, this error has a code, so the log must show 42703 and, on the
    // same line, the column's name, which the answer leaves out.
    expect(logged.at(-1)).toMatch(
      new RegExp(
        `^Operation badColumn failed \\(caller ${accountId}, roles owner, SQLSTATE 42703\\): .*no_such_column`,
      ),
    );
  });
});
