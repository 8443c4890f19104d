// Settings, the receipt header and the reports dashboard through the whole stack.
import { describe, expect, test } from 'vitest';
import { useShopStack } from './shop-stack.js';

/**
 * Compares most answers with whole expected objects, so that an unexpected field fails a test as
 * much as a wrong figure does. The tests share one shop: the first leaves its changed settings
 * behind. The dashboard test sells through checkout and then sets the sale's date in SQL, which
 * gives known figures for a fixed period.
 */
const shop = useShopStack();

describe('settings', () => {
  test('getSettings answers the one settings row; a manager changes it', async () => {
    const settings = await shop.cashier.call('getSettings');
    expect(settings).toEqual({
      id: expect.any(String),
      store_name: 'Corner Shop',
      currency: 'USD',
      default_tax_rate: 0,
      receipt_footer: 'Thank you for your business.',
      low_stock_alerts: true,
      usd_to_lbp_rate: 89000,
    });
    // Sends the whole row back with two fields changed; the answer must repeat the rest untouched.
    const saved = await shop.manager.call('updateSettings', {
      ...settings,
      usd_to_lbp_rate: 89500,
      receipt_footer: 'Shukran!',
    });
    expect(saved).toEqual({ ...settings, usd_to_lbp_rate: 89500, receipt_footer: 'Shukran!' });
    await expect(
      shop.manager.call('updateSettings', { ...settings, usd_to_lbp_rate: 0 }),
    ).rejects.toMatchObject({
      message: 'Invalid input for updateSettings: usd_to_lbp_rate: The exchange rate must be greater than 0',
      status: 422,
    });
  });

  test('getShopProfile answers the receipt header with the logo, never the staff-admin credential', async () => {
    const logo = 'data:image/png;base64,iVBORw0KGgo=';
    // Stores a staff-admin code and a password hash first, since their absence from the answer
    // would show nothing if none were set. The `toEqual` below fails if either comes through.
    await shop.pool.query(
      `update shop_profile set shop_name = 'Corner Shop', phone = '01 555', address = 'Main St', logo_data = $1,
              staff_admin_code = 'ADM', staff_admin_pass_hash = extensions.crypt('pw', extensions.gen_salt('bf'))`,
      [logo],
    );
    const profile = await shop.cashier.call('getShopProfile');
    expect(profile).toEqual({
      shop_name: 'Corner Shop',
      owner_name: null,
      phone: '01 555',
      address: 'Main St',
      logo,
    });
  });
});

describe('getDashboard', () => {
  test('the figures of a period, with a day without sales in revenueByDay', async () => {
    const { rows } = await shop.pool.query<{ id: string }>("select id from products where sku = 'SKU-1008'");
    const chocolate = rows[0]!.id;
    const { sale } = await shop.cashier.call('checkout', {
      items: [{ product_id: chocolate, qty: 5 }],
      payment_method: 'cash',
      amount_tendered: 20,
    });
    // The sale happened at noon UTC two days ago; yesterday had none.
    const day = (offset: number) => new Date(Date.UTC(2026, 0, 10 + offset)).toISOString().slice(0, 10);
    // Checkout was given no date, so the sale is moved into the period asked for; otherwise the
    // figures would depend on the day the test runs.
    await shop.pool.query(`update sales set created_at = '2026-01-10T12:00:00Z' where id = $1`, [sale.id]);

    const dashboard = await shop.cashier.call('getDashboard', {
      from: '2026-01-10T00:00:00.000Z',
      to: '2026-01-11T23:59:59.999Z',
      todayFrom: '2026-01-11T00:00:00.000Z',
      tzOffset: 0,
    });
    // Five bars sold for 12 that cost 4 give a profit of 8, and 8 / 12 is 66.67 %. `today` starts
    // on the 11th, after the sale, so its figures are zero while the period still counts it.
    expect(dashboard.period).toEqual({ sales: 12, count: 1, profit: 8, marginPct: 66.67 });
    expect(dashboard.today).toEqual({ sales: 0, count: 0, profit: 0 });
    expect(dashboard.revenueByDay).toEqual([
      { day: day(0), revenue: 12, count: 1 },
      { day: day(1), revenue: 0, count: 0 },
    ]);
    expect(dashboard.topProducts).toEqual([{ name: 'Dark Chocolate Bar', qty: 5, revenue: 12 }]);
    expect(dashboard.productMargins).toEqual([
      { name: 'Dark Chocolate Bar', qty: 5, revenue: 12, cost: 4, profit: 8, marginPct: 66.67 },
    ]);
    // Two of the starter products are at or below their reorder level: paper cups and orange juice.
    expect(dashboard.lowStock.map((p) => p.name)).toEqual(['Orange Juice 1L', 'Paper Cups 50pk']);
    expect(dashboard.lowStockCount).toBe(2);
    // Ties three figures to each other, to within half a cent, without fixing the stock value
    // itself.
    expect(dashboard.stock.retail - dashboard.stock.cost).toBeCloseTo(dashboard.stock.expectedProfit, 2);
  });

  test('input out of shape is refused with the reason', async () => {
    // Only `from` is malformed. The pattern checks the operation and the field named, and leaves
    // the rest of the wording open.
    await expect(
      shop.cashier.call('getDashboard', {
        from: 'yesterday',
        to: '2026-01-11T00:00:00Z',
        todayFrom: '2026-01-11T00:00:00Z',
        tzOffset: 0,
      }),
    ).rejects.toMatchObject({
      status: 422,
      message: expect.stringMatching(/^Invalid input for getDashboard: from: /),
    });
  });
});
