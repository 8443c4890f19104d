// The sales history and the refunds read a page at a time, newest first, through the whole stack.
import { beforeAll, describe, expect, test } from 'vitest';
import { useShopStack } from './shop-stack.js';

const shop = useShopStack();

/** Every id of `table` in the lists' order, read as superuser. */
async function idsInOrder(table: 'sales' | 'returns'): Promise<string[]> {
  // The id settles the order of rows with the same created_at. Without it their order would be
  // undefined and the page comparison could fail at random. The table name goes into the SQL as
  // text, so its type allows just these two.
  const { rows } = await shop.pool.query<{ id: string }>(
    `select id from ${table} order by created_at desc, id`,
  );
  return rows.map((r) => r.id);
}

describe('the sales history in pages', () => {
  // Sales 1 to 179 are newer than the shared instant, so the first page of 200 takes 21 of the 40
  // tied sales and leaves 19 for the second. A cursor made of the time alone would skip or repeat
  // some of them.
  beforeAll(async () => {
    // 450 sales an hour apart, except 40 that share one instant where the first page ends.
    await shop.pool.query(
      `insert into sales (receipt_no, total, tax_total, payment_method, created_at)
       select 'R-' || (5000 + n), n, 0, case when n % 3 = 0 then 'credit' else 'cash' end,
              case when n between 180 and 219 then now() - interval '190 hours'
                   else now() - n * interval '1 hour' end
         from generate_series(1, 450) as n`,
    );
  });

  test('pages go on where the last one ended: every sale once, in the order of the recent list', async () => {
    const first = await shop.cashier.call('listSalesPage', {});
    expect(first.rows).toHaveLength(200);
    expect(first.more).toBe(true);
    // The newest sale is n = 1: its total is 1, and as 1 is not divisible by 3 it was paid in
    // cash.
    expect(first.rows[0]).toEqual({
      id: expect.any(String),
      receipt_no: 'R-5001',
      payment_method: 'cash',
      created_at: expect.any(String),
      tax_total: 0,
      total: 1,
    });
    const recent = await shop.cashier.call('listRecentSales');
    expect(first.rows.map((r) => r.id)).toEqual(recent.map((r) => r.id));

    const pages = [first];
    while (pages.at(-1)!.more) {
      const last = pages.at(-1)!.rows.at(-1)!;
      // The cursor is the time and id of the last row received, both exactly as the server sent
      // them.
      pages.push(
        await shop.cashier.call('listSalesPage', { before: { created_at: last.created_at, id: last.id } }),
      );
    }
    expect(pages.map((p) => p.rows.length)).toEqual([200, 200, 50]);
    // Joined together, the pages must equal the order of the table itself, so a sale missed,
    // repeated or misplaced at a page break fails here.
    expect(pages.flatMap((p) => p.rows.map((r) => r.id))).toEqual(await idsInOrder('sales'));
  });

  test.each([
    ['no timestamp', { created_at: 'yesterday', id: '00000000-0000-4000-8000-000000000000' }],
    [
      'filter text after the timestamp',
      { created_at: '2026-01-01T00:00:00Z",id.gt.0', id: '00000000-0000-4000-8000-000000000000' },
    ],
    ['no row id', { created_at: '2026-01-01T00:00:00Z', id: 'x),or(id.gt.0' }],
  ])('a cursor with %s is refused as invalid input', async (_, before) => {
    // Each case spoils one field and keeps the other well formed, so the refusal shows that both
    // are checked.
    await expect(shop.cashier.call('listSalesPage', { before })).rejects.toMatchObject({ status: 422 });
  });
});

describe('the refunds in pages', () => {
  // The sale behind the newest 30 is looked up by receipt number among the sales inserted for the
  // tests above. Run without them, this block would leave every refund without a sale.
  beforeAll(async () => {
    // 260 refunds of the last 3 days, 90 older ones; the newest 30 were made against a sale.
    await shop.pool.query(
      `with made as (
         insert into returns (reference, refund_total, reason, created_at, sale_id)
         select 'RT-' || (7000 + n), n, 'damaged',
                case when n <= 260 then now() - n * interval '15 minutes'
                     else now() - interval '10 days' - n * interval '1 hour' end,
                case when n <= 30 then (select id from sales where receipt_no = 'R-5001') end
           from generate_series(1, 350) as n
         returning id, reference
       )
       insert into return_items (return_id, name_snapshot, qty, unit_price, line_total, restock, line_no)
       select made.id, 'Line ' || l, l, 1, l, l = 1, l from made, generate_series(1, 2) as l`,
    );
  });

  test('the first page holds every refund since the given instant, beyond its size; the next the rest', async () => {
    // Seven days falls in the gap: the 260th refund is 65 hours old, while the 261st is more than
    // 20 days old.
    const since = new Date(Date.now() - 7 * 24 * 3600_000).toISOString();
    const first = await shop.cashier.call('listReturnsPage', { since });
    expect(first.rows).toHaveLength(260);
    expect(first.more).toBe(true);
    expect(first.rows[0]).toEqual({
      id: expect.any(String),
      reference: 'RT-7001',
      created_at: expect.any(String),
      reason: 'damaged',
      refund_method: 'cash',
      refund_total: 1,
      sales: { receipt_no: 'R-5001' },
      return_items: [
        {
          id: expect.any(String),
          name_snapshot: 'Line 1',
          qty: 1,
          unit_price: 1,
          line_total: 1,
          restock: true,
        },
        {
          id: expect.any(String),
          name_snapshot: 'Line 2',
          qty: 2,
          unit_price: 1,
          line_total: 2,
          restock: false,
        },
      ],
    });
    // Index 40 is the 41st refund, past the 30 made against a sale, so its sale is null and the
    // refund is still listed.
    expect(first.rows[40]!.sales).toBeNull();

    const last = first.rows.at(-1)!;
    // The second request carries the cursor alone, without the instant, and gets the remaining 350
    // - 260 = 90.
    const second = await shop.cashier.call('listReturnsPage', {
      before: { created_at: last.created_at, id: last.id },
    });
    expect(second).toMatchObject({ more: false });
    expect(second.rows).toHaveLength(90);
    expect([...first.rows, ...second.rows].map((r) => r.id)).toEqual(await idsInOrder('returns'));
  });

  test('without an instant a page holds its size', async () => {
    // The same 260 recent refunds exist, but with no instant to reach back to, the page stops at
    // 200.
    const page = await shop.cashier.call('listReturnsPage', {});
    expect(page.rows).toHaveLength(200);
    expect(page.more).toBe(true);
  });
});
