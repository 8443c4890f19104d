// A bill charged again under its key: a second press, a retry after a lost answer, or two identical
// calls at once record the sale and the return once, and answer the recorded ones.
import { randomUUID } from 'node:crypto';
import type pg from 'pg';
import { beforeAll, describe, expect, test } from 'vitest';
import type { Tables } from '../../server/src/ops/database-types.js';
import { actAs, userClaims, useTestDatabase } from '../support/db.js';
import {
  createAccountWithRole,
  createCustomer,
  createProduct,
  ledgerOf,
  stockOf,
  waitForLockWaiters,
} from './fixtures.js';

/**
 * Apples and bread are created once in beforeAll and then sold or returned by several tests, so
 * the tests compare with counts and stock read just before they act, never with fixed totals.
 */
const db = useTestDatabase();
let cashier: string;
let apples: string;
let bread: string;

beforeAll(async () => {
  cashier = await createAccountWithRole(db, 'cashier');
  apples = await createProduct(db, { name: 'Apples', price: 2.5, stock_qty: 10 });
  bread = await createProduct(db, { name: 'Bread', price: 1.2, stock_qty: 10 });
});

type Line = { product_id: string; qty: number; unit_price?: number };
type Sale = Tables<'sales'>;
type Return = Tables<'returns'>;

/**
 * The procedure answers a sale and its items; this picks the sale alone. sell and the tests that
 * hold a transaction open send this same text, so two identical calls differ only in the
 * connection they use.
 */
const SALE_SQL = `select checkout_sale(p_items => $1::jsonb, p_payment_method => $2, p_customer_id => $3,
                                      p_client_key => $4) -> 'sale' as row`;
/**
 * to_jsonb gives the return as one JSON value under the name row, so it is read the same way as a
 * sale, with its numbers as JavaScript numbers.
 */
const RETURN_SQL = `select to_jsonb(create_return(p_items => $1::jsonb, p_refund_method => 'cash',
                      p_client_key => $2)) as row`;

/**
 * The order of this array is the order of $1 to $4 in SALE_SQL. The items are turned into JSON
 * text here because the driver would write a JavaScript array as a Postgres array, which the jsonb
 * cast cannot read.
 */
const saleArgs = (items: Line[], key: string | null, method = 'cash', customer: string | null = null) => [
  JSON.stringify(items),
  method,
  customer,
  key,
];

/**
 * Hands back the promise without awaiting it, so a test can start a call, let it block on a key
 * and go on. A refusal by the database rejects the promise, which the tests on refused sales rely
 * on.
 */
const sell = (items: Line[], key: string | null, method = 'cash', customer: string | null = null) =>
  db
    .asUser(cashier)
    .query<{ row: Sale }>(SALE_SQL, saleArgs(items, key, method, customer))
    .then((r) => r[0]!.row);

/**
 * Sends the two parameters of RETURN_SQL. A line may leave out unit_price, and the catalog price
 * is then refunded.
 */
const refund = (items: Line[], key: string | null) =>
  db
    .asUser(cashier)
    .query<{ row: Return }>(RETURN_SQL, [JSON.stringify(items), key])
    .then((r) => r[0]!.row);

/**
 * Reads the six totals in one statement, so they belong to the same moment. The casts to int
 * matter: the driver gives a bigint count as a string, and adding 1 to it would append a digit
 * instead of counting up.
 */
async function counts() {
  const { rows } = await db.pool.query(
    `select (select count(*)::int from sales) as sales, (select count(*)::int from sale_items) as sale_lines,
            (select count(*)::int from returns) as returns, (select count(*)::int from return_items) as return_lines,
            (select count(*)::int from stock_movements) as ledger,
            (select count(*)::int from integration_events) as events`,
  );
  return rows[0] as Record<string, number>;
}

/** Opens a transaction as the cashier; the caller commits or rolls it back. */
async function openTill(): Promise<pg.PoolClient> {
  // The transaction needs a connection of its own, since queries sent through the pool may each
  // land on another one. The caller also has to release this client, which the tests do in a
  // finally block.
  const client = await db.pool.connect();
  await client.query('begin');
  await actAs(client, userClaims(cashier));
  return client;
}

