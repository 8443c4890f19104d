// Sales, customers, purchases and returns through the whole stack.
import { randomUUID } from 'node:crypto';
import { beforeAll, describe, expect, test } from 'vitest';
import { useShopStack } from './shop-stack.js';

/**
 * Calls operations as the cashier or the manager and, where it matters, checks through `shop.pool`
 * what the database holds afterwards. The tests share one running shop, so sales, stock and
 * purchases left by one test are still there in the next. Stock and row counts are therefore read
 * before a step and compared as differences, not as fixed figures. `shop` is filled in by a
 * `beforeAll` that `useShopStack` registers, so its members can be read inside hooks and tests but
 * not while the file loads.
 */
const shop = useShopStack();
/**
 * Catalog products by SKU. `stock` is a function that queries again at every call, so a test can
 * read it before and after a step; a stored number would go stale with the first sale.
 */
const product: Record<string, { id: string; stock: () => Promise<number> }> = {};

beforeAll(async () => {
  const { rows } = await shop.pool.query<{ id: string; sku: string }>('select id, sku from products');
  for (const { id, sku } of rows) {
    product[sku] = {
      id,
      stock: async () =>
        Number(
          (await shop.pool.query('select stock_qty from products where id = $1', [id])).rows[0].stock_qty,
        ),
    };
  }
});

/**
 * A function, because `product` is still empty while the file loads. The `!` only quiets the type
 * checker: with the SKU missing from the catalog, `milk().id` would throw.
 */
const milk = () => product['SKU-1002']!;
const croissant = () => product['SKU-1003']!;
/**
 * PostgreSQL's count(*) is a bigint, which node-postgres hands over as a string; without `Number`,
 * `sales + 1` would append a digit instead of adding.
 */
const countSales = async () => Number((await shop.pool.query('select count(*) from sales')).rows[0].count);
const countReturns = async () =>
  Number((await shop.pool.query('select count(*) from returns')).rows[0].count);

describe('checkout', () => {
  test('rings up the cart at catalog names and prices, and answers the sale with its lines in cart order', async () => {
    const stock = await croissant().stock();
    // The terminal's own idea of a price is not part of the contract; the catalog's is used.
    const cart = [
      { product_id: milk().id, qty: 2 },
      { product_id: croissant().id, qty: 3, price: 0.01, name: 'Cheap croissant' },
    ];
    const { sale, items } = await shop.cashier.call('checkout', {
      items: cart,
      payment_method: 'cash',
      discount_total: 0.5,
      amount_tendered: 5,
      customer_id: null,
    });
    // The catalog prices give 2 × 1.75 + 3 × 1.60 = 8.30, less the discount of 0.50 = 7.80. Had
    // the 0.01 sent for the croissants counted, the subtotal would be 3.53. The cash tendered is
    // below the total, and the sale is still recorded, with negative change: 5 − 7.80 = −2.80.
    expect(sale).toMatchObject({
      receipt_no: expect.stringMatching(/^R-\d+$/),
      cashier_id: shop.cashier.id,
      subtotal: 8.3,
      discount_total: 0.5,
      total: 7.8,
      amount_tendered: 5,
      change_due: -2.8,
      payment_method: 'cash',
      is_credit: false,
    });
    expect(items.map((i) => [i.name_snapshot, i.qty, i.unit_price, i.line_total])).toEqual([
      ['Whole Milk 1L', 2, 1.75, 3.5],
      ['Croissant', 3, 1.6, 4.8],
    ]);
    expect(await croissant().stock()).toBe(stock - 3);
  });

  test('a credit sale without customer fails with the procedure message and writes nothing', async () => {
    const [sales, stock] = [await countSales(), await milk().stock()];
    await expect(
      shop.cashier.call('checkout', {
        items: [{ product_id: milk().id, qty: 1 }],
        payment_method: 'credit',
        amount_tendered: null,
        customer_id: null,
      }),
    ).rejects.toMatchObject({ message: 'Credit sales need a customer', status: 400 });
    expect([await countSales(), await milk().stock()]).toEqual([sales, stock]);
  });

  test('an empty cart and an unknown product fail in the procedure words', async () => {
    await expect(shop.cashier.call('checkout', { items: [], payment_method: 'cash' })).rejects.toThrow(
      'Cart is empty',
    );
    await expect(
      shop.cashier.call('checkout', {
        items: [{ product_id: '00000000-0000-4000-8000-000000000000', qty: 1 }],
        payment_method: 'cash',
      }),
    ).rejects.toThrow('Unknown product');
  });
});

