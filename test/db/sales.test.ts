// The sale procedures as the terminal and the sales history call them: as signed-in accounts.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Tables } from '../../server/src/ops/database-types.js';
import { type Session, useTestDatabase } from '../support/db.js';
import {
  createAccountWithRole,
  createCustomer,
  createProduct,
  ledgerOf,
  stockOf,
  writtenRows,
} from './fixtures.js';

const db = useTestDatabase();
let manager: string;
let cashier: string;

type Sale = Tables<'sales'>;

/**
 * An option left out falls back in createSale: cash, discount 0, nothing tendered, no customer.
 */
interface SaleOptions {
  method?: string;
  discount?: number | null;
  tendered?: number | null;
  customer?: string | null;
}

/**
 * The nullable fields leave room for malformed carts. The optional price lets a test send one
 * along and show that it has no effect on the sale.
 */
type Line = { product_id: string | null; qty: number | null; price?: number };

/**
 * Calls create_sale with named arguments and returns the sale as JSON. Through to_jsonb the
 * amounts arrive as numbers, so tests compare with 5.15 and not '5.15'. A null cart is passed on
 * as SQL null, while an empty array is truthy and goes out as '[]', which keeps the two cases
 * apart.
 */
function createSale(session: Session, items: Line[] | null, options: SaleOptions = {}): Promise<Sale> {
  return session
    .query<{ sale: Sale }>(
      `select to_jsonb(create_sale(p_items => $1::jsonb, p_payment_method => $2, p_discount_total => $3,
                                   p_amount_tendered => $4, p_customer_id => $5)) as sale`,
      [
        items && JSON.stringify(items),
        options.method ?? 'cash',
        options.discount ?? 0,
        options.tendered ?? null,
        options.customer ?? null,
      ],
    )
    .then((rows) => rows[0]!.sale);
}

/**
 * Sends only the lines to change. JSON.stringify drops a key whose value is undefined, so a line
 * with qty undefined reaches update_sale with just its id.
 */
function updateSale(session: Session, saleId: string, items: { id: string; qty?: number }[]): Promise<Sale> {
  return session
    .query<{ sale: Sale }>('select to_jsonb(update_sale($1, $2::jsonb)) as sale', [
      saleId,
      JSON.stringify(items),
    ])
    .then((rows) => rows[0]!.sale);
}

const deleteSale = (session: Session, saleId: string) => session.query('select delete_sale($1)', [saleId]);

/**
 * Reads the lines through the pool rather than a signed-in session. Numeric columns come back as
 * strings here, such as '2.000', unlike the JSON numbers of createSale. Lines with the same
 * created_at are ordered by quantity, so tests with several lines should pick theirs by product or
 * id unless the quantities settle the order.
 */
async function linesOf(saleId: string) {
  const { rows } = await db.pool.query(
    'select id, product_id, name_snapshot, sku_snapshot, qty, unit_price, line_total from sale_items where sale_id = $1 order by created_at, qty',
    [saleId],
  );
  return rows;
}

/** Row counts of everything a sale writes, to show that a failed call left nothing behind. */
const written = () => writtenRows(db, ['sales', 'sale_items']);

beforeAll(async () => {
  manager = await createAccountWithRole(db, 'manager');
  cashier = await createAccountWithRole(db, 'cashier');
});

