// Rows of the worker's shop for the terminal's suites: products and customers made for one test,
// as the terminal sells them (a barcode to scan, stock on hand), on the shared scene fixtures, and
// what a bill left behind in the database — documents, ledger rows and stock — read back to check
// the screen against.
import type pg from 'pg';
import type { Tables } from '../../../server/src/ops/database-types.js';
import { barcode, createAccount, createCustomer, insertProduct } from '../../support/shop-fixtures.js';

export { barcode, ledgerOf, stockOf, tag } from '../../support/shop-fixtures.js';

/** A product made for one test; it always has a main barcode. */
export type ProductRow = Pick<Tables<'products'>, 'id' | 'name' | 'sku' | 'price'> & { barcode: string };

export interface NewProduct {
  name: string;
  price: number;
  /** 10 by default. */
  stock?: number;
  soldByWeight?: boolean;
  /** Shown as a tile without a search. */
  onTerminal?: boolean;
  active?: boolean;
  extraBarcodes?: string[];
  image?: string | null;
}

export async function addProduct(pool: pg.Pool, product: NewProduct): Promise<ProductRow> {
  const main = barcode();
  const row = await insertProduct(pool, {
    name: product.name,
    price: product.price,
    stock_qty: product.stock ?? 10,
    barcode: main,
    barcodes: [main, ...(product.extraBarcodes ?? [])],
    sold_by_weight: product.soldByWeight,
    show_on_pos: product.onTerminal,
    is_active: product.active,
    image_url: product.image,
  });
  return { ...row, barcode: main };
}

export function addCustomer(
  pool: pg.Pool,
  customer: { name: string; phone?: string; creditLimit: number; termDays?: number },
): Promise<string> {
  return createCustomer(pool, {
    name: customer.name,
    phone: customer.phone,
    credit_limit: customer.creditLimit,
    credit_term_days: customer.termDays,
  });
}

/** Rows as they come from the database directly: timestamps as dates, amounts made numbers. */
export type SaleRecord = Pick<
  Tables<'sales'>,
  | 'id'
  | 'receipt_no'
  | 'payment_method'
  | 'discount_total'
  | 'total'
  | 'amount_tendered'
  | 'change_due'
  | 'is_credit'
  | 'customer_id'
  | 'staff_id'
  | 'client_key'
> & { created_at: Date; lines: Pick<Tables<'sale_items'>, 'product_id' | 'qty' | 'unit_price'>[] };

export type ReturnRecord = Pick<
  Tables<'returns'>,
  'id' | 'reference' | 'reason' | 'refund_method' | 'refund_total' | 'staff_id' | 'client_key'
> & {
  created_at: Date;
  lines: Pick<Tables<'return_items'>, 'product_id' | 'qty' | 'unit_price' | 'restock'>[];
};

/** Numeric columns arrive as text; these are compared as numbers. */
function numbers<T>(row: Record<string, unknown>, keys: string[]): T {
  const copy = { ...row };
  for (const key of keys) copy[key] = copy[key] == null ? null : Number(copy[key]);
  return copy as T;
}

/** The sales that sold `productId`, oldest first, with their lines. */
export async function salesOf(pool: pg.Pool, productId: string): Promise<SaleRecord[]> {
  const { rows } = await pool.query(
    `select s.*, (select jsonb_agg(jsonb_build_object('product_id', i.product_id, 'qty', i.qty,
                                                      'unit_price', i.unit_price) order by i.line_no)
                    from sale_items i where i.sale_id = s.id) as lines
       from sales s
      where exists (select 1 from sale_items i where i.sale_id = s.id and i.product_id = $1)
      order by s.created_at, s.receipt_no`,
    [productId],
  );
  return rows.map((r) =>
    numbers<SaleRecord>(r, ['discount_total', 'total', 'amount_tendered', 'change_due']),
  );
}

/** The returns that took back `productId`, oldest first, with their lines. */
export async function returnsOf(pool: pg.Pool, productId: string): Promise<ReturnRecord[]> {
  const { rows } = await pool.query(
    `select r.*, (select jsonb_agg(jsonb_build_object('product_id', i.product_id, 'qty', i.qty,
                                                      'unit_price', i.unit_price, 'restock', i.restock)
                                   order by i.line_no)
                    from return_items i where i.return_id = r.id) as lines
       from returns r
      where exists (select 1 from return_items i where i.return_id = r.id and i.product_id = $1)
      order by r.created_at, r.reference`,
    [productId],
  );
  return rows.map((r) => numbers<ReturnRecord>(r, ['refund_total']));
}

/** What a customer owes, as the balances read it. */
export async function balanceOf(pool: pg.Pool, customerId: string): Promise<number> {
  const { rows } = await pool.query(
    `select coalesce((select sum(total) from sales where customer_id = $1 and is_credit), 0)
          - coalesce((select sum(amount) from customer_payments where customer_id = $1), 0) as balance`,
    [customerId],
  );
  return Number(rows[0].balance);
}

/** A sign-in account holding exactly `role`, with what the sign-in page takes. */
export async function addAccount(
  pool: pg.Pool,
  role: 'owner' | 'manager' | 'cashier',
): Promise<{ email: string; password: string }> {
  const password = 'till-pass-1';
  return { email: await createAccount(pool, role, password), password };
}
