// Small fixtures for the shop database suites. They write with superuser rights: they set the
// scene, while the behaviour under test always runs as a signed-in caller.
import { randomBytes } from 'node:crypto';
import type { TestDatabase } from '../support/db.js';
import { eventually } from '../support/eventually.js';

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
  cost_price?: number;
  stock_qty?: number;
  category?: string;
  barcode?: string;
}

/** A product with a unique SKU; returns its id. */
export async function createProduct(
  db: Pick<TestDatabase, 'pool'>,
  product: ProductFixture = {},
): Promise<string> {
  const tag = randomBytes(4).toString('hex');
  const { rows } = await db.pool.query<{ id: string }>(
    `insert into products (name, sku, barcode, category, price, stock_qty, cost_price)
     values ($1, $2, $3, coalesce($4, 'General'), $5, $6, $7) returning id`,
    [
      product.name ?? `Item ${tag}`,
      `T-${tag}`,
      product.barcode ?? null,
      product.category ?? null,
      product.price ?? 1,
      product.stock_qty ?? 0,
      product.cost_price ?? 0,
    ],
  );
  return rows[0]!.id;
}

/** A customer with a credit limit and payment term; returns its id. */
export async function createCustomer(
  db: Pick<TestDatabase, 'pool'>,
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

/** The ledger rows of a product, oldest first. */
export async function ledgerOf(db: TestDatabase, productId: string) {
  const { rows } = await db.pool.query(
    'select qty_change, reason, note, created_by from stock_movements where product_id = $1 order by created_at, id',
    [productId],
  );
  return rows;
}

/** The staff-admin credential the staff suites set through the owner's procedure. */
export const STAFF_ADMIN = { code: 'ADMIN-7', pass: 'till password' };

/** Sets the shop's staff-admin credential as the owner `ownerId` would. */
export async function setStaffAdmin(db: TestDatabase, ownerId: string, admin = STAFF_ADMIN): Promise<void> {
  await db.asUser(ownerId).query('select set_staff_admin_credential($1, $2)', [admin.code, admin.pass]);
}

/** A staff member with a bcrypt-hashed PIN; returns its id. */
export async function createStaffMember(
  db: TestDatabase,
  member: { name?: string; pin: string; role?: 'cashier' | 'manager'; is_active?: boolean },
): Promise<string> {
  const { rows } = await db.pool.query<{ id: string }>(
    `insert into staff (name, role, pin_hash, is_active)
     values ($1, $2, extensions.crypt($3, extensions.gen_salt('bf')), $4) returning id`,
    [
      member.name ?? `Member ${randomBytes(3).toString('hex')}`,
      member.role ?? 'cashier',
      member.pin,
      member.is_active ?? true,
    ],
  );
  return rows[0]!.id;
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
