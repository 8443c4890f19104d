// Small fixtures for the shop database suites. They write with superuser rights: they set the
// scene, while the behaviour under test always runs as a signed-in caller.
import { randomBytes } from 'node:crypto';
import type { TestDatabase } from '../support/db.js';

export type AccountRole = 'owner' | 'manager' | 'cashier';

/** A sign-in account holding exactly `role`. */
export async function createAccountWithRole(db: TestDatabase, role: AccountRole): Promise<string> {
  const id = await db.createAccount({ email: `${role}-${randomBytes(4).toString('hex')}@shop.test` });
  await db.pool.query('delete from user_roles where user_id = $1', [id]);
  await db.pool.query('insert into user_roles (user_id, role) values ($1, $2)', [id, role]);
  return id;
}

export interface ProductFixture {
  name?: string;
  price?: number;
  stock_qty?: number;
  category?: string;
  barcode?: string;
}

/** A product with a unique SKU; returns its id. */
export async function createProduct(db: TestDatabase, product: ProductFixture = {}): Promise<string> {
  const tag = randomBytes(4).toString('hex');
  const { rows } = await db.pool.query<{ id: string }>(
    `insert into products (name, sku, barcode, category, price, stock_qty)
     values ($1, $2, $3, coalesce($4, 'General'), $5, $6) returning id`,
    [
      product.name ?? `Item ${tag}`,
      `T-${tag}`,
      product.barcode ?? null,
      product.category ?? null,
      product.price ?? 1,
      product.stock_qty ?? 0,
    ],
  );
  return rows[0]!.id;
}

/** A customer with a credit limit and payment term; returns its id. */
export async function createCustomer(
  db: TestDatabase,
  customer: { name?: string; credit_limit?: number; credit_term_days?: number } = {},
): Promise<string> {
  const { rows } = await db.pool.query<{ id: string }>(
    `insert into customers (name, credit_limit, credit_term_days) values ($1, $2, $3) returning id`,
    [
      customer.name ?? `Customer ${randomBytes(3).toString('hex')}`,
      customer.credit_limit ?? 0,
      customer.credit_term_days ?? 30,
    ],
  );
  return rows[0]!.id;
}

export async function stockOf(db: TestDatabase, productId: string): Promise<number> {
  const { rows } = await db.pool.query<{ stock_qty: string }>(
    'select stock_qty from products where id = $1',
    [productId],
  );
  return Number(rows[0]!.stock_qty);
}