describe('charging a bill under its key', () => {
  // Each pair is sent without waiting for the first answer, so both calls can be under way before
  // either row exists; the third checkout comes after the first two have ended. The key must lead
  // both kinds of repeat to the one recorded sale.
  test('checkout and createReturn called twice at once, then again, record one sale and one return', async () => {
    const key = randomUUID();
    const [sales, returns] = [await countSales(), await countReturns()];
    const stock = await milk().stock();
    const bill = {
      items: [{ product_id: milk().id, qty: 2 }],
      payment_method: 'cash' as const,
      amount_tendered: 5,
      client_key: key,
    };
    // With `sale_id` null the return has no sale to take prices from and carries its own
    // `unit_price`. It restocks croissants while the bill sells milk, so the milk stock checked at
    // the end moves by the sale alone.
    const back = {
      sale_id: null,
      items: [{ product_id: croissant().id, qty: 1, unit_price: 1.6, restock: true }],
      reason: 'customer_return',
      refund_method: 'cash' as const,
      notes: null,
      client_key: key,
    };
    const refunds = await Promise.all([
      shop.cashier.call('createReturn', back),
      shop.cashier.call('createReturn', back),
    ]);
    const charged = await Promise.all([
      shop.cashier.call('checkout', bill),
      shop.cashier.call('checkout', bill),
    ]);
    const retried = await shop.cashier.call('checkout', bill);

    expect(new Set(refunds.map((r) => r.id)).size).toBe(1);
    expect(new Set([...charged, retried].map((c) => c.sale.id)).size).toBe(1);
    expect(retried.sale).toMatchObject({ client_key: key, total: 3.5 });
    expect(retried.items.map((i) => [i.name_snapshot, i.qty])).toEqual([['Whole Milk 1L', 2]]);
    expect([await countSales(), await countReturns()]).toEqual([sales + 1, returns + 1]);
    expect(await milk().stock()).toBe(stock - 2);
  });

  test('a key that is no UUID is refused before anything is written', async () => {
    await expect(
      shop.cashier.call('checkout', {
        items: [{ product_id: milk().id, qty: 1 }],
        payment_method: 'cash',
        client_key: 'bill-1',
      }),
    ).rejects.toMatchObject({ status: 422 });
  });
});

describe('the sales history', () => {
  test('lists the newest first, reads one sale for a reprint, corrects it and deletes it', async () => {
    const { sale } = await shop.cashier.call('checkout', {
      items: [
        { product_id: milk().id, qty: 2 },
        { product_id: croissant().id, qty: 1 },
      ],
      payment_method: 'cash',
      amount_tendered: 10,
    });
    const recent = await shop.cashier.call('listRecentSales');
    expect(recent[0]).toMatchObject({ id: sale.id, receipt_no: sale.receipt_no, tax_total: 0, total: 5.1 });

    const read = await shop.cashier.call('getSale', { id: sale.id });
    expect(read.sale).toMatchObject({ id: sale.id, total: 5.1 });
    expect(read.sale).not.toHaveProperty('served_by');
    expect(read.items.map((i) => i.name_snapshot)).toEqual(['Whole Milk 1L', 'Croissant']);

    const milkLine = read.items[0]!;
    // Only the milk line is named. The croissant line stays as it was, so the new total is 1 ×
    // 1.75 + 1.60 = 3.35, and the change is worked out again from the 10 tendered: 6.65.
    const updated = await shop.manager.call('updateSale', {
      id: sale.id,
      items: [{ id: milkLine.id, qty: 1 }],
    });
    expect(updated).toMatchObject({ id: sale.id, subtotal: 3.35, total: 3.35, change_due: 6.65 });

    // Read after the correction, so the difference shows what deletion alone puts back: the one
    // bottle the corrected line holds, not the two first sold.
    const stock = await milk().stock();
    expect(await shop.manager.call('deleteSale', { id: sale.id })).toBeNull();
    expect(await milk().stock()).toBe(stock + 1);
    await expect(shop.cashier.call('getSale', { id: sale.id })).rejects.toMatchObject({
      message: 'Sale not found',
      status: 404,
    });
  });
});

