// The reports dashboard as a signed-in account reads it: a small shop whose sales, refunds and
// stock give figures that can be worked out by hand.
import { beforeAll, describe, expect, test } from 'vitest';
import { type Session, useTestDatabase } from '../support/db.js';
import { createAccountWithRole } from './fixtures.js';

const db = useTestDatabase();
let cashier: Session;
/**
 * Maps each product name to its generated id, with the manager's account id under `manager`. It is
 * filled in `beforeAll`, and the helpers below read it when called, so a product must be created
 * before a sale or refund names it.
 */
const ids: Record<string, string> = {};

// Local time is UTC+2 here: tzOffset is UTC minus local time, in minutes.
const TZ_OFFSET = -120;
/**
 * Five whole local days: 22:00 UTC on 28 February is local midnight on 1 March, and the end is the
 * last millisecond of local 5 March.
 */
const PERIOD = { from: '2026-02-28T22:00:00Z', to: '2026-03-05T21:59:59.999Z' };

/**
 * The name also serves as the SKU, so each name can be used once.
 */
async function product(name: string, cost: number, price: number, reorder: number, supplier: string | null) {
  const { rows } = await db.pool.query<{ id: string }>(
    `insert into products (name, sku, cost_price, price, reorder_level, supplier_id)
     values ($1, $1, $2, $3, $4, $5) returning id`,
    [name, cost, price, reorder, supplier],
  );
  ids[name] = rows[0]!.id;
}

/**
 * `discount` is an amount off the whole bill, not a percentage: the sale of 11.00 below with a
 * discount of 1 comes to 10.00.
 */
async function sellAt(at: string, lines: [string, number][], discount = 0) {
  const items = lines.map(([name, qty]) => ({ product_id: ids[name], qty }));
  const [sale] = await db
    .asUser(ids.manager!)
    .query<{ id: string }>('select id from create_sale($1::jsonb, $2, $3)', [
      JSON.stringify(items),
      'cash',
      discount,
    ]);
  // `create_sale` is given no time, so the sale is moved to `at` afterwards, over the pool rather
  // than as the manager.
  await db.pool.query('update sales set created_at = $2 where id = $1', [sale!.id, at]);
}

/** A refund made at `at`; each line is [product, qty, unit price, restock]. */
async function refundAt(at: string, lines: [string, number, number, boolean][]) {
  const items = lines.map(([name, qty, unit_price, restock]) => ({
    product_id: ids[name],
    qty,
    unit_price,
    restock,
  }));
  const [refund] = await db
    .asUser(ids.manager!)
    .query<{ id: string }>('select id from create_return($1::jsonb)', [JSON.stringify(items)]);
  await db.pool.query('update returns set created_at = $2 where id = $1', [refund!.id, at]);
}

/**
 * Runs as the cashier. `todayFrom` is the instant today begins and is passed separately from the
 * span, so a test can place today anywhere, even outside the period.
 */
function dashboard(span: { from: string; to: string }, todayFrom: string, tzOffset = TZ_OFFSET) {
  return cashier
    .query<{ d: Record<string, unknown> }>('select get_dashboard($1, $2, $3, $4) as d', [
      span.from,
      span.to,
      todayFrom,
      tzOffset,
    ])
    .then((rows) => rows[0]!.d);
}

beforeAll(async () => {
  cashier = db.asUser(await createAccountWithRole(db, 'cashier'));
  ids.manager = await createAccountWithRole(db, 'manager');
  // Stock value and low stock are figures over the whole products table, so only the four products
  // below may be in it.
  await db.pool.query('delete from products');
  await product('Alpha', 1, 3, 2, null);
  await product('Bravo', 2, 5, 1, '11111111-1111-1111-1111-111111111111');
  await product('Charlie', 4, 9, 10, null);
  await product('Delta', 0.5, 1, 0, null);

  await sellAt('2026-02-28T21:00:00Z', [['Bravo', 2]]); // before the period (local 02-28 23:00)
  await sellAt(
    '2026-03-01T10:00:00Z',
    [
      ['Alpha', 2],
      ['Bravo', 1],
    ],
    1,
  ); // 11.00 less 1.00
  await sellAt('2026-03-01T23:30:00Z', [['Alpha', 3]]); // local 03-02 01:30
  await sellAt('2026-03-03T21:00:00Z', [['Delta', 1]]); // local 03-03 23:00
  await refundAt('2026-03-04T08:00:00Z', [
    ['Alpha', 1, 3, true],
    ['Bravo', 1, 5, false],
  ]);

  // Stock is set outright after the sales and refund, so the stock figures do not depend on what
  // those did to it. Charlie, inactive with 5 against a reorder level of 10, would show up as low
  // if inactive products were counted.
  await db.pool.query(
    `update products p set stock_qty = v.qty, is_active = v.active
       from (values ($1::uuid, 10, true), ($2::uuid, 1, true), ($3::uuid, 5, false), ($4::uuid, -3, true))
            as v (id, qty, active)
      where p.id = v.id`,
    [ids.Alpha, ids.Bravo, ids.Charlie, ids.Delta],
  );
});