describe('create_sale', () => {
  // The exact numbers hold only while no earlier sale has used this database, so this has to stay
  // the first test in the file that sells anything.
  test('numbers the first sale R-1000 and the next R-1001', async () => {
    const product = await createProduct(db, { price: 1 });
    const first = await createSale(db.asUser(cashier), [{ product_id: product, qty: 1 }]);
    const second = await createSale(db.asUser(cashier), [{ product_id: product, qty: 1 }]);
    expect([first.receipt_no, second.receipt_no]).toEqual(['R-1000', 'R-1001']);
  });

  test('rings up 2 × 1.75 and 3 × 0.55 with discount 0.50 and 5.00 tendered', async () => {
    const milk = await createProduct(db, { name: 'Milk', price: 1.75, stock_qty: 10 });
    const bun = await createProduct(db, { name: 'Bun', price: 0.55, stock_qty: 10 });
    // The cart claims 0.01 for the milk, yet the line below must carry the product's own 1.75: the
    // price sent by the caller is ignored.
    const sale = await createSale(
      db.asUser(cashier),
      [
        { product_id: milk, qty: 2, price: 0.01 },
        { product_id: bun, qty: 3 },
      ],
      { discount: 0.5, tendered: 5 },
    );
    // 2 × 1.75 = 3.50 and 3 × 0.55 = 1.65 give the subtotal 5.15. Less 0.50 that is 4.65, and 5.00
    // tendered leaves 0.35 change.
    expect(sale).toMatchObject({
      cashier_id: cashier,
      subtotal: 5.15,
      discount_total: 0.5,
      tax_total: 0,
      total: 4.65,
      amount_tendered: 5,
      change_due: 0.35,
      payment_method: 'cash',
      status: 'completed',
      is_credit: false,
      customer_id: null,
      due_date: null,
    });
    // The test never chose a SKU, so it reads the product's value to compare with the copy on the
    // line.
    const { sku } = (await db.pool.query('select sku from products where id = $1', [milk])).rows[0];
    expect(await linesOf(sale.id)).toMatchObject([
      {
        product_id: milk,
        name_snapshot: 'Milk',
        sku_snapshot: sku,
        qty: '2.000',
        unit_price: '1.75',
        line_total: '3.50',
      },
      { product_id: bun, name_snapshot: 'Bun', qty: '3.000', unit_price: '0.55', line_total: '1.65' },
    ]);
    // A sale is a negative movement that carries the receipt number as its note. toEqual on the
    // whole array also rules out a second row for the same line.
    expect(await ledgerOf(db, milk)).toEqual([
      { qty: -2, reason: 'sale', note: sale.receipt_no, created_by: cashier },
    ]);
    expect([await stockOf(db, milk), await stockOf(db, bun)]).toEqual([8, 7]);

    // Other tests in this file add events too, so the query narrows to this sale. The exact
    // comparison then proves one event with just these keys.
    const events = await db.pool.query(
      `select payload from integration_events where topic = 'sale.completed' and payload ->> 'sale_id' = $1`,
      [sale.id],
    );
    expect(events.rows).toEqual([
      {
        payload: {
          sale_id: sale.id,
          receipt_no: sale.receipt_no,
          total: 4.65,
          customer_id: null,
          credit: false,
        },
      },
    ]);
  });

  // Edge cases of the arithmetic, one sale each. A discount of 5 on 2 is stored in full while the
  // total stops at 0 instead of -3. For the weighed item 0.255 × 3.90 = 0.9945, which rounds to
  // 0.99. With 2.50 tendered for 3.00 the change is -0.50, so a shortfall is recorded and not
  // refused.
  test.each([
    {
      title: 'a discount above the subtotal gives total 0',
      price: 2,
      qty: 1,
      discount: 5,
      tendered: null,
      expected: { subtotal: 2, discount_total: 5, total: 0, change_due: null },
    },
    {
      title: 'a negative discount is stored as 0',
      price: 2,
      qty: 1,
      discount: -1,
      tendered: null,
      expected: { discount_total: 0, total: 2 },
    },
    {
      title: 'a missing discount counts as 0',
      price: 2,
      qty: 1,
      discount: null,
      tendered: 2,
      expected: { discount_total: 0, total: 2, change_due: 0 },
    },
    {
      title: '0.255 kg at 3.90 is 0.99',
      price: 3.9,
      qty: 0.255,
      discount: 0,
      tendered: null,
      expected: { subtotal: 0.99, total: 0.99 },
    },
    {
      title: 'too little tendered gives a negative change',
      price: 3,
      qty: 1,
      discount: 0,
      tendered: 2.5,
      expected: { total: 3, change_due: -0.5 },
    },
  ])('$title', async ({ price, qty, discount, tendered, expected }) => {
    const product = await createProduct(db, { price });
    const sale = await createSale(db.asUser(cashier), [{ product_id: product, qty }], { discount, tendered });
    // Only the fields a case lists are compared, so each row names just the amounts it is about.
    expect(sale).toMatchObject(expected);
  });

  // Stock is no limit on a sale: 2 - 5 = -3. The single row of -5 shows that the movement is
  // neither cut to the available 2 nor split.
  test('sells past the stock: 5 of a stock of 2 leaves -3 with one ledger row of -5', async () => {
    const product = await createProduct(db, { stock_qty: 2 });
    await createSale(db.asUser(cashier), [{ product_id: product, qty: 5 }]);
    expect(await stockOf(db, product)).toBe(-3);
    expect((await ledgerOf(db, product)).map((r) => r.qty)).toEqual([-5]);
  });

  test('sells an inactive product', async () => {
    const product = await createProduct(db, { price: 4 });
    await db.pool.query('update products set is_active = false where id = $1', [product]);
    expect((await createSale(db.asUser(cashier), [{ product_id: product, qty: 1 }])).total).toBe(4);
  });

  // With a credit limit of 0, a cash sale treated as a debt of 9 would be refused. It goes
  // through, and the 10 tendered gives 1 back.
  test('keeps the customer on a cash sale without charging their account', async () => {
    const customer = await createCustomer(db, { credit_limit: 0 });
    const product = await createProduct(db, { price: 9 });
    const sale = await createSale(db.asUser(cashier), [{ product_id: product, qty: 1 }], {
      customer,
      tendered: 10,
    });
    expect(sale).toMatchObject({ customer_id: customer, is_credit: false, due_date: null, change_due: 1 });
  });

  describe('failures raise their message and write nothing', () => {
    let product: string;
    let named: string;
    // These products are shared by the cases below. The refused calls write nothing, so no case
    // disturbs the next.
    beforeAll(async () => {
      product = await createProduct(db, { price: 1, stock_qty: 5 });
      named = await createProduct(db, { name: 'Lemonade', price: 1 });
    });

    test.each([
      {
        title: 'no account',
        anonymous: true,
        // The cart is a function because the table is built while tests are being collected,
        // before beforeAll has assigned the product id. A plain array would capture undefined.
        items: () => [{ product_id: product, qty: 1 }],
        options: {},
        message: 'Not authenticated',
      },
      { title: 'a null cart', items: () => null, options: {}, message: 'Cart is empty' },
      { title: 'an empty cart', items: () => [], options: {}, message: 'Cart is empty' },
      {
        title: 'a credit sale without customer',
        items: () => [{ product_id: product, qty: 1 }],
        options: { method: 'credit' },
        message: 'Credit sales need a customer',
      },
      {
        title: 'an unknown customer',
        items: () => [{ product_id: product, qty: 1 }],
        options: { method: 'credit', customer: '00000000-0000-0000-0000-000000000001' },
        message: 'Unknown customer',
      },
    ])('$title: "$message"', async ({ anonymous, items, options, message }) => {
      // Counts are taken right before the call, so rows from earlier tests cancel out and only
      // what this call writes could make a difference.
      const before = await written();
      // The anonymous case has the authenticated database role but no account behind it, so the
      // refusal must come from the missing account.
      const session = anonymous ? db.as({ role: 'authenticated' }) : db.asUser(cashier);
      // Matching on the message property demands the full text, whereas toThrow with a string
      // would accept a part of it.
      await expect(createSale(session, items(), options)).rejects.toMatchObject({ message });
      expect(await written()).toEqual(before);
    });

    // Receipt numbers may have gaps. If the first sale gets n, the failed one uses up n + 1
    // although its rows are rolled back, and the next sale gets n + 2.
    test('a failed sale loses only its receipt number', async () => {
      const first = await createSale(db.asUser(cashier), [{ product_id: product, qty: 1 }]);
      await expect(createSale(db.asUser(cashier), [{ product_id: named, qty: 0 }])).rejects.toThrow();
      const next = await createSale(db.asUser(cashier), [{ product_id: product, qty: 1 }]);
      // Cuts off the leading 'R-' so that 'R-1000' becomes 1000.
      const number = (receipt: string) => Number(receipt.slice(2));
      expect(number(next.receipt_no)).toBe(number(first.receipt_no) + 2);
    });
  });

  describe('credit sales', () => {
    test('are accepted up to exactly the limit and refused one cent over, with nothing written', async () => {
      const customer = await createCustomer(db, { name: 'Nadia Aoun', credit_limit: 100 });
      const eighty = await createProduct(db, { price: 80 });
      // At one cent apiece, the quantity sets the sale total to the cent.
      const product = await createProduct(db, { price: 0.01 });
      await createSale(db.asUser(cashier), [{ product_id: eighty, qty: 1 }], { method: 'credit', customer });

      // Counted after the sale of 80, so that only the refused sale is measured.
      const before = await written();
      // 80 + 2001 × 0.01 = 100.01, one cent over the limit of 100.
      await expect(
        createSale(db.asUser(cashier), [{ product_id: product, qty: 2001 }], { method: 'credit', customer }),
      ).rejects.toMatchObject({
        message: 'Credit limit exceeded for Nadia Aoun: owes 80.00, limit 100, this sale 20.01',
      });
      expect(await written()).toEqual(before);

      // 2000 × 0.01 = 20.00 brings the debt to exactly 100, so the limit itself is still allowed.
      // It also shows that the refused attempt added nothing to what is owed.
      const sale = await createSale(db.asUser(cashier), [{ product_id: product, qty: 2000 }], {
        method: 'credit',
        customer,
      });
      expect(sale.total).toBe(20);
    });

    // The first sale leaves 40 owed and the payment lowers it to 10. The second brings it to 50,
    // exactly the limit, and would be refused at 80 if payments did not count. The third would
    // reach 90 and fails.
    test('count payments against what is owed', async () => {
      const customer = await createCustomer(db, { name: 'Omar', credit_limit: 50 });
      const product = await createProduct(db, { price: 40 });
      await createSale(db.asUser(cashier), [{ product_id: product, qty: 1 }], { method: 'credit', customer });
      await db.pool.query('insert into customer_payments (customer_id, amount) values ($1, 30)', [customer]);
      await createSale(db.asUser(cashier), [{ product_id: product, qty: 1 }], { method: 'credit', customer });
      await expect(
        createSale(db.asUser(cashier), [{ product_id: product, qty: 1 }], { method: 'credit', customer }),
      ).rejects.toMatchObject({
        message: 'Credit limit exceeded for Omar: owes 50.00, limit 50, this sale 40.00',
      });
    });

    test('ignore the tendered amount and fall due after the customer term', async () => {
      const customer = await createCustomer(db, { credit_limit: 500, credit_term_days: 14 });
      const product = await createProduct(db, { price: 12 });
      const sale = await createSale(db.asUser(cashier), [{ product_id: product, qty: 1 }], {
        method: 'credit',
        customer,
        tendered: 20,
      });
      // The database works out the expected date, so it uses the same clock and time zone as the
      // sale. to_char returns text, which matches the date string inside the JSON.
      const { rows } = await db.pool.query(`select to_char(current_date + 14, 'YYYY-MM-DD') as due`);
      // The 20 tendered is stored as null, and no change of 8 is worked out for a total of 12.
      expect(sale).toMatchObject({
        is_credit: true,
        payment_method: 'credit',
        amount_tendered: null,
        change_due: null,
        due_date: rows[0]!.due,
        customer_id: customer,
      });
      const events = await db.pool.query(
        `select payload from integration_events where topic = 'sale.completed' and payload ->> 'sale_id' = $1`,
        [sale.id],
      );
      expect(events.rows[0]!.payload).toMatchObject({ customer_id: customer, credit: true, total: 12 });
    });
  });
});

