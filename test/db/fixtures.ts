// Fixtures of the shop database suites: the shared scene (test/support/shop-fixtures.ts) and what
// only these suites need, accounts and lock waits.
import { randomBytes } from 'node:crypto';
import type { TestDatabase } from '../support/db.js';
import { eventually } from '../support/eventually.js';
import { insertProduct, type NewProduct, type Scene } from '../support/shop-fixtures.js';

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
