// Returns as the returns screen records them: as a signed-in cashier.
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
/**
 * Filled in by `beforeAll`; the case table at the end reaches it from inside a function for that
 * reason.
 */
let cashier: string;

type Return = Tables<'returns'>;

/**
 * `unit_price` and `restock` may be left out: the price then comes from the catalog, and the line
 * counts as restocked.
 */
type Line = { product_id: string | null; qty: number | null; unit_price?: number; restock?: boolean };

interface ReturnOptions {
  sale?: string | null;
  reason?: string | null;
  refundMethod?: string | null;
  notes?: string | null;
}

/**
 * Two ways to call the procedure. Without `options` it gets the lines alone and SQL fills in its
 * parameter defaults; with `options`, even an empty object, every parameter is passed and the
 * missing ones are explicit nulls. SQL defaults do not apply to a null that is passed, so both
 * ways need testing.
 */
function createReturn(session: Session, items: Line[] | null, options?: ReturnOptions): Promise<Return> {
  const sql = options
    ? `select to_jsonb(create_return(p_items => $1::jsonb, p_sale_id => $2, p_reason => $3,
                                     p_refund_method => $4, p_notes => $5)) as ret`
    : 'select to_jsonb(create_return($1::jsonb)) as ret';
  // Has to branch the same way as the statement above: five values for five placeholders, or one
  // for one. PostgreSQL rejects a call in which the two counts differ.
  const params = options
    ? [
        items && JSON.stringify(items),
        options.sale ?? null,
        options.reason ?? null,
        options.refundMethod ?? null,
        options.notes ?? null,
      ]
    : [items && JSON.stringify(items)];
  return session.query<{ ret: Return }>(sql, params).then((rows) => rows[0]!.ret);
}

/**
 * Sorted by name and not by the order sent, so expectations list 'Bread' before 'Orange Juice'.
 * The casts give numbers where the driver would return numerics as strings.
 */
async function linesOf(returnId: string) {
  const { rows } = await db.pool.query(
    `select product_id, name_snapshot, qty::float8 as qty, unit_price::float8 as unit_price,
            line_total::float8 as line_total, restock
       from return_items where return_id = $1 order by name_snapshot`,
    [returnId],
  );
  return rows;
}

/** Row counts of everything a return writes, to show that a failed call left nothing behind. */
const written = () => writtenRows(db, ['returns', 'return_items']);

beforeAll(async () => {
  cashier = await createAccountWithRole(db, 'cashier');
});