describe('update_sale', () => {
  // Before the edit the sale is 3 × 2 + 1.50 - 0.50 = 7.00. Afterwards it is 2.00 + 1.50 - 0.50 =
  // 3.00, so the change on 10 tendered grows from 3 to 7.
  test('editing a line from 3 to 1 restocks 2 and recomputes at the price of the sale', async () => {
    const product = await createProduct(db, { price: 2, stock_qty: 10 });
    const other = await createProduct(db, { price: 1.5, stock_qty: 10 });
    const sale = await createSale(
      db.asUser(cashier),
      [
        { product_id: product, qty: 3 },
        { product_id: other, qty: 1 },
      ],
      { discount: 0.5, tendered: 10 },
    );
    // The new price must not leak into the edit. At 99 the subtotal would become 100.50 instead of
    // 3.50.
    await db.pool.query('update products set price = 99 where id = $1', [product]);
    // Picked by product, because the line's position depends on the sorting in linesOf.
    const line = (await linesOf(sale.id)).find((l) => l.product_id === product)!;

    // Only the changed line is sent. The other one stays on the sale, and its 1.50 still counts
    // towards the subtotal.
    const edited = await updateSale(db.asUser(manager), sale.id, [{ id: line.id, qty: 1 }]);
    expect(edited).toMatchObject({ subtotal: 3.5, total: 3, change_due: 7, discount_total: 0.5 });
    expect((await linesOf(sale.id)).find((l) => l.id === line.id)).toMatchObject({
      qty: '1.000',
      line_total: '2.00',
    });
    // The ledger gets the difference, 3 - 1 = 2 going back to stock, under the manager who edited
    // and not the cashier who sold. The original sale row is left alone.
    expect((await ledgerOf(db, product)).at(-1)).toEqual({
      qty: 2,
      reason: 'adjustment',
      note: `Edited ${sale.receipt_no}`,
      created_by: manager,
    });
    // 10 - 3 + 2 = 9, the same stock as if only one had been sold.
    expect(await stockOf(db, product)).toBe(9);
  });

  // Zero, missing and negative all mean removal. A quantity of -4 must restock the 3 that were
  // sold, not 3 + 4.
  test.each([
    { title: 'to 0', qty: 0 },
    { title: 'without a quantity', qty: undefined },
    { title: 'to a negative quantity', qty: -4 },
  ])('editing a line $title deletes it and restocks it', async ({ qty }) => {
    const product = await createProduct(db, { price: 2, stock_qty: 10 });
    const other = await createProduct(db, { price: 1, stock_qty: 10 });
    const sale = await createSale(db.asUser(cashier), [
      { product_id: product, qty: 3 },
      { product_id: other, qty: 1 },
    ]);
    const line = (await linesOf(sale.id)).find((l) => l.product_id === product)!;
    // The cast only satisfies the compiler. At run time undefined stays undefined, and the key is
    // then missing from the JSON.
    const edited = await updateSale(db.asUser(manager), sale.id, [{ id: line.id, qty: qty as number }]);
    // The sale falls from 3 × 2 + 1 = 7 to 1. Nothing was tendered, so the change stays null after
    // recomputing.
    expect(edited).toMatchObject({ subtotal: 1, total: 1, change_due: null });
    expect((await linesOf(sale.id)).map((l) => l.product_id)).toEqual([other]);
    expect(await stockOf(db, product)).toBe(10);
  });

  // The sale uses the whole credit limit of 10, and an edit that leaves the total at 10 must still
  // pass. A quantity difference of 0 writes no movement.
  test('keeps an unchanged quantity without a ledger row, and the credit terms of a credit sale', async () => {
    const customer = await createCustomer(db, { credit_limit: 10 });
    const product = await createProduct(db, { price: 5 });
    const sale = await createSale(db.asUser(cashier), [{ product_id: product, qty: 2 }], {
      method: 'credit',
      customer,
    });
    const [line] = await linesOf(sale.id);
    const edited = await updateSale(db.asUser(manager), sale.id, [{ id: line!.id, qty: 2 }]);
    expect(edited).toMatchObject({ total: 10, is_credit: true, due_date: sale.due_date, change_due: null });
    // The one row is the movement of the sale itself.
    expect(await ledgerOf(db, product)).toHaveLength(1);
  });

  test('writes no ledger row for a line whose product was deleted', async () => {
    const gone = await createProduct(db, { price: 2 });
    const kept = await createProduct(db, { price: 3 });
    const sale = await createSale(db.asUser(cashier), [
      { product_id: gone, qty: 2 },
      { product_id: kept, qty: 1 },
    ]);
    await db.pool.query('delete from products where id = $1', [gone]);
    // Deleting the product keeps the sale line but clears its product_id, so null is what
    // identifies it now.
    const line = (await linesOf(sale.id)).find((l) => l.product_id === null)!;
    // Counted after the product is deleted, so that the comparison covers the edit alone.
    const before = await written();
    // The line is still recomputed from its own stored price: 1 × 2 + 1 × 3 = 5.
    expect(await updateSale(db.asUser(manager), sale.id, [{ id: line.id, qty: 1 }])).toMatchObject({
      total: 5,
    });
    expect((await written()).ledger).toBe(before.ledger);
  });

  describe('failures', () => {
    let sale: Sale;
    let line: string;
    let otherLine: string;
    // Sets up two sales of the same product. The second exists only to supply a line id that is
    // real but belongs to a different sale.
    beforeAll(async () => {
      const product = await createProduct(db, { price: 2, stock_qty: 10 });
      sale = await createSale(db.asUser(cashier), [{ product_id: product, qty: 3 }]);
      line = (await linesOf(sale.id))[0]!.id;
      const other = await createSale(db.asUser(cashier), [{ product_id: product, qty: 1 }]);
      otherLine = (await linesOf(other.id))[0]!.id;
    });

    test.each([
      {
        title: 'a cashier',
        // Caller, sale and items are functions for the same reason as in the create_sale table:
        // accounts and ids exist only once the beforeAll hooks have run.
        caller: () => db.asUser(cashier),
        sale: () => sale.id,
        items: () => [{ id: line, qty: 1 }],
        message: 'Manager role required',
      },
      {
        title: 'no account',
        caller: () => db.as({ role: 'authenticated' }),
        sale: () => sale.id,
        items: () => [{ id: line, qty: 1 }],
        message: 'Manager role required',
      },
      {
        title: 'an anonymous caller',
        caller: () => db.anon,
        sale: () => sale.id,
        items: () => [{ id: line, qty: 1 }],
        message: 'Manager role required',
      },
      {
        title: 'an unknown sale',
        caller: () => db.asUser(manager),
        sale: () => '00000000-0000-0000-0000-000000000001',
        items: () => [],
        message: 'Unknown sale',
      },
      {
        title: 'a line of another sale',
        caller: () => db.asUser(manager),
        sale: () => sale.id,
        // The first entry is a valid edit and the second is not. The whole call has to fail, so
        // the valid edit must not survive on its own.
        items: () => [
          { id: line, qty: 1 },
          { id: otherLine, qty: 1 },
        ],
        message: 'Unknown line',
      },
      {
        title: 'the only line set to 0',
        caller: () => db.asUser(manager),
        sale: () => sale.id,
        items: () => [{ id: line, qty: 0 }],
        message: 'A sale needs at least one line — delete it instead',
      },
    ])('$title: "$message", nothing changed', async ({ caller, sale: saleId, items, message }) => {
      const before = await written();
      await expect(updateSale(caller(), saleId(), items())).rejects.toMatchObject({ message });
      expect(await written()).toEqual(before);
      // Row counts would not reveal a changed quantity, so the line is checked as well: it must
      // still hold the 3 that were sold.
      expect(await linesOf(sale.id)).toMatchObject([{ qty: '3.000' }]);
    });
  });
});

