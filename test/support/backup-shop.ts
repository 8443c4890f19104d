// A shop with rows in every table of the backup document, at any size, for the backup's tests and
// benchmarks.
import type pg from 'pg';

export interface BackupShopSize {
  products: number;
  sales: number;
  linesPerSale: number;
  purchases: number;
  linesPerPurchase: number;
}

/**
 * A shop of every table of the backup in place of what the shop held, written directly with set-based SQL (this sets the scene
 * only): products with barcodes, sales with their lines and ledger rows (every tenth on credit),
 * customers and their payments, returns of every tenth sale, and received purchases.
 */
export async function buildBackupShop(pool: pg.Pool, cashier: string, size: BackupShopSize): Promise<void> {
  const { products: PRODUCTS, sales: SALES, linesPerSale: LINES_PER_SALE } = size;
  const { purchases: PURCHASES, linesPerPurchase: LINES_PER_PURCHASE } = size;
  await pool.query('alter table stock_movements disable trigger user');
  await pool.query(
    `delete from stock_movements; delete from purchase_items; delete from purchases; delete from return_items;
     delete from returns; delete from customer_payments; delete from sale_items; delete from sales;
     delete from customers; delete from product_barcodes; delete from products; delete from product_groups;
     delete from suppliers;
     insert into suppliers (name) select 'Supplier ' || n from generate_series(1, 20) n;
     insert into product_groups (name) select 'Group ' || n from generate_series(1, 20) n;
     insert into customers (name, credit_limit) select 'Customer ' || n, 1000 from generate_series(1, 500) n;`,
  );
  await pool.query(
    `insert into products (name, sku, barcode, category, cost_price, price, stock_qty, reorder_level, supplier_id)
     select 'Product ' || n, 'BK-' || n, (2000000000000 + n)::text, 'Group ' || (1 + n % 20),
            1 + (n % 50) * 0.2, 2 + (n % 50) * 0.3, 500, 10,
            (select id from suppliers where name = 'Supplier ' || (1 + n % 20))
       from generate_series(1, $1) n`,
    [PRODUCTS],
  );
  await pool.query(
    `insert into product_barcodes (product_id, barcode, label) select id, barcode, 'Default' from products`,
  );
  const statements: [string, unknown[]][] = [
    [
      `create temporary table numbered as
       select (row_number() over (order by sku) - 1)::int as i, id, name, sku, price from products`,
      [],
    ],
    [
      `insert into sales (receipt_no, cashier_id, payment_method, amount_tendered, created_at, customer_id, is_credit)
       select 'R-' || (1000 + n), $1, case when n % 10 = 0 then 'credit' else 'cash' end,
              case when n % 10 = 0 then null else 100 end, now() - n * interval '1 minute',
              case when n % 10 = 0 then (select id from customers where name = 'Customer ' || (1 + n % 500)) end,
              n % 10 = 0
         from generate_series(1, $2) n`,
      [cashier, SALES],
    ],
    [
      `insert into sale_items (sale_id, product_id, name_snapshot, sku_snapshot, qty, unit_price, line_total, created_at)
       select s.id, p.id, p.name, p.sku, 1 + k % 3, p.price, p.price * (1 + k % 3), s.created_at
         from (select id, created_at, row_number() over (order by receipt_no) as n from sales) s
         cross join generate_series(0, $1 - 1) k
         join numbered p on p.i = (s.n * 7 + k * 1013) % $2`,
      [LINES_PER_SALE, PRODUCTS],
    ],
    [
      `update sales s set subtotal = x.total, total = x.total
         from (select sale_id, sum(line_total) as total from sale_items group by sale_id) x
        where x.sale_id = s.id`,
      [],
    ],
    [
      `insert into stock_movements (product_id, qty_change, reason, note, created_by, created_at)
       select i.product_id, -i.qty, 'sale', s.receipt_no, s.cashier_id, s.created_at
         from sale_items i join sales s on s.id = i.sale_id`,
      [],
    ],
    [
      `insert into customer_payments (customer_id, amount, created_by)
       select id, 5, $1 from customers, generate_series(1, 4)`,
      [cashier],
    ],
    [
      `insert into returns (reference, sale_id, refund_total, created_by)
       select 'RT-' || (1000 + row_number() over (order by receipt_no)), id, total, cashier_id
         from sales where receipt_no like '%7'`,
      [],
    ],
    [
      `insert into return_items (return_id, product_id, name_snapshot, qty, unit_price, line_total)
       select r.id, i.product_id, i.name_snapshot, i.qty, i.unit_price, i.line_total
         from returns r join lateral (select * from sale_items where sale_id = r.sale_id limit 1) i on true`,
      [],
    ],
    [
      `insert into purchases (reference, supplier_id, status, received_at, created_by, created_at, invoice_no)
       select 'PO-' || (1000 + n), (select id from suppliers where name = 'Supplier ' || (1 + n % 20)),
              'received', now() - n * interval '1 hour', $1, now() - n * interval '1 hour', 'INV-' || n
         from generate_series(1, $2) n`,
      [cashier, PURCHASES],
    ],
    [
      `insert into purchase_items (purchase_id, product_id, name_snapshot, qty, unit_cost, line_total, created_at)
       select pu.id, p.id, p.name, 24, p.price / 2, 12 * p.price, pu.created_at
         from (select id, created_at, row_number() over (order by reference) as n from purchases) pu
         cross join generate_series(0, $1 - 1) k
         join numbered p on p.i = (pu.n * 5 + k) % $2`,
      [LINES_PER_PURCHASE, PRODUCTS],
    ],
    [
      `insert into stock_movements (product_id, qty_change, reason, note, created_by, created_at)
       select i.product_id, i.qty, 'restock', pu.reference, pu.created_by, pu.created_at
         from purchase_items i join purchases pu on pu.id = i.purchase_id`,
      [],
    ],
  ];
  // One connection: the numbered products are a temporary table of that session.
  const client = await pool.connect();
  try {
    for (const [sql, params] of statements) await client.query(sql, params);
  } finally {
    client.release();
  }
  await pool.query('alter table stock_movements enable trigger user');
  await pool.query('vacuum analyze');
}
