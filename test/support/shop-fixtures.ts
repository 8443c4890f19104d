// Rows that the database and browser suites set their scenes with, written as superuser (the
// behaviour under test always runs as a signed-in caller), and the stock and ledger they read back.
// A scene is anything with a superuser pool on the shop's database: a test database or a whole shop.
import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import type { Tables } from '../../server/src/ops/database-types.js';

export type Scene = pg.Pool | { pool: pg.Pool };

function poolOf(scene: Scene): pg.Pool {
  return 'pool' in scene ? scene.pool : scene;
}

/** A unique tag for names, SKUs and barcodes of one test. */
export function tag(): string {
  return randomBytes(4).toString('hex');
}

/** A random 13-digit barcode. */
export function barcode(): string {
  return String(2_000_000_000_000 + Math.floor(Math.random() * 999_999_999_999));
}

/** A product to write; what is left out takes the column's default, and the SKU is unique. */
export interface NewProduct {
  name?: string;
  price?: number;
  cost_price?: number;
  stock_qty?: number;
  category?: string;
  /** The main barcode (the column); none by default. */
  barcode?: string | null;
  /** The product's barcode list, in order (a product saved on the stock screen lists its main one first). */
  barcodes?: string[];
  sold_by_weight?: boolean;
  show_on_pos?: boolean;
  is_active?: boolean;
  image_url?: string | null;
}

export type ProductRow = Pick<Tables<'products'>, 'id' | 'name' | 'sku' | 'barcode' | 'price'>;

export async function insertProduct(scene: Scene, product: NewProduct = {}): Promise<ProductRow> {
  const pool = poolOf(scene);
  const t = tag();
  const { rows } = await pool.query<ProductRow>(
    `insert into products (name, sku, barcode, category, unit, price, cost_price, stock_qty, sold_by_weight,
                           show_on_pos, is_active, image_url)
     values ($1, $2, $3, coalesce($4, 'General'), $5, $6, $7, $8, $9, $10, $11, $12)
     returning id, name, sku, barcode, price::float8 as price`,
    [
      product.name ?? `Item ${t}`,
      `SKU-${t.toUpperCase()}`,
      product.barcode ?? null,
      product.category ?? null,
      product.sold_by_weight ? 'kg' : 'pc',
      product.price ?? 1,
      product.cost_price ?? 0,
      product.stock_qty ?? 0,
      product.sold_by_weight ?? false,
      product.show_on_pos ?? false,
      product.is_active ?? true,
      product.image_url ?? null,
    ],
  );
  const row = rows[0]!;
  for (const [i, code] of (product.barcodes ?? []).entries()) {
    await pool.query('insert into product_barcodes (product_id, barcode, sort_order) values ($1, $2, $3)', [
      row.id,
      code,
      i,
    ]);
  }
  return row;
}

/** A customer with a credit limit and payment term; returns its id. */
export async function createCustomer(
  scene: Scene,
  customer: { name?: string; phone?: string; credit_limit?: number; credit_term_days?: number } = {},
): Promise<string> {
  const { rows } = await poolOf(scene).query<{ id: string }>(
    `insert into customers (name, phone, credit_limit, credit_term_days) values ($1, $2, $3, $4) returning id`,
    [
      customer.name ?? `Customer ${tag()}`,
      customer.phone ?? null,
      customer.credit_limit ?? 0,
      customer.credit_term_days ?? 30,
    ],
  );
  return rows[0]!.id;
}

/** A staff member with a bcrypt-hashed PIN; returns its id. */
export async function createStaffMember(
  scene: Scene,
  member: {
    name?: string;
    pin: string;
    role?: 'cashier' | 'manager';
    is_active?: boolean;
    pages?: string[] | null;
  },
): Promise<string> {
  const { rows } = await poolOf(scene).query<{ id: string }>(
    `insert into staff (name, role, pin_hash, is_active, pages)
     values ($1, $2, extensions.crypt($3, extensions.gen_salt('bf')), $4, $5) returning id`,
    [
      member.name ?? `Member ${tag()}`,
      member.role ?? 'cashier',
      member.pin,
      member.is_active ?? true,
      member.pages ?? null,
    ],
  );
  return rows[0]!.id;
}

/**
 * A sign-in account holding exactly `role`, with a bcrypt-hashed password; answers its e-mail. (The
 * start-up makes an owner only of an account without a role.)
 */
export async function createAccount(
  scene: Scene,
  role: 'owner' | 'manager' | 'cashier',
  password: string,
): Promise<string> {
  const pool = poolOf(scene);
  const email = `${role}-${tag()}@shop.test`;
  const { rows } = await pool.query<{ id: string }>(
    `insert into auth.users (email, encrypted_password)
     values ($1, extensions.crypt($2, extensions.gen_salt('bf'))) returning id`,
    [email, password],
  );
  // The new account's trigger gave it a role of its own.
  await pool.query('delete from user_roles where user_id = $1', [rows[0]!.id]);
  await pool.query('insert into user_roles (user_id, role) values ($1, $2)', [rows[0]!.id, role]);
  return email;
}

export async function stockOf(scene: Scene, productId: string): Promise<number> {
  const { rows } = await poolOf(scene).query<{ stock_qty: string }>(
    'select stock_qty from products where id = $1',
    [productId],
  );
  return Number(rows[0]!.stock_qty);
}

/** The ledger rows of a product, oldest first, with their quantity as a number. */
export async function ledgerOf(scene: Scene, productId: string) {
  const { rows } = await poolOf(scene).query<{
    qty_change: string;
    reason: string;
    note: string | null;
    created_by: string | null;
  }>(
    'select qty_change, reason, note, created_by from stock_movements where product_id = $1 order by created_at, id',
    [productId],
  );
  return rows.map((r) => ({
    qty: Number(r.qty_change),
    reason: r.reason,
    note: r.note,
    created_by: r.created_by,
  }));
}
