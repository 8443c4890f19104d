// Purchases, returns and payments written while tills sell the same goods or charge the same
// customer, each on its own connection as a signed-in account.
import { beforeAll, expect, test } from 'vitest';
import { useTestDatabase } from '../support/db.js';
import {
  createAccountWithRole,
  createCustomer,
  createProduct,
  stockOf,
  waitForLockWaiters,
  writeWhileProductsLocked,
} from './fixtures.js';

const db = useTestDatabase();
let manager: string;
let cashier: string;

beforeAll(async () => {
  manager = await createAccountWithRole(db, 'manager');
  cashier = await createAccountWithRole(db, 'cashier');
});

type Items = { product_id: string; qty: number }[];

const sell = (items: Items) =>
  db.asUser(cashier).query('select create_sale($1::jsonb)', [JSON.stringify(items)]);

interface ReceivedPurchase {
  id: string;
  lineOf(productId: string): string;
}

/** A received purchase of 10 of each product. */
async function receivedPurchase(products: string[]): Promise<ReceivedPurchase> {
  const rows = await db
    .asUser(manager)
    .query<{ id: string }>('select id from create_purchase(null, $1::jsonb)', [
      JSON.stringify(products.map((product_id) => ({ product_id, qty: 10, unit_cost: 1 }))),
    ]);
  const id = rows[0]!.id;
  const lines = await db.pool.query<{ id: string; product_id: string }>(
    'select id, product_id from purchase_items where purchase_id = $1',
    [id],
  );
  return { id, lineOf: (product) => lines.rows.find((r) => r.product_id === product)!.id };
}

interface Scenario {
  title: string;
  /** Stock of both products before, and after the document and a sale of 1 of each. */
  stock: [number, number];
  /** Sets the scene as the document's writer would have done earlier. */
  prepare?: (low: string, high: string) => Promise<ReceivedPurchase>;
  write: (low: string, high: string, purchase?: ReceivedPurchase) => Promise<unknown>;
}

// Each document lists the two products in descending id order while the sale lists them in
// ascending order. Were each to lock its products in its own order, the two would each hold one
// product and wait for the other.
const scenarios: Scenario[] = [
  {
    title: 'a return',
    stock: [10, 11],
    write: (low, high) =>
      db.asUser(cashier).query('select create_return($1::jsonb)', [
        JSON.stringify([
          { product_id: high, qty: 2 },
          { product_id: low, qty: 2 },
        ]),
      ]),
  },
  {
    title: 'a received purchase',
    stock: [10, 14],
    write: (low, high) =>
      db.asUser(manager).query('select create_purchase(null, $1::jsonb)', [
        JSON.stringify([
          { product_id: high, qty: 5, unit_cost: 1, update_cost: true },
          { product_id: low, qty: 5, unit_cost: 1, update_cost: true },
        ]),
      ]),
  },
  {
    title: 'a purchase correction',
    stock: [0, 3],
    prepare: (low, high) => receivedPurchase([low, high]),
    write: (low, high, purchase) =>
      db.asUser(manager).query('select update_purchase($1, $2::jsonb)', [
        purchase!.id,
        JSON.stringify([
          { id: purchase!.lineOf(high), qty: 4 },
          { id: purchase!.lineOf(low), qty: 4 },
        ]),
      ]),
  },
  {
    title: 'a purchase deletion',
    stock: [0, -1],
    prepare: (low, high) => receivedPurchase([high, low]),
    write: (_low, _high, purchase) => db.asUser(manager).query('select delete_purchase($1)', [purchase!.id]),
  },
];

test.each(scenarios)(
  '$title and a sale of the same two products in opposite order both succeed',
  async ({ stock: [before, after], prepare, write }) => {
    const [low, high] = [
      await createProduct(db, { stock_qty: before }),
      await createProduct(db, { stock_qty: before }),
    ].sort() as [string, string];
    const purchase = await prepare?.(low, high);

    // Both writers start and queue up behind the products' lock.
    const results = await writeWhileProductsLocked(db, [low, high], () => [
      sell([
        { product_id: low, qty: 1 },
        { product_id: high, qty: 1 },
      ]),
      write(low, high, purchase),
    ]);
    expect(results).toEqual(['fulfilled', 'fulfilled']);
    expect([await stockOf(db, low), await stockOf(db, high)]).toEqual([after, after]);
  },
);

test('payments taken at two tills for one customer while a credit sale is checked all count', async () => {
  const customer = await createCustomer(db, { credit_limit: 50 });
  const product = await createProduct(db, { price: 40 });
  const pay = (amount: number) =>
    db.asUser(cashier).query('select record_customer_payment($1, $2)', [customer, amount]);

  // The credit sale holds the customer until it commits; the payments wait for it, not the
  // other way round, and none of them is lost.
  const till = await db.pool.connect();
  try {
    await till.query('begin');
    await till.query(
      `select set_config('role', 'authenticated', true), set_config('request.jwt.claims', $1, true)`,
      [JSON.stringify({ sub: cashier, role: 'authenticated' })],
    );
    await till.query(`select create_sale($1::jsonb, 'credit', 0, null, $2)`, [
      JSON.stringify([{ product_id: product, qty: 1 }]),
      customer,
    ]);
    const payments = Promise.all([pay(15), pay(25)]);
    await waitForLockWaiters(db, 2);
    await till.query('commit');
    await payments;
  } finally {
    till.release();
  }
  const [row] = await db
    .asUser(cashier)
    .query('select charged, paid, balance from customer_balances() where customer_id = $1', [customer]);
  expect(row).toEqual({ charged: '40.00', paid: '40.00', balance: '0.00' });
});