describe('delete_sale', () => {
  // The fractional quantity shows that restocking is exact for weighed goods too. Nothing was
  // edited in between, so both stocks must return to their starting 10.
  test('restocks every line, detaches the returns and writes "sale.deleted"', async () => {
    const a = await createProduct(db, { stock_qty: 10 });
    const b = await createProduct(db, { stock_qty: 10 });
    const sale = await createSale(db.asUser(cashier), [
      { product_id: a, qty: 2 },
      { product_id: b, qty: 0.5 },
    ]);
    // Inserted directly with only a reference and the sale id, which is enough to watch what
    // happens to the link.
    const ret = await db.pool.query<{ id: string }>(
      `insert into returns (reference, sale_id) values ('RT-TEST', $1) returning id`,
      [sale.id],
    );

    await deleteSale(db.asUser(manager), sale.id);

    expect([await stockOf(db, a), await stockOf(db, b)]).toEqual([10, 10]);
    expect((await ledgerOf(db, b)).at(-1)).toEqual({
      qty: 0.5,
      reason: 'adjustment',
      note: `Deleted ${sale.receipt_no}`,
      created_by: manager,
    });
    // The return outlives the sale and merely loses its sale_id. Had the delete cascaded, no row
    // would come back here.
    expect(
      (await db.pool.query('select sale_id from returns where id = $1', [ret.rows[0]!.id])).rows,
    ).toEqual([{ sale_id: null }]);
    expect((await db.pool.query('select 1 from sales where id = $1', [sale.id])).rowCount).toBe(0);
    expect(await linesOf(sale.id)).toEqual([]);
    // The sale row is gone by now, so the event is found through the id in its payload, which also
    // keeps the receipt number.
    const events = await db.pool.query(
      `select payload from integration_events where topic = 'sale.deleted' and payload ->> 'sale_id' = $1`,
      [sale.id],
    );
    expect(events.rows).toEqual([{ payload: { sale_id: sale.id, receipt_no: sale.receipt_no } }]);
  });

  // The first sale uses up the limit of 10. If the deleted sale still counted, the second would
  // bring the debt to 20 and be refused.
  test('lowers what a credit customer owes', async () => {
    const customer = await createCustomer(db, { name: 'Hala', credit_limit: 10 });
    const product = await createProduct(db, { price: 10 });
    const sale = await createSale(db.asUser(cashier), [{ product_id: product, qty: 1 }], {
      method: 'credit',
      customer,
    });
    await deleteSale(db.asUser(manager), sale.id);
    const again = await createSale(db.asUser(cashier), [{ product_id: product, qty: 1 }], {
      method: 'credit',
      customer,
    });
    expect(again.total).toBe(10);
  });

  // The known flag decides between the real sale and an id that no sale has. The two role cases
  // use a real sale, so their refusal cannot come from a missing one.
  test.each([
    { title: 'a cashier', caller: () => db.asUser(cashier), known: true, message: 'Manager role required' },
    { title: 'an anonymous caller', caller: () => db.anon, known: true, message: 'Manager role required' },
    { title: 'an unknown sale', caller: () => db.asUser(manager), known: false, message: 'Unknown sale' },
  ])('refuses $title with "$message"', async ({ caller, known, message }) => {
    const product = await createProduct(db, { price: 1 });
    const sale = await createSale(db.asUser(cashier), [{ product_id: product, qty: 1 }]);
    // Each case sells first and counts afterwards, so the rows of its own setup are not mistaken
    // for effects of the refused delete.
    const before = await written();
    await expect(
      deleteSale(caller(), known ? sale.id : '00000000-0000-0000-0000-000000000001'),
    ).rejects.toMatchObject({
      message,
    });
    expect(await written()).toEqual(before);
  });
});
