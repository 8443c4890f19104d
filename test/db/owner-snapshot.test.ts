// The snapshot the main computer uploads, read from a shop database: today in the shop's time
// zone, voided sales, the bounded lists, and a list whose query fails.
import { describe, expect, it } from 'vitest';
import { buildSnapshot } from '../../lib/owner-sync/snapshot.js';
import { useTestDatabase } from '../support/db.js';

const db = useTestDatabase();

/** Midnight that began today in Beirut, as an instant. */
const BEIRUT_MIDNIGHT = "(date_trunc('day', now() at time zone 'Asia/Beirut') at time zone 'Asia/Beirut')";

/**
 * `at` is an SQL expression placed in the statement as text, not a bound value, so the database
 * works out `now()` and Beirut midnight by its own clock. A plain timestamp would need its own
 * quotes.
 */
async function sale(receipt: string, total: number, at: string, status = 'completed', method = 'cash') {
  await db.pool.query(
    `insert into sales (receipt_no, total, subtotal, payment_method, status, created_at)
     values ($1, $2, $2, $3, $4, ${at})`,
    [receipt, total, method, status],
  );
}

describe('buildSnapshot', () => {
  it("counts today's sales by method from midnight in Beirut, leaves voided ones out of today but not out of the recent list", async () => {
    await sale('R-1', 4, `${BEIRUT_MIDNIGHT} - interval '1 minute'`);
    await sale('R-2', 5, BEIRUT_MIDNIGHT);
    await sale('R-3', 7.5, 'now()', 'completed', 'credit');
    await sale('R-4', 100, 'now()', 'void');
    // RT-0 falls an hour before midnight, so its 9 must stay out of today's returns.
    await db.pool.query(
      `insert into returns (reference, refund_total, created_at)
       values ('RT-1', 2.25, now()), ('RT-0', 9, ${BEIRUT_MIDNIGHT} - interval '1 hour')`,
    );

    const snapshot = await buildSnapshot(db.pool);
    // R-2, at midnight exactly, belongs to today; R-1, a minute earlier, does not. Amounts must be
    // numbers: `toEqual` would fail on numeric text such as '5.00'.
    expect(snapshot.today).toEqual({
      byMethod: [
        { method: 'cash', count: 1, total: 5 },
        { method: 'credit', count: 1, total: 7.5 },
      ],
      returns: { count: 1, total: 2.25 },
    });
    // Newest first and not limited to today, so R-1 is still listed. R-4 leads because it was
    // inserted after R-3.
    expect(snapshot.recent.map((s) => [s.receipt_no, s.total])).toEqual([
      ['R-4', 100],
      ['R-3', 7.5],
      ['R-2', 5],
      ['R-1', 4],
    ]);
    expect(snapshot.rate).toBe(89000);
    expect(typeof snapshot.recent[0]?.created_at).toBe('string');
  });

  it('sends at most 25 sales, 3000 active products by name and 200 customers who owe, highest first', async () => {
    // Each list gets more rows than its limit: 30 sales, 3007 active products (numbers 1000, 2000
    // and 3000 are inactive) and 205 customers. Customer n owes n, taken from the digits in the
    // name. The statements can share one call because it has no parameters.
    await db.pool.query(`
      insert into sales (receipt_no, total, subtotal, created_at)
      select 'B-' || n, 1, 1, now() - n * interval '1 second' from generate_series(1, 30) n;
      insert into products (name, sku, price, is_active)
      select 'Product ' || lpad(n::text, 4, '0'), 'P-' || n, 1, n % 1000 <> 0 from generate_series(1, 3010) n;
      with made as (
        insert into customers (name, credit_limit)
        select 'Customer ' || n, 1000 from generate_series(1, 205) n
        returning id, name
      )
      insert into sales (receipt_no, total, subtotal, is_credit, customer_id, payment_method, created_at)
      select 'C-' || m.name, (regexp_replace(m.name, '\\D', '', 'g'))::numeric, 0, true, m.id, 'credit',
             now() - interval '400 days'
        from made m;`);

    const snapshot = await buildSnapshot(db.pool);
    expect(snapshot.recent).toHaveLength(25);
    expect(snapshot.products).toHaveLength(3000);
    // Numbers in the names are padded to four digits, so text order matches number order.
    expect(snapshot.products.map((p) => p.name)).toEqual(snapshot.products.map((p) => p.name).sort());
    // By name it would fall well inside the first 3000, so it is missing for being inactive, not
    // for the limit.
    expect(snapshot.products.some((p) => p.name === 'Product 1000')).toBe(false);
    expect(snapshot.customers).toHaveLength(200);
    // The limit cuts the smallest balances, not the largest.
    expect(snapshot.customers.slice(0, 2).map((c) => c.balance)).toEqual([205, 204]);
  });

  it('sends a list empty when its query fails, and the rest as usual', async () => {
    // With the function renamed, the customers query fails with a real database error.
    await db.pool.query('alter function customer_balances() rename to customer_balances_away');
    try {
      const snapshot = await buildSnapshot(db.pool);
      expect(snapshot.customers).toEqual([]);
      expect(snapshot.products.length).toBeGreaterThan(0);
    } finally {
      // The database is shared by the tests here, so the name is put back even when an expectation
      // fails.
      await db.pool.query('alter function customer_balances_away() rename to customer_balances');
    }
  });
});