describe('customers', () => {
  test('a cashier adds a customer; the directory, balances and ledger follow credit sales and payments', async () => {
    const customer = await shop.cashier.call('upsertCustomer', {
      name: 'Mona Haddad',
      phone: '03 111 222',
      email: null,
      address: null,
      notes: null,
      credit_limit: 100,
      credit_term_days: 15,
    });
    expect(customer).toMatchObject({ name: 'Mona Haddad', credit_limit: 100, credit_term_days: 15 });
    expect((await shop.cashier.call('listCustomers')).map((c) => c.id)).toContain(customer.id);
    expect(await shop.cashier.call('getCustomerLedger', { customer_id: customer.id })).toEqual({
      invoices: [],
      payments: [],
    });

    const { sale } = await shop.cashier.call('checkout', {
      items: [{ product_id: milk().id, qty: 4 }],
      payment_method: 'credit',
      amount_tendered: 20,
      customer_id: customer.id,
    });
    // The 20 sent as tendered is dropped: a credit sale stores null there, and the whole 4 × 1.75
    // = 7 goes on the account.
    expect(sale).toMatchObject({ is_credit: true, amount_tendered: null, total: 7 });
    const payment = await shop.cashier.call('recordCustomerPayment', {
      customer_id: customer.id,
      amount: 2.345,
      method: 'wallet',
      note: null,
    });
    expect(payment).toMatchObject({ amount: 2.35, method: 'wallet', created_by: shop.cashier.id });

    const balance = (await shop.cashier.call('listCustomerBalances')).find(
      (b) => b.customer_id === customer.id,
    );
    // The payment of 2.345 was rounded to 2.35 when recorded, and the balance starts from that: 7
    // − 2.35 = 4.65 is owed, and 100 − 4.65 = 95.35 is left of the credit limit. The invoice is
    // only partly paid, so it still counts as open.
    expect(balance).toMatchObject({
      charged: 7,
      paid: 2.35,
      balance: 4.65,
      available: 95.35,
      open_invoices: 1,
    });
    const ledger = await shop.cashier.call('getCustomerLedger', { customer_id: customer.id });
    expect(ledger.invoices.map((i) => [i.receipt_no, i.sale_items.map((l) => l.qty)])).toEqual([
      [sale.receipt_no, [4]],
    ]);
    expect(ledger.payments.map((p) => p.id)).toEqual([payment.id]);

    await expect(
      shop.cashier.call('recordCustomerPayment', { customer_id: customer.id, amount: 0, method: 'cash' }),
    ).rejects.toThrow('Payment must be greater than zero');
    expect(await shop.manager.call('deleteCustomer', { id: customer.id })).toBeNull();
    expect((await shop.cashier.call('listCustomers')).map((c) => c.id)).not.toContain(customer.id);
  });
});