describe('get_dashboard', () => {
  test('period, today, margins and best sellers net of refunds, at current cost prices', async () => {
    const d = await dashboard(PERIOD, '2026-03-03T00:00:00Z');
    // Sales 10 + 9 + 1 less the refund of 8; cost 5 x 1 + 1 x 2 + 1 x 0.5 less the restocked 1 x 1.
    expect(d.period).toEqual({ sales: 12, count: 3, profit: 5.5, marginPct: 45.83 });
    // Today starts at 00:00 UTC on 3 March, so it holds the Delta sale of 1 and the refund of 8: 1
    // - 8 = -7. Cost is 0.5 less the restocked Alpha at 1, which is -0.5, so profit is -7 + 0.5 =
    // -6.5. The refund does not add to the count.
    expect(d.today).toEqual({ sales: -7, count: 1, profit: -6.5 });
    // Revenue here is before the bill discount: Alpha sold 5, less 1 returned, is 4 x 3 = 12. The
    // rows add up to 13 against period sales of 12, the difference being the discount of 1.00.
    // Charlie, with no sales, has no row.
    expect(d.productMargins).toEqual([
      { name: 'Alpha', qty: 4, revenue: 12, cost: 4, profit: 8, marginPct: 66.67 },
      // Refunded without restock: the goods are lost, so their cost stays.
      { name: 'Bravo', qty: 0, revenue: 0, cost: 2, profit: -2, marginPct: 0 },
      { name: 'Delta', qty: 1, revenue: 1, cost: 0.5, profit: 0.5, marginPct: 50 },
    ]);
    // Bravo's one sale in the period was refunded, so its net quantity is 0 and it drops out.
    expect(d.topProducts).toEqual([
      { name: 'Alpha', qty: 4, revenue: 12 },
      { name: 'Delta', qty: 1, revenue: 1 },
    ]);
  });

  test('one entry per local day, oldest first, empty days and refund days included', async () => {
    const d = await dashboard(PERIOD, '2026-03-03T00:00:00Z');
    // The sale at 23:30 UTC on 1 March counts on 2 March, its local day. The refund lowers the day
    // it was made, not the day of the sale.
    expect(d.revenueByDay).toEqual([
      { day: '2026-03-01', revenue: 10, count: 1 },
      { day: '2026-03-02', revenue: 9, count: 1 },
      { day: '2026-03-03', revenue: 1, count: 1 },
      { day: '2026-03-04', revenue: -8, count: 0 },
      { day: '2026-03-05', revenue: 0, count: 0 },
    ]);
  });

  test.each([
    ['UTC', 0, [['2026-03-01', 19, 2]]],
    // Local 02-28 19:00 to 03-01 18:59: both sales of 03-01 fall on the local 03-01.
    [
      'five hours behind UTC',
      300,
      [
        ['2026-02-28', 0, 0],
        ['2026-03-01', 19, 2],
      ],
    ],
    // Local 03-01 09:00 to 03-02 08:59: the late sale is on the local 03-02.
    [
      'nine hours ahead of UTC',
      -540,
      [
        ['2026-03-01', 10, 1],
        ['2026-03-02', 9, 1],
      ],
    ],
  ])('days follow the offset: %s', async (_name, offset, days) => {
    // One UTC day holding the sales of 10 and 9. The span stays the same in each case, so only the
    // offset moves the day boundaries.
    const span = { from: '2026-03-01T00:00:00Z', to: '2026-03-01T23:59:59Z' };
    const d = await dashboard(span, span.from, offset as number);
    expect(d.revenueByDay).toEqual(
      (days as [string, number, number][]).map(([day, revenue, count]) => ({ day, revenue, count })),
    );
  });

  test('stock value and low stock cover active products, negative stock valued as none', async () => {
    const d = await dashboard(PERIOD, PERIOD.to);
    // Alpha 10 x 1 plus Bravo 1 x 2 is 12 at cost; 10 x 3 plus 1 x 5 is 35 at retail. Delta's -3
    // counts as 0 and does not reduce either sum.
    expect(d.stock).toEqual({ cost: 12, retail: 35, expectedProfit: 23 });
    // Low means at or below the reorder level: Bravo has 1 against 1, Delta -3 against 0.
    expect(d.lowStockCount).toBe(2);
    expect(d.lowStock).toEqual([
      {
        id: ids.Bravo,
        name: 'Bravo',
        supplier: 'Valley Fresh Distribution',
        supplierPhone: expect.any(String),
        stockQty: 1,
        reorderLevel: 1,
      },
      { id: ids.Delta, name: 'Delta', supplier: null, supplierPhone: null, stockQty: -3, reorderLevel: 0 },
    ]);
  });

  test('a period without sales', async () => {
    const span = { from: '2025-01-01T00:00:00Z', to: '2025-01-02T23:59:59Z' };
    const d = await dashboard(span, '2030-01-01T00:00:00Z', 0);
    // With no sales the margin is 0 rather than null or a division error. `toMatchObject` leaves
    // the stock figures unchecked, since they do not depend on the period.
    expect(d).toMatchObject({
      period: { sales: 0, count: 0, profit: 0, marginPct: 0 },
      today: { sales: 0, count: 0, profit: 0 },
      productMargins: [],
      topProducts: [],
      revenueByDay: [
        { day: '2025-01-01', revenue: 0, count: 0 },
        { day: '2025-01-02', revenue: 0, count: 0 },
      ],
    });
  });

  test('is closed to a caller without an account', async () => {
    await expect(db.anon.query('select get_dashboard(now(), now(), now(), 0)')).rejects.toThrow(
      /permission denied for function get_dashboard/,
    );
  });
});
