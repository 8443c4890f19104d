// A busy shop's history written straight into a database, for the benchmarks: a catalog with
// photos, a year of sales with their lines, and some refunds. Written with superuser rights and
// set-based SQL, so that seeding takes seconds; the benchmarks then read and write it as the shop's
// accounts do.
import type pg from 'pg';

export interface ShopSize {
  products: number;
  /** Products that carry a photo, and the photo's size in bytes. */
  photos: number;
  photoBytes: number;
  sales: number;
  linesPerSale: number;
  returns: number;
  /** Sales and refunds are spread evenly over this many days up to now. */
  days: number;
}

export const BENCH_SHOP: ShopSize = {
  products: 5000,
  photos: 500,
  photoBytes: 20 * 1024,
  sales: 100_000,
  linesPerSale: 4,
  returns: 2000,
  days: 365,
};

export async function seedShop(pool: pg.Pool, size: ShopSize = BENCH_SHOP): Promise<void> {
  const photoPrefix = 'data:image/jpeg;base64,';
  await pool.query(
    `insert into products (name, sku, barcode, category, cost_price, price, stock_qty, reorder_level,
                           supplier_id, show_on_pos, image_url)
     select 'Product ' || n, 'B-' || n, '20' || lpad(n::text, 11, '0'), 'Group ' || (n % 40),
            round((0.2 + (n % 97) / 10.0)::numeric, 2), round((0.5 + (n % 97) / 5.0)::numeric, 2),
            (n % 60) - 5, 10,
            case n % 3 when 0 then '11111111-1111-1111-1111-111111111111'::uuid
                       when 1 then '22222222-2222-2222-2222-222222222222'::uuid end,
            n % 10 = 0,
            case when n <= $2 then $3 || repeat('A', $4) end
       from generate_series(1, $1) as n`,
    [size.products, size.photos, photoPrefix, size.photoBytes - photoPrefix.length],
  );
  await pool.query(
    `insert into product_barcodes (product_id, barcode, label, sort_order)
     select id, barcode, 'Default', 1 from products where sku like 'B-%'`,
  );

  // The documents' triggers are off while they are written: the dashboard's sums of their lines
  // are then made once, when the triggers are switched on again, rather than line by line.
  const documents = ['sales', 'sale_items', 'returns', 'return_items'];
  for (const table of documents) await pool.query(`alter table ${table} disable trigger user`);

  // Sale n happens at an even step back from now; its lines take products in turn.
  await pool.query(
    `create temporary table bench_products as
       select row_number() over (order by sku) as k, id, name, sku, price from products where sku like 'B-%'`,
  );
  await pool.query(
    `insert into sales (receipt_no, cashier_id, subtotal, total, payment_method, amount_tendered, change_due,
                        created_at)
     select 'B-' || n, null, 0, 0, case when n % 9 = 0 then 'credit' else 'cash' end, null, null,
            now() - (n * ($2::numeric / $1)) * interval '1 day'
       from generate_series(1, $1) as n`,
    [size.sales, size.days],
  );
  await pool.query(
    `insert into sale_items (sale_id, product_id, name_snapshot, sku_snapshot, qty, unit_price, line_total)
     select s.id, p.id, p.name, p.sku, l.qty, p.price, round(p.price * l.qty, 2)
       from (select id, row_number() over (order by created_at) as n from sales where receipt_no like 'B-%') as s
      cross join lateral (
        select l, ((s.n * 7 + l * 13) % $2) + 1 as k, (1 + (s.n + l) % 3)::numeric as qty
          from generate_series(1, $1) as l
      ) as l
       join bench_products p on p.k = l.k`,
    [size.linesPerSale, size.products],
  );
  await pool.query(
    `update sales s set subtotal = t.sum, total = t.sum
       from (select sale_id, sum(line_total) as sum from sale_items group by sale_id) as t
      where t.sale_id = s.id and s.receipt_no like 'B-%'`,
  );

  await pool.query(
    `with r as (
       insert into returns (reference, refund_total, created_at)
       select 'BRT-' || n, 0, now() - (n * ($2::numeric / $1)) * interval '1 day'
         from generate_series(1, $1) as n
       returning id, created_at
     )
     insert into return_items (return_id, product_id, name_snapshot, qty, unit_price, line_total, restock)
     select r.id, p.id, p.name, 1, p.price, p.price, (row_number() over ()) % 4 <> 0
       from (select id, row_number() over (order by created_at) as n from r) as r
       join bench_products p on p.k = (r.n * 11 % $3) + 1`,
    [size.returns, size.days, size.products],
  );
  await pool.query(
    `update returns r set refund_total = t.sum
       from (select return_id, sum(line_total) as sum from return_items group by return_id) as t
      where t.return_id = r.id`,
  );
  await pool.query('drop table bench_products');
  for (const table of documents) await pool.query(`alter table ${table} enable trigger user`);
  await pool.query('vacuum analyze');
}