describe('purchases and returns', () => {
  test('createPurchase receives goods; listPurchases has the supplier and the lines in their order', async () => {
    const stock = await milk().stock();
    const purchase = await shop.manager.call('createPurchase', {
      supplier_id: '11111111-1111-1111-1111-111111111111',
      invoice_no: ' INV-77 ',
      invoice_date: '2026-03-01',
      items: [
        {
          product_id: milk().id,
          qty: 10,
          unit_cost: 1.234,
          update_cost: false,
          sell_price: null,
          update_price: false,
        },
        { product_id: croissant().id, qty: 5 },
      ],
      notes: null,
      receive: true,
    });
    expect(purchase).toMatchObject({
      reference: expect.stringMatching(/^PO-/),
      invoice_no: 'INV-77',
      status: 'received',
    });
    expect(await milk().stock()).toBe(stock + 10);

    const listed = (await shop.cashier.call('listPurchases')).find((p) => p.id === purchase.id);
    expect(listed?.suppliers).toEqual({
      name: 'Valley Fresh Distribution',
      address: null,
      phone: expect.any(String),
    });
    // The line total comes from the unrounded cost: 10 × 1.234 = 12.34, where a cost first rounded
    // to 1.23 would give 12.30. The croissants come to 2.75, which is 5 × 0.55, a cost the call
    // did not send.
    expect(listed?.purchase_items.map((i) => [i.name_snapshot, i.qty, i.line_total])).toEqual([
      ['Whole Milk 1L', 10, 12.34],
      ['Croissant', 5, 2.75],
    ]);
  });

  test('listPurchases of a period: by the invoice date, else by when the purchase was recorded', async () => {
    // Creates a purchase and returns its id. With `createdAt` it then clears the invoice date and
    // backdates the row in SQL, which gives a purchase that only its time of recording can place
    // in a period.
    const record = async (invoiceDate: string | null, createdAt?: string) => {
      const made = await shop.manager.call('createPurchase', {
        supplier_id: null,
        invoice_no: null,
        invoice_date: invoiceDate,
        items: [{ product_id: croissant().id, qty: 1, unit_cost: 1 }],
        notes: null,
      });
      if (createdAt === undefined) return made.id;
      // Without an invoice date the procedure writes today's: these stand for older purchases.
      await shop.pool.query('update purchases set invoice_date = null, created_at = $2 where id = $1', [
        made.id,
        createdAt,
      ]);
      return made.id;
    };
    // The two dated purchases are recorded now, after the period asked for, so only their invoice
    // dates can decide: one is a day too early, the other falls on the first day. The undated ones
    // go by `created_at`, and the last lies one second past the end.
    const lastDayOfJanuary = await record('2025-01-31');
    const firstOfFebruary = await record('2025-02-01');
    const undatedInFebruary = await record(null, '2025-02-14T09:30:00Z');
    const undatedInMarch = await record(null, '2025-03-01T00:00:01Z');

    const listed = await shop.cashier.call('listPurchases', {
      invoicedFrom: '2025-02-01',
      invoicedTo: '2025-02-28',
      createdFrom: '2025-02-01T00:00:00Z',
      createdTo: '2025-03-01T00:00:00Z',
    });
    const ids = listed.map((p) => p.id);
    expect(ids).toEqual(expect.arrayContaining([firstOfFebruary, undatedInFebruary]));
    expect(ids).not.toContain(lastDayOfJanuary);
    expect(ids).not.toContain(undatedInMarch);
    // The start date carries extra text in the form of a query filter. It is refused as malformed
    // input, so the field must hold a date and nothing more.
    await expect(
      shop.cashier.call('listPurchases', {
        invoicedFrom: '2025-02-01),or(id.not.is.null',
        invoicedTo: '2025-02-28',
        createdFrom: '2025-02-01T00:00:00Z',
        createdTo: '2025-03-01T00:00:00Z',
      }),
    ).rejects.toMatchObject({ status: 422 });
  });

  test('createReturn refunds with restock; listReturns and findSaleByReceipt show the sale it came from', async () => {
    const { sale } = await shop.cashier.call('checkout', {
      items: [
        { product_id: croissant().id, qty: 2 },
        { product_id: milk().id, qty: 1 },
      ],
      payment_method: 'cash',
      amount_tendered: 10,
    });
    const found = await shop.cashier.call('findSaleByReceipt', { receipt_no: sale.receipt_no });
    expect(found?.sale.id).toBe(sale.id);
    expect(found?.items.map((i) => i.name_snapshot)).toEqual(['Croissant', 'Whole Milk 1L']);
    // A receipt number that no sale bears answers null, unlike `getSale`, which fails with 404
    // once its sale is gone.
    expect(await shop.cashier.call('findSaleByReceipt', { receipt_no: 'R-0' })).toBeNull();

    const stock = await croissant().stock();
    // The milk line sends no `unit_price`, and the price is filled in as 1.75, so the refund is 2
    // × 1.60 + 1.75 = 4.95. The croissants go back into stock, while the milk is refunded without
    // restock.
    const refund = await shop.cashier.call('createReturn', {
      sale_id: sale.id,
      items: [
        { product_id: croissant().id, qty: 2, unit_price: 1.6, restock: true },
        { product_id: milk().id, qty: 1, restock: false },
      ],
      reason: 'damaged',
      refund_method: 'cash',
      notes: null,
    });
    expect(refund).toMatchObject({ reference: expect.stringMatching(/^RT-/), refund_total: 4.95 });
    expect(await croissant().stock()).toBe(stock + 2);

    const listed = (await shop.cashier.call('listReturns')).find((r) => r.id === refund.id);
    expect(listed?.sales).toEqual({ receipt_no: sale.receipt_no });
    expect(listed?.return_items).toEqual([
      { name_snapshot: 'Croissant', qty: 2, unit_price: 1.6, line_total: 3.2, restock: true },
      { name_snapshot: 'Whole Milk 1L', qty: 1, unit_price: 1.75, line_total: 1.75, restock: false },
    ]);
  });
});