describe('create_return', () => {
  // Depends on being the first test here that records a return, because later returns go on
  // counting from the same numbers.
  test('numbers the first return RT-1000 and the next RT-1001', async () => {
    const product = await createProduct(db);
    const first = await createReturn(db.asUser(cashier), [{ product_id: product, qty: 1 }]);
    const second = await createReturn(db.asUser(cashier), [{ product_id: product, qty: 1 }]);
    expect([first.reference, second.reference]).toEqual(['RT-1000', 'RT-1001']);
  });

  test('a return of 2 items, one not restocked, refunds both and restocks only the other', async () => {
    const juice = await createProduct(db, { name: 'Orange Juice', price: 3.2, stock_qty: 4 });
    const bread = await createProduct(db, { name: 'Bread', price: 3.9, stock_qty: 4 });
    // A real sale comes first. It lowers the stock to juice 4 - 2 = 2 and bread 4 - 1 = 3, which
    // is where the return starts from.
    const sale = (
      await db.asUser(cashier).query<{ id: string }>('select id from create_sale($1::jsonb)', [
        JSON.stringify([
          { product_id: juice, qty: 2 },
          { product_id: bread, qty: 1 },
        ]),
      ])
    )[0]!.id;

    // The juice is refunded at 3 although its catalog price is 3.2: a price sent with the line
    // wins. The refund is 2 × 3 + 1 × 3.9 = 9.9 and includes the bread that does not go back on
    // the shelf.
    const ret = await createReturn(
      db.asUser(cashier),
      [
        { product_id: juice, qty: 2, unit_price: 3, restock: true },
        { product_id: bread, qty: 1, unit_price: 3.9, restock: false },
      ],
      { sale, reason: 'damaged', refundMethod: 'cash', notes: 'Leaking carton' },
    );
    expect(ret).toMatchObject({
      sale_id: sale,
      reason: 'damaged',
      refund_method: 'cash',
      refund_total: 9.9,
      notes: 'Leaking carton',
      created_by: cashier,
    });
    expect(await linesOf(ret.id)).toEqual([
      { product_id: bread, name_snapshot: 'Bread', qty: 1, unit_price: 3.9, line_total: 3.9, restock: false },
      {
        product_id: juice,
        name_snapshot: 'Orange Juice',
        qty: 2,
        unit_price: 3,
        line_total: 6,
        restock: true,
      },
    ]);
    // The juice is back at 2 + 2 = 4, the bread stays at 3.
    expect([await stockOf(db, juice), await stockOf(db, bread)]).toEqual([4, 3]);
    expect((await ledgerOf(db, juice)).at(-1)).toEqual({
      qty: 2,
      reason: 'return',
      note: ret.reference,
      created_by: cashier,
    });
    // The sale is the bread's only movement. A line that is not restocked leaves no row at all,
    // not even one of quantity 0.
    expect((await ledgerOf(db, bread)).map((r) => r.reason)).toEqual(['sale']);

    const { rows } = await db.pool.query(
      `select payload from integration_events where topic = 'return.recorded' and payload ->> 'return_id' = $1`,
      [ret.id],
    );
    expect(rows).toEqual([{ payload: { return_id: ret.id, reference: ret.reference, refund_total: 9.9 } }]);
  });

  test('a line without price refunds the current catalog price, rounded to cents', async () => {
    const product = await createProduct(db, { price: 3.9 });
    // Changed after creation so that the two prices lead to different refunds: 0.255 × 4.1 =
    // 1.0455 gives 1.05, whereas the old 3.9 would give 0.9945 and so 0.99.
    await db.pool.query('update products set price = 4.1 where id = $1', [product]);
    const ret = await createReturn(db.asUser(cashier), [{ product_id: product, qty: 0.255 }]);
    expect(ret.refund_total).toBe(1.05);
    expect(await linesOf(ret.id)).toMatchObject([
      { unit_price: 4.1, qty: 0.255, line_total: 1.05, restock: true },
    ]);
  });

  test('takes the default reason and refund method, also when sent as null', async () => {
    const product = await createProduct(db);
    const expected = { reason: 'customer_return', refund_method: 'cash', sale_id: null, notes: null };
    // The first call leaves the parameters out, the second sends them as nulls, and both must end
    // with the same values.
    expect(await createReturn(db.asUser(cashier), [{ product_id: product, qty: 1 }])).toMatchObject(expected);
    expect(await createReturn(db.asUser(cashier), [{ product_id: product, qty: 1 }], {})).toMatchObject(
      expected,
    );
  });

  test('a store-credit refund of a credit sale changes no customer balance', async () => {
    const customer = await createCustomer(db, { credit_limit: 100 });
    const product = await createProduct(db, { price: 25 });
    // Sold on credit to the customer, so there is a debt that a refund could have lowered. The 25
    // stays well within the limit of 100.
    const sale = (
      await db
        .asUser(cashier)
        .query<{ id: string }>(`select id from create_sale($1::jsonb, 'credit', 0, null, $2)`, [
          JSON.stringify([{ product_id: product, qty: 1 }]),
          customer,
        ])
    )[0]!.id;
    const balance = async () =>
      (
        await db
          .asUser(cashier)
          .query('select balance from customer_balances() where customer_id = $1', [customer])
      )[0];
    // Read after the sale, so the sale is part of both readings and a difference could only come
    // from the return.
    const before = await balance();
    await createReturn(db.asUser(cashier), [{ product_id: product, qty: 1 }], {
      sale,
      refundMethod: 'store_credit',
    });
    expect(await balance()).toEqual(before);
  });

  describe('failures raise their message and write nothing', () => {
    let product: string;
    beforeAll(async () => {
      // Assigned when the block starts, after the table below has been built, so the cases refer
      // to it from inside functions.
      product = await createProduct(db, { stock_qty: 5 });
    });

    test.each([
      {
        title: 'no account',
        // A signed-in role with no account id. The other cases fall back to the cashier, who may
        // record returns, so only their missing lines can fail them.
        session: () => db.as({ role: 'authenticated' }),
        items: () => [{ product_id: product, qty: 1 }],
        message: 'Not authenticated',
      },
      { title: 'no lines', items: () => null, message: 'Return has no lines' },
      { title: 'an empty list of lines', items: () => [], message: 'Return has no lines' },
    ])('$title: "$message"', async ({ session, items, message }) => {
      // The same snapshot is compared after the refused call; returns of earlier tests are
      // contained in both.
      const before = await written();
      await expect(createReturn((session ?? (() => db.asUser(cashier)))(), items())).rejects.toMatchObject({
        message,
      });
      expect(await written()).toEqual(before);
    });
  });
});
