// Fixtures of the shop database suites: the shared scene (test/support/shop-fixtures.ts) and what
// only these suites need, accounts and lock waits.
import { randomBytes } from 'node:crypto';
import type { TestDatabase } from '../support/db.js';
import { eventually } from '../support/eventually.js';
import {
  createCustomer,
  createStaffMember,
  insertProduct,
  type NewProduct,
  type Scene,
} from '../support/shop-fixtures.js';

export { createCustomer, createStaffMember, ledgerOf, stockOf } from '../support/shop-fixtures.js';

export type AccountRole = 'owner' | 'manager' | 'cashier';

/** A sign-in account holding exactly `role`. */
export async function createAccountWithRole(db: TestDatabase, role: AccountRole): Promise<string> {
  const id = await db.createAccount({ email: `${role}-${randomBytes(4).toString('hex')}@shop.test` });
  await db.pool.query('delete from user_roles where user_id = $1', [id]);
  await db.pool.query('insert into user_roles (user_id, role) values ($1, $2)', [id, role]);
  return id;
}

/** A product with a unique SKU (see the shared fixtures); returns its id. */
export async function createProduct(scene: Scene, product: NewProduct = {}): Promise<string> {
  return (await insertProduct(scene, product)).id;
}

/** The staff-admin credential the staff suites set through the owner's procedure. */
export const STAFF_ADMIN = { code: 'ADMIN-7', pass: 'till password' };

/** Sets the shop's staff-admin credential as the owner `ownerId` would. */
export async function setStaffAdmin(db: TestDatabase, ownerId: string, admin = STAFF_ADMIN): Promise<void> {
  await db.asUser(ownerId).query('select set_staff_admin_credential($1, $2)', [admin.code, admin.pass]);
}

/** Waits until `count` backends of the test database are waiting for a lock. */
export async function waitForLockWaiters(db: TestDatabase, count: number): Promise<void> {
  const waiting = async () =>
    (
      await db.pool.query<{ n: number }>(
        `select count(*)::int as n from pg_stat_activity
          where datname = current_database() and wait_event_type = 'Lock'`,
      )
    ).rows[0]!.n;
  await eventually(waiting, (n) => n >= count, {
    timeoutMs: 5_000,
    what: `${count} sessions waiting for a lock`,
  });
}

/**
 * Starts the writers while another connection holds the products locked, lets the products go
 * once every writer waits for them, and tells how each writer ended: "fulfilled", or its error.
 * Writers that lock the same products in different orders would deadlock here.
 */
export async function writeWhileProductsLocked(
  db: TestDatabase,
  products: string[],
  writers: () => Promise<unknown>[],
): Promise<string[]> {
  const blocker = await db.pool.connect();
  try {
    await blocker.query('begin');
    await blocker.query('select 1 from products where id = any($1::uuid[]) for update', [products]);
    const started = writers();
    const writes = Promise.allSettled(started);
    await waitForLockWaiters(db, started.length);
    await blocker.query('commit');
    return (await writes).map((r) => (r.status === 'rejected' ? String(r.reason) : r.status));
  } finally {
    blocker.release();
  }
}

/**
 * Row counts of the tables named, the stock ledger and the event queue, with the products' stock
 * and prices: the same figures before and after a call show that it left nothing behind.
 */
export async function writtenRows(
  db: TestDatabase,
  tables: string[],
): Promise<Record<string, string | null>> {
  const counts = tables.map((table) => `(select count(*) from ${table}) as ${table}`);
  const { rows } = await db.pool.query(
    `select ${counts.join(', ')}, (select count(*) from stock_movements) as ledger,
            (select count(*) from integration_events) as events, (select sum(stock_qty) from products) as stock,
            (select sum(price + cost_price) from products) as prices`,
  );
  return rows[0]!;
}

export interface MixedShop {
  /** The terminal's bill whose sale and return carry its key. */
  bill: { key: string; items: { product_id: string; qty: number }[] };
}

/**
 * A shop with a bit of everything (sales on cash and credit, a payment, a return, a purchase, a
 * restock, a staff member's shift), written the way the tills and the back office write it.
 */
export async function buildMixedShop(
  db: TestDatabase,
  { cashier, manager }: { cashier: string; manager: string },
): Promise<MixedShop> {
  const bill: MixedShop['bill'] = { key: '4f1c2b8e-3d6a-4c59-9e7b-0a1d2c3e4f50', items: [] };
  const till = db.asUser(cashier);
  const products = (await db.pool.query<{ id: string }>('select id from products order by sku')).rows.map(
    (r) => r.id,
  );
  bill.items = [
    { product_id: products[0]!, qty: 2 },
    { product_id: products[1]!, qty: 1.5 },
  ];
  const customer = await createCustomer(db, { name: 'Samir', credit_limit: 500, credit_term_days: 15 });
  const staff = await createStaffMember(db, { name: 'Rami', pin: '2468' });
  await till.query('select start_shift($1, 20)', [staff]);
  const sell = (
    items: { product_id: string; qty: number }[],
    method = 'cash',
    customerId: string | null = null,
    key: string | null = null,
  ) =>
    till
      .query<{ id: string }>('select id from create_sale($1::jsonb, $2, 0, null, $3, $4)', [
        JSON.stringify(items),
        method,
        customerId,
        key,
      ])
      .then((r) => r[0]!.id);
  // The terminal's bill: its sale and its return carry the bill's key.
  const cashSale = await sell(bill.items, 'cash', null, bill.key);
  await sell([{ product_id: products[2]!, qty: 3 }], 'credit', customer);
  await till.query('select assign_staff($1, null, $2)', [cashSale, staff]);
  await till.query(`insert into customer_payments (customer_id, amount, created_by) values ($1, 4.5, $2)`, [
    customer,
    cashier,
  ]);
  const [ret] = await till.query<{ id: string }>(
    'select id from create_return($1::jsonb, $2, p_client_key => $3)',
    [JSON.stringify([{ product_id: products[0], qty: 1 }]), cashSale, bill.key],
  );
  await till.query('select assign_staff(null, $1, $2)', [ret!.id, staff]);
  await db.asUser(manager).query(`select create_purchase($1, $2::jsonb, 'Weekly order', true, ' INV-77 ')`, [
    '11111111-1111-1111-1111-111111111111',
    JSON.stringify([
      { product_id: products[5], qty: 12, unit_cost: 6.1 },
      { product_id: products[6], qty: 4 },
    ]),
  ]);
  await db
    .asUser(manager)
    .query(
      `insert into stock_movements (product_id, qty_change, reason, created_by) values ($1, 5, 'restock', $2)`,
      [products[3], manager],
    );
  await db.pool.query(`update products set show_on_pos = true, sold_by_weight = true where id = $1`, [
    products[4],
  ]);
  return { bill };
}