describe('a sale under a bill key', () => {
  test('is recorded once: the repeated call answers the same sale with its lines', async () => {
    // A new key for each test keeps the sales and returns recorded by other tests from answering
    // this one.
    const key = randomUUID();
    const before = await counts();
    const stock = await stockOf(db, apples);
    const cart = [
      { product_id: apples, qty: 2 },
      { product_id: bread, qty: 1 },
    ];
    const first = await sell(cart, key);
    const again = await db
      .asUser(cashier)
      .query<{ c: { sale: Sale; items: { name_snapshot: string }[] } }>(
        `select checkout_sale(p_items => $1::jsonb, p_payment_method => $2, p_customer_id => $3,
                              p_client_key => $4) as c`,
        saleArgs(cart, key),
      )
      .then((r) => r[0]!.c);

    // Two apples at 2.50 and one bread at 1.20 make 6.20.
    expect(first).toMatchObject({ client_key: key, total: 6.2 });
    expect(again.sale).toMatchObject({ id: first.id, receipt_no: first.receipt_no, client_key: key });
    expect(again.items.map((i) => i.name_snapshot)).toEqual(['Apples', 'Bread']);
    // Two calls were made, yet the totals rise as for one: one sale, two lines, two stock
    // movements and one event. Spreading the earlier counts also demands that returns and their
    // lines stay as they were.
    expect(await counts()).toEqual({
      ...before,
      sales: before.sales! + 1,
      sale_lines: before.sale_lines! + 2,
      ledger: before.ledger! + 2,
      events: before.events! + 1,
    });
    expect(await stockOf(db, apples)).toBe(stock - 2);
  });

  test('two identical calls at the same moment record one sale; the second answers the first', async () => {
    const key = randomUUID();
    const cart = [{ product_id: apples, qty: 1 }];
    const before = await counts();
    const first = await openTill();
    try {
      // Run inside the open transaction, so the sale exists but is not yet committed when the
      // second call arrives.
      const [recorded] = (await first.query<{ row: Sale }>(SALE_SQL, saleArgs(cart, key))).rows;
      // The second call waits on the key until the first one commits.
      const second = sell(cart, key);
      // Commits only once the second call is blocked. Without this wait the commit could come
      // first, and the test would show a plain repeat instead of two calls at once.
      await waitForLockWaiters(db, 1);
      await first.query('commit');
      // The second call may be awaited only after the commit: it waits for the first transaction,
      // so awaiting it sooner would never end.
      expect(await second).toMatchObject({ id: recorded!.row.id, receipt_no: recorded!.row.receipt_no });
    } finally {
      first.release();
    }
    expect((await counts()).sales).toBe(before.sales! + 1);
  });

  test('a call waiting on a key whose first call rolls back records the sale itself', async () => {
    const key = randomUUID();
    const cart = [{ product_id: bread, qty: 1 }];
    const first = await openTill();
    let abandoned: Sale;
    try {
      // Keeps the answer of a sale that is about to vanish, so its id can be told from the one
      // recorded afterwards.
      abandoned = (await first.query<{ row: Sale }>(SALE_SQL, saleArgs(cart, key))).rows[0]!.row;
      const second = sell(cart, key);
      await waitForLockWaiters(db, 1);
      await first.query('rollback');
      const recorded = await second;
      // A different id shows that the waiting call recorded a sale of its own and did not answer
      // the one rolled back.
      expect(recorded.id).not.toBe(abandoned.id);
      expect(recorded.client_key).toBe(key);
    } finally {
      first.release();
    }
    const { rows } = await db.pool.query('select count(*)::int as n from sales where client_key = $1', [key]);
    expect(rows[0].n).toBe(1);
  });

  test('a key whose sale was refused records the sale when the bill is charged again', async () => {
    const key = randomUUID();
    // The limit of 1 lies below the 2.50 of one apple, so the credit sale is refused on the limit.
    const customer = await createCustomer(db, { name: 'Nour', credit_limit: 1 });
    const cart = [{ product_id: apples, qty: 1 }];
    await expect(sell(cart, key, 'credit', customer)).rejects.toThrow(/^Credit limit exceeded for Nour/);
    // The key and the lines are the same and only the payment differs. That would be refused under
    // a recorded key, so passing here shows that the refused sale left nothing recorded under it.
    const recorded = await sell(cart, key, 'cash');
    expect(recorded.client_key).toBe(key);
  });

  // Each case changes one thing against a recorded cash sale of one apple. The carts hold
  // quantities alone; the test adds the products by position.
  test.each([
    { title: 'other quantities', cart: [{ qty: 3 }], method: 'cash' },
    { title: 'another line', cart: [{ qty: 1 }, { qty: 1 }], method: 'cash' },
    { title: 'another payment method', cart: [{ qty: 1 }], method: 'credit' },
  ])('under a recorded key with $title is refused with the recorded receipt number', async (c) => {
    const key = randomUUID();
    // The limit of 1000 leaves room for the credit case, so its refusal comes from the key and not
    // from the limit. The same customer is on both calls, so the customer is not what differs.
    const customer = await createCustomer(db, { credit_limit: 1000 });
    const recorded = await sell([{ product_id: apples, qty: 1 }], key, 'cash', customer);
    const before = await counts();
    // The first line is apples and a further one bread: two lines of quantity 1 become one apple
    // and one bread, against the single apple recorded.
    const cart = c.cart.map((line, i) => ({ product_id: i === 0 ? apples : bread, ...line }));
    await expect(sell(cart, key, c.method, customer)).rejects.toThrow(
      `This bill was already recorded as ${recorded.receipt_no} with other lines or payment — check Sales history before charging again`,
    );
    expect(await counts()).toEqual(before);
  });

  test('sales without a key are each recorded, as before', async () => {
    const cart = [{ product_id: bread, qty: 1 }];
    // With a null key there is nothing to recognise a repeat by, so the same cart sent twice is
    // two sales.
    const a = await sell(cart, null);
    const b = await sell(cart, null);
    expect(a.id).not.toBe(b.id);
    expect([a.client_key, b.client_key]).toEqual([null, null]);
    // The five-argument call by position still resolves to the procedure.
    await db
      .asUser(cashier)
      .query(`select create_sale($1::jsonb, 'cash', 0, null, null)`, [JSON.stringify(cart)]);
  });
});

