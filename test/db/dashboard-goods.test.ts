// The dashboard reads the goods of whole days and months from sums that triggers keep. After every
// kind of change to sales and refunds its answer must be the one that the lines themselves give:
// that of the dashboard as first defined (migration 0031), which computed everything from the lines
// and is loaded here under another name to compare against.
import { beforeAll, describe, expect, test } from 'vitest';
import { dashboardFromLinesSql } from '../support/dashboard-from-lines.js';
import { type Session, useTestDatabase } from '../support/db.js';
import { createAccountWithRole, createProduct } from './fixtures.js';

const db = useTestDatabase();
let manager: Session;
let cashier: Session;
let owner: Session;
const product: Record<string, string> = {};

/** Periods that cut days and months in every way: parts of days, whole days, whole months. */
const SPANS = [
  { from: '2026-01-15T10:00:00Z', to: '2026-03-03T14:30:00Z' },
  { from: '2026-02-01T00:00:00Z', to: '2026-03-01T00:00:00Z' },
  { from: '2026-02-10T08:00:00Z', to: '2026-02-10T18:00:00Z' },
  { from: '2025-12-31T22:00:00Z', to: '2026-12-31T21:59:59.999Z' },
  { from: '2026-03-31T23:59:59.999Z', to: '2026-05-01T00:00:00.001Z' },
];
const OFFSETS = [-120, 0, 330];
const TODAY_FROM = '2026-02-28T22:00:00Z';

/** Every span and offset answers as the lines say, and the sums are what a rebuild makes. */
async function expectSumsOfTheLines() {
  for (const span of SPANS) {
    for (const offset of OFFSETS) {
      const args = [span.from, span.to, TODAY_FROM, offset];
      const [kept] = await cashier.query<{ d: unknown }>('select get_dashboard($1, $2, $3, $4) as d', args);
      const [lines] = await cashier.query<{ d: unknown }>(
        'select dashboard_from_lines($1, $2, $3, $4) as d',
        args,
      );
      expect({ span, offset, dashboard: kept!.d }).toEqual({ span, offset, dashboard: lines!.d });
    }
  }
  // Compared as numbers: a sum that went up and down again may keep more decimal places.
  const sums = `select span, starts, product_id, orphan_name, lines, qty::float8 as qty, revenue::float8 as revenue,
                       cost_qty::float8 as cost_qty
                  from dashboard_goods order by span, starts, product_id, orphan_name`;
  const hours = 'select starts, sales, total::float8 as total from dashboard_sales_hours order by starts';
  const client = await db.pool.connect();
  try {
    const kept = [(await client.query(sums)).rows, (await client.query(hours)).rows];
    await client.query('begin');
    await client.query('select rebuild_dashboard_sums()');
    const rebuilt = [(await client.query(sums)).rows, (await client.query(hours)).rows];
    await client.query('rollback');
    expect(kept).toEqual(rebuilt);
    expect(kept[0]!.length).toBeGreaterThan(0);
  } finally {
    client.release();
  }
}

async function sell(at: string, lines: [string, number][]): Promise<string> {
  const items = lines.map(([name, qty]) => ({ product_id: product[name], qty }));
  const [sale] = await manager.query<{ id: string }>("select id from create_sale($1::jsonb, 'cash')", [
    JSON.stringify(items),
  ]);
  await db.pool.query('update sales set created_at = $2 where id = $1', [sale!.id, at]);
  return sale!.id;
}

async function refund(at: string, lines: [string, number, boolean][]) {
  const items = lines.map(([name, qty, restock]) => ({ product_id: product[name], qty, restock }));
  const [made] = await manager.query<{ id: string }>('select id from create_return($1::jsonb)', [
    JSON.stringify(items),
  ]);
  await db.pool.query('update returns set created_at = $2 where id = $1', [made!.id, at]);
}

async function linesOf(saleId: string) {
  return db.pool.query<{ id: string; qty: string }>(
    'select id, qty from sale_items where sale_id = $1 order by line_no',
    [saleId],
  );
}

beforeAll(async () => {
  manager = db.asUser(await createAccountWithRole(db, 'manager'));
  cashier = db.asUser(await createAccountWithRole(db, 'cashier'));
  owner = db.asUser(await createAccountWithRole(db, 'owner'));
  await db.pool.query(dashboardFromLinesSql());
  for (const [name, cost, price] of [
    ['Apples', 1, 2.5],
    ['Bread', 0.4, 0.75],
    ['Coffee', 6.2, 9.99],
    ['Dates', 3, 4],
  ] as const) {
    product[name] = await createProduct(db, { name, cost_price: cost, price, stock_qty: 100 });
  }
});

describe('the dashboard from its kept sums', () => {
  test('answers as the lines do through sales, edits, deletions, refunds, purchases and restores', async () => {
    const early = await sell('2026-01-15T09:59:59Z', [['Apples', 2]]);
    await sell('2026-01-15T10:00:00Z', [
      ['Apples', 1.5],
      ['Bread', 3],
    ]);
    const february = await sell('2026-02-10T12:00:00Z', [
      ['Coffee', 1],
      ['Dates', 2],
      ['Bread', 1],
    ]);
    await sell('2026-02-28T23:30:00Z', [['Dates', 1]]);
    await sell('2026-03-03T14:30:00Z', [['Coffee', 2]]);
    await sell('2026-03-31T23:59:59.999Z', [['Apples', 4]]);
    await sell('2026-05-01T00:00:00Z', [['Bread', 5]]);
    await expectSumsOfTheLines();

    // A line changed and a line removed; then a whole sale deleted.
    const { rows: lines } = await linesOf(february);
    await manager.query('select update_sale($1, $2::jsonb)', [
      february,
      JSON.stringify([
        { id: lines[0]!.id, qty: 3 },
        { id: lines[1]!.id, qty: 0 },
        { id: lines[2]!.id, qty: 1 },
      ]),
    ]);
    await manager.query('select delete_sale($1)', [early]);
    await expectSumsOfTheLines();

    // Refunds into stock and not, one of them on a day without sales.
    await refund('2026-02-10T13:00:00Z', [
      ['Coffee', 1, true],
      ['Bread', 1, false],
    ]);
    await refund('2026-02-20T08:00:00Z', [['Dates', 1, false]]);
    await expectSumsOfTheLines();

    // A sale moved to another month takes its lines along.
    await db.pool.query('update sales set created_at = $2 where id = $1', [february, '2026-01-20T11:00:00Z']);
    await expectSumsOfTheLines();

    // A purchase taking over a new cost price changes the profit of every period.
    await manager.query('select create_purchase(null, $1::jsonb)', [
      JSON.stringify([{ product_id: product.Coffee, qty: 10, unit_cost: 7.1, update_cost: true }]),
    ]);
    await expectSumsOfTheLines();

    // A deleted product's lines stay under the name they were sold with.
    await db.pool.query('delete from products where id = $1', [product.Bread]);
    await expectSumsOfTheLines();

    // A restore writes the documents with their triggers off; the sums are made anew after it.
    const [backup] = await owner.query<{ doc: unknown }>('select export_backup() as doc');
    await db.pool.query('delete from dashboard_goods');
    await db.pool.query('delete from dashboard_sales_hours');
    await owner.query('select restore_backup($1::jsonb)', [JSON.stringify(backup!.doc)]);
    await expectSumsOfTheLines();
  });
});
