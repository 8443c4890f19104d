// Several tills selling at once, each on its own connection as a signed-in account.
import { beforeAll, expect, test } from 'vitest';
import { useTestDatabase } from '../support/db.js';
import {
  createAccountWithRole,
  createCustomer,
  createProduct,
  stockOf,
  writeWhileProductsLocked,
} from './fixtures.js';

const db = useTestDatabase();
let cashier: string;

beforeAll(async () => {
  cashier = await createAccountWithRole(db, 'cashier');
});

/**
 * Runs one sale as the cashier and resolves to its first row. Discount is fixed at 0 and the
 * tendered amount at null, so only cart, method and customer vary. A refused sale rejects the
 * promise, which the credit test below relies on.
 */
const sell = (
  items: { product_id: string; qty: number }[],
  method = 'cash',
  customer: string | null = null,
) =>
  db
    .asUser(cashier)
    .query<{ receipt_no: string }>('select * from create_sale($1::jsonb, $2, 0, null, $3)', [
      JSON.stringify(items),
      method,
      customer,
    ])
    .then((rows) => rows[0]!);

test('two tills selling the same two products in opposite order both succeed', async () => {
  const a = await createProduct(db, { stock_qty: 10 });
  const b = await createProduct(db, { stock_qty: 10 });

  // Both sales start and queue up behind the products' lock. Locking each cart's products in its
  // own order would then hand each sale its first product and deadlock them on the second.
  const results = await writeWhileProductsLocked(db, [a, b], () => [
    sell([
      { product_id: a, qty: 1 },
      { product_id: b, qty: 2 },
    ]),
    sell([
      { product_id: b, qty: 3 },
      { product_id: a, qty: 4 },
    ]),
  ]);
  expect(results).toEqual(['fulfilled', 'fulfilled']);
  // Product a loses 1 + 4 and product b loses 2 + 3, so both end at 5 whichever sale goes first.
  expect([await stockOf(db, a), await stockOf(db, b)]).toEqual([5, 5]);
});

test('20 concurrent sales of one product lose no stock movement', async () => {
  const product = await createProduct(db, { stock_qty: 100 });
  // Quantities cycle through 1, 2, 3, 4 five times, which adds up to 50 and leaves a stock of 50.
  const quantities = Array.from({ length: 20 }, (_, i) => (i % 4) + 1);
  const sales = await Promise.all(quantities.map((qty) => sell([{ product_id: product, qty }])));

  const sold = quantities.reduce((sum, q) => sum + q, 0);
  expect(await stockOf(db, product)).toBe(100 - sold);
  const { rows } = await db.pool.query(
    `select note, qty_change from stock_movements where product_id = $1 and reason = 'sale'`,
    [product],
  );
  expect(rows).toHaveLength(20);
  // Compared as sets because concurrent sales finish in no fixed order. The row count above is
  // still needed, since a set would hide a movement written twice.
  expect(new Set(rows.map((r) => r.note))).toEqual(new Set(sales.map((s) => s.receipt_no)));
});

test('two concurrent credit sales that fit the limit only one at a time: one is refused', async () => {
  const customer = await createCustomer(db, { name: 'Sami', credit_limit: 100 });
  const product = await createProduct(db, { price: 60 });
  // One rejection is expected here. Promise.all would reject with it and drop the outcome of the
  // other sale.
  const results = await Promise.allSettled([
    sell([{ product_id: product, qty: 1 }], 'credit', customer),
    sell([{ product_id: product, qty: 1 }], 'credit', customer),
  ]);
  // Either sale may win, so the statuses are sorted before comparing.
  expect(results.map((r) => r.status).sort()).toEqual(['fulfilled', 'rejected']);
  const refused = results.find((r) => r.status === 'rejected') as PromiseRejectedResult;
  // Owing 60.00 proves that the refused sale saw the other one's debt: 60 + 60 = 120 is over 100.
  expect(refused.reason.message).toBe(
    'Credit limit exceeded for Sami: owes 60.00, limit 100, this sale 60.00',
  );
});