describe('a return under a bill key', () => {
  test('is recorded once, and goes back into stock once', async () => {
    const key = randomUUID();
    const stock = await stockOf(db, bread);
    const lines = [{ product_id: bread, qty: 2, unit_price: 1.2 }];
    const first = await refund(lines, key);
    const again = await refund(lines, key);
    // The repeat has to answer the recorded return itself, with its id and its reference.
    expect(again).toMatchObject({ id: first.id, reference: first.reference, client_key: key });
    // Two breads went back once: a second recording would have raised the stock by 4.
    expect(await stockOf(db, bread)).toBe(stock + 2);
    // The movement of a return carries the return's reference as its note, which picks this return
    // out of the other movements of bread.
    expect((await ledgerOf(db, bread)).filter((m) => m.note === first.reference)).toHaveLength(1);
  });

  test('two identical calls at the same moment record one return', async () => {
    const key = randomUUID();
    const lines = [{ product_id: apples, qty: 1 }];
    const first = await openTill();
    try {
      const recorded = (await first.query<{ row: Return }>(RETURN_SQL, [JSON.stringify(lines), key]))
        .rows[0]!;
      const second = refund(lines, key);
      // As with the sales, the second call must be blocked before the commit, or the two would
      // merely follow each other.
      await waitForLockWaiters(db, 1);
      await first.query('commit');
      expect((await second).id).toBe(recorded.row.id);
    } finally {
      first.release();
    }
    const { rows } = await db.pool.query('select count(*)::int as n from returns where client_key = $1', [
      key,
    ]);
    expect(rows[0].n).toBe(1);
  });

  test('a bill whose sale failed after its refund: charging again records only the sale', async () => {
    // One key serves both halves of the bill. A return recorded under it must not make the sale
    // look recorded, nor the other way round.
    const key = randomUUID();
    // One apple costs 2.50, above this limit of 2, so the sale on credit fails after the refund
    // has been recorded.
    const customer = await createCustomer(db, { name: 'Karim', credit_limit: 2 });
    const back = [{ product_id: bread, qty: 1, unit_price: 1.2 }];
    const cart = [{ product_id: apples, qty: 1 }];

    const firstRefund = await refund(back, key);
    await expect(sell(cart, key, 'credit', customer)).rejects.toThrow(/^Credit limit exceeded for Karim/);
    // Counted after the refund and the failed sale, so charging again must leave the returns as
    // they are and add one sale.
    const before = await counts();
    // The cashier takes cash instead: the refund stays the recorded one.
    expect((await refund(back, key)).id).toBe(firstRefund.id);
    const sale = await sell(cart, key, 'cash');
    expect(sale.client_key).toBe(key);
    expect(await counts()).toMatchObject({ returns: before.returns, sales: before.sales! + 1 });
  });

  test('under a recorded key with other lines is refused with the recorded reference', async () => {
    const key = randomUUID();
    const recorded = await refund([{ product_id: apples, qty: 1, unit_price: 2.5 }], key);
    // Against one apple at 2.50, the three lists change the quantity, the price and the product in
    // turn.
    for (const lines of [
      [{ product_id: apples, qty: 2, unit_price: 2.5 }],
      [{ product_id: apples, qty: 1, unit_price: 2 }],
      [{ product_id: bread, qty: 1 }],
    ]) {
      await expect(refund(lines, key)).rejects.toThrow(
        `This refund was already recorded as ${recorded.reference} with other lines — check Returns before recording it again`,
      );
    }
    // A line sent without a price refunded the catalog price: sent again so, it is the same return.
    const unpriced = randomUUID();
    const catalogPrice = await refund([{ product_id: bread, qty: 1 }], unpriced);
    expect((await refund([{ product_id: bread, qty: 1 }], unpriced)).id).toBe(catalogPrice.id);
  });
});
