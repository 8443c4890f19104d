// The purchase procedures as the purchases screen calls them: as signed-in accounts.
import { beforeAll, describe, expect, test } from 'vitest';
import type { Tables } from '../../server/src/ops/database-types.js';
import { type Session, useTestDatabase } from '../support/db.js';
import { createAccountWithRole, createProduct, ledgerOf, stockOf, writtenRows } from './fixtures.js';

/**
 * The helpers below close over this handle. They use `db.pool` to look at the tables directly and
 * a session from `db.asUser`, `db.as` or `db.anon` to call a procedure as somebody.
 */
const db = useTestDatabase();
/**
 * Both ids are empty until `beforeAll` has run. The `test.each` tables are built earlier, while
 * the tests are being collected, so they reach the ids through functions instead of reading them
 * on the spot.
 */
let manager: string;
let cashier: string;

type Purchase = Tables<'purchases'>;

/**
 * One entry of the JSON list that `create_purchase` takes. `JSON.stringify` drops a key that is
 * undefined but keeps one that is null, so a missing price and a null price are two different
 * inputs, and the cases below test both. `sell_price` also admits a string, so that an empty text
 * can be sent.
 */
type Line = {
  product_id: string | null;
  qty: number | null;
  unit_cost?: number;
  update_cost?: boolean;
  sell_price?: number | string | null;
  update_price?: boolean;
};

interface PurchaseOptions {
  supplier?: string | null;
  notes?: string | null;
  receive?: boolean;
  invoiceNo?: string | null;
  invoiceDate?: string | null;
}

/**
 * The supplier of a purchase when a test names none. The receipt test expects this id back as
 * `supplier_id`.
 */
const VALLEY_FRESH = '11111111-1111-1111-1111-111111111111';

/**
 * Options left out become a received purchase from the default supplier, without notes or invoice
 * data. The supplier is compared with undefined and not defaulted with `??`, because an explicit
 * null has to get through as "no supplier".
 */
function createPurchase(
  session: Session,
  items: Line[] | null,
  options: PurchaseOptions = {},
): Promise<Purchase> {
  // A null list stays an SQL null, since stringifying it would send the JSON value null instead;
  // an empty list is truthy and goes out as `[]`. `to_jsonb` turns the returned row into one JSON
  // value, so amounts arrive as numbers and dates as plain `YYYY-MM-DD` strings. That is why tests
  // can compare `total` with 12.34.
  return session
    .query<{ purchase: Purchase }>(
      `select to_jsonb(create_purchase(p_supplier_id => $1, p_items => $2::jsonb, p_notes => $3,
                                       p_receive => $4, p_invoice_no => $5, p_invoice_date => $6)) as purchase`,
      [
        options.supplier === undefined ? VALLEY_FRESH : options.supplier,
        items && JSON.stringify(items),
        options.notes ?? null,
        options.receive ?? true,
        options.invoiceNo ?? null,
        options.invoiceDate ?? null,
      ],
    )
    .then((rows) => rows[0]!.purchase);
}

/**
 * `items` names existing lines by their own id, not by product, so callers first look the ids up
 * with `linesOf` or `lineOf`. An invoice field left out is sent as null, which leaves the stored
 * value as it is.
 */
function updatePurchase(
  session: Session,
  purchaseId: string,
  items: { id: string; qty?: number; unit_cost?: number }[] | null,
  invoice: { no?: string | null; date?: string | null } = {},
): Promise<Purchase> {
  return session
    .query<{ purchase: Purchase }>('select to_jsonb(update_purchase($1, $2::jsonb, $3, $4)) as purchase', [
      purchaseId,
      items && JSON.stringify(items),
      invoice.no ?? null,
      invoice.date ?? null,
    ])
    .then((rows) => rows[0]!.purchase);
}

/**
 * Hands back nothing of use. Callers wait for it and then look at stock, ledger and events to see
 * what the deletion did.
 */
const deletePurchase = (session: Session, purchaseId: string) =>
  session.query('select delete_purchase($1)', [purchaseId]);

/**
 * Reads through the pool, so the result does not depend on what a signed-in account may see.
 */
async function linesOf(purchaseId: string) {
  // The casts to `float8` make the driver return numbers; it hands plain numerics over as strings.
  // Lines with the same `created_at` are ordered by id, which need not be the order in which they
  // were sent, so a test with several lines should pick one by product.
  const { rows } = await db.pool.query(
    `select id, product_id, name_snapshot, qty::float8 as qty, unit_cost::float8 as unit_cost,
            line_total::float8 as line_total
       from purchase_items where purchase_id = $1 order by created_at, id`,
    [purchaseId],
  );
  return rows;
}

/** The line of a purchase for one product. */
async function lineOf(purchaseId: string, productId: string) {
  // Gives the first match, so it suits purchases that list a product once. Throwing here makes a
  // missing line fail with the product id in the message instead of as an undefined value further
  // on.
  const line = (await linesOf(purchaseId)).find((l) => l.product_id === productId);
  if (!line) throw new Error(`no line for ${productId}`);
  return line;
}

/**
 * The prices are left uncast on purpose: they come back as strings with their two decimals, and
 * expectations are written as '1.50' or '0.00'.
 */
async function catalogOf(productId: string) {
  const { rows } = await db.pool.query<{ cost_price: string; price: string }>(
    'select cost_price, price from products where id = $1',
    [productId],
  );
  return rows[0]!;
}

/**
 * `->>` yields text, which can be compared with the id parameter. The rows have no set order,
 * which is enough while a purchase has one event per topic.
 */
async function eventsFor(topic: string, purchaseId: string) {
  const { rows } = await db.pool.query(
    `select payload from integration_events where topic = $1 and payload ->> 'purchase_id' = $2`,
    [topic, purchaseId],
  );
  return rows.map((r) => r.payload);
}

/** Row counts of everything a purchase writes, to show that a failed call left nothing behind. */
const written = () => writtenRows(db, ['purchases', 'purchase_items']);

/**
 * The date comes from the database, the same clock that dates a purchase, and as text, so neither
 * the time zone of the test process nor a conversion to a `Date` can shift it by a day.
 */
const today = async () =>
  (await db.pool.query<{ d: string }>(`select to_char(current_date, 'YYYY-MM-DD') as d`)).rows[0]!.d;

// Done once for the whole file. The tests share the two accounts but create their own products, so
// that stock and ledger checks do not see each other's movements.
beforeAll(async () => {
  manager = await createAccountWithRole(db, 'manager');
  cashier = await createAccountWithRole(db, 'cashier');
});

describe('create_purchase', () => {
  // Has to stay the first test that creates a purchase. The numbers run on through the whole file,
  // so a purchase made earlier would push both references up. The nested `beforeAll` hooks that
  // create purchases do not disturb it, since they run only when their own block is reached.
  test('numbers the first purchase PO-1000 and the next PO-1001', async () => {
    const product = await createProduct(db);
    const first = await createPurchase(db.asUser(manager), [{ product_id: product, qty: 1, unit_cost: 1 }]);
    const second = await createPurchase(db.asUser(manager), [{ product_id: product, qty: 1, unit_cost: 1 }]);
    expect([first.reference, second.reference]).toEqual(['PO-1000', 'PO-1001']);
  });

  // The unit cost keeps its third decimal: 10 × 1.234 is exactly 12.34, while a cost cut to 1.23
  // would give 12.30.
  test('receives 10 × 1.234 as 12.34 with one restock row, and records the event', async () => {
    const product = await createProduct(db, { name: 'Flour 1kg', stock_qty: 5 });
    const purchase = await createPurchase(
      db.asUser(manager),
      [{ product_id: product, qty: 10, unit_cost: 1.234 }],
      { notes: 'Morning delivery', invoiceNo: '  INV-77 ', invoiceDate: '2024-03-01' },
    );
    // The invoice number was sent with blanks around it and is stored trimmed.
    expect(purchase).toMatchObject({
      status: 'received',
      total: 12.34,
      supplier_id: VALLEY_FRESH,
      notes: 'Morning delivery',
      created_by: manager,
      invoice_no: 'INV-77',
      invoice_date: '2024-03-01',
    });
    expect(purchase.received_at).not.toBeNull();
    expect(await linesOf(purchase.id)).toMatchObject([
      { product_id: product, name_snapshot: 'Flour 1kg', qty: 10, unit_cost: 1.234, line_total: 12.34 },
    ]);
    // An exact comparison: one row for the ten received, carrying the purchase reference as its
    // note. The opening stock of 5 does not show up in this list, yet it counts in the stock
    // below, 5 + 10 = 15.
    expect(await ledgerOf(db, product)).toEqual([
      { qty: 10, reason: 'restock', note: purchase.reference, created_by: manager },
    ]);
    expect(await stockOf(db, product)).toBe(15);
    // Compared in full, so a key added to the payload has to be added here too.
    expect(await eventsFor('purchase.recorded', purchase.id)).toEqual([
      { purchase_id: purchase.id, reference: purchase.reference, total: 12.34, invoice_no: 'INV-77' },
    ]);
  });

  test('a line without unit cost is bought at the product cost price', async () => {
    const product = await createProduct(db, { cost_price: 2.4 });
    // The line has no `unit_cost` key at all, so the product's 2.4 is used: 3 × 2.4 = 7.2.
    const purchase = await createPurchase(db.asUser(manager), [{ product_id: product, qty: 3 }]);
    expect(purchase.total).toBe(7.2);
    expect(await linesOf(purchase.id)).toMatchObject([{ unit_cost: 2.4, line_total: 7.2 }]);
  });

  test('without invoice date it is dated today; a blank invoice number is none; no supplier is fine', async () => {
    const product = await createProduct(db);
    // The null has to be written out, because leaving the option away would bring in the default
    // supplier.
    const purchase = await createPurchase(db.asUser(manager), [{ product_id: product, qty: 1 }], {
      supplier: null,
      invoiceNo: '   ',
    });
    expect(purchase).toMatchObject({ invoice_no: null, invoice_date: await today(), supplier_id: null });
  });

  // Every case starts from cost 1.00 and price 3.00 and states both values afterwards, so a change
  // to the wrong one shows as well. A flag alone changes nothing, and neither does a value without
  // its flag. Zero is treated differently: as a cost it is ignored, as a sell price it is taken.
  // 4.005 becomes 4.01 because the database rounds the decimal value; as a binary float it lies
  // slightly below 4.005 and would round to 4.00.
  test.each([
    {
      title: 'update_cost takes over a new cost',
      line: { unit_cost: 1.5, update_cost: true },
      expected: { cost_price: '1.50', price: '3.00' },
    },
    {
      title: 'update_cost with cost 0 leaves the cost price',
      line: { unit_cost: 0, update_cost: true },
      expected: { cost_price: '1.00', price: '3.00' },
    },
    {
      title: 'a new cost without update_cost leaves the cost price',
      line: { unit_cost: 1.5 },
      expected: { cost_price: '1.00', price: '3.00' },
    },
    {
      title: 'update_price with sell price null leaves the price',
      line: { sell_price: null, update_price: true },
      expected: { cost_price: '1.00', price: '3.00' },
    },
    {
      title: 'update_price with an empty sell price leaves the price',
      line: { sell_price: '', update_price: true },
      expected: { cost_price: '1.00', price: '3.00' },
    },
    {
      title: 'update_price without sell price leaves the price',
      line: { update_price: true },
      expected: { cost_price: '1.00', price: '3.00' },
    },
    {
      title: 'update_price with sell price 0 sets the price to 0',
      line: { sell_price: 0, update_price: true },
      expected: { cost_price: '1.00', price: '0.00' },
    },
    {
      title: 'update_price rounds the sell price to cents',
      line: { sell_price: 4.005, update_price: true },
      expected: { cost_price: '1.00', price: '4.01' },
    },
    {
      title: 'a negative sell price leaves the price',
      line: { sell_price: -1, update_price: true },
      expected: { cost_price: '1.00', price: '3.00' },
    },
    {
      title: 'a sell price without update_price leaves the price',
      line: { sell_price: 9 },
      expected: { cost_price: '1.00', price: '3.00' },
    },
  ])('$title', async ({ line, expected }) => {
    const product = await createProduct(db, { cost_price: 1, price: 3 });
    // The case is spread over a minimal line. Cases about the sell price bring no `unit_cost`, so
    // those lines are bought at the product's own cost of 1.
    await createPurchase(db.asUser(manager), [{ product_id: product, qty: 1, ...line }]);
    expect(await catalogOf(product)).toEqual(expected);
  });

  test('a draft moves no stock and changes no price', async () => {
    const product = await createProduct(db, { cost_price: 1, price: 3, stock_qty: 2 });
    // Both flags are set and both values differ from the catalog, so unchanged prices can only
    // come from the purchase being a draft. The total is worked out all the same: 5 × 2 = 10.
    const draft = await createPurchase(
      db.asUser(manager),
      [{ product_id: product, qty: 5, unit_cost: 2, update_cost: true, sell_price: 4, update_price: true }],
      { receive: false },
    );
    expect(draft).toMatchObject({ status: 'draft', received_at: null, total: 10 });
    expect(await stockOf(db, product)).toBe(2);
    expect(await ledgerOf(db, product)).toEqual([]);
    expect(await catalogOf(product)).toEqual({ cost_price: '1.00', price: '3.00' });
  });

  describe('failures raise their message and write nothing', () => {
    let product: string;
    // Runs when this block starts. The table below was built before that, which is why its `items`
    // are functions: read directly, `product` would still be undefined.
    beforeAll(async () => {
      product = await createProduct(db, { stock_qty: 5 });
    });

    test.each([
      {
        title: 'no account',
        // The database role of a signed-in caller, but with no account behind it. The role alone
        // does not get past the procedure's check.
        session: () => db.as({ role: 'authenticated' }),
        items: () => [{ product_id: product, qty: 1 }],
        message: 'Not authenticated',
      },
      {
        title: 'an anonymous caller',
        // The message is the procedure's own, so an anonymous call does get as far as its body and
        // is turned away there.
        session: () => db.anon,
        items: () => [{ product_id: product, qty: 1 }],
        message: 'Not authenticated',
      },
      {
        title: 'a cashier',
        session: () => db.asUser(cashier),
        items: () => [{ product_id: product, qty: 1 }],
        message: 'Manager role required',
      },
      { title: 'no lines', items: () => null, message: 'Purchase has no lines' },
      { title: 'an empty list of lines', items: () => [], message: 'Purchase has no lines' },
    ])('$title: "$message"', async ({ session, items, message }) => {
      // The baseline is taken right before the call, so rows from earlier tests are part of both
      // snapshots.
      const before = await written();
      // Cases without a `session` run as the manager, so that the lines are the only thing wrong
      // with the call.
      await expect(createPurchase((session ?? (() => db.asUser(manager)))(), items())).rejects.toMatchObject({
        message,
      });
      expect(await written()).toEqual(before);
    });
  });
});

describe('update_purchase', () => {
  test('editing a received line from 10 to 4 writes -6 and recomputes the total', async () => {
    const product = await createProduct(db, { cost_price: 1, stock_qty: 0 });
    // A second line that is not edited. It shows that the new total covers the whole purchase and
    // not just the lines sent.
    const other = await createProduct(db);
    const purchase = await createPurchase(db.asUser(manager), [
      { product_id: product, qty: 10, unit_cost: 2 },
      { product_id: other, qty: 1, unit_cost: 5 },
    ]);
    // Picked by product, since the order of two lines from one call is not something to rely on.
    const line = await lineOf(purchase.id, product);

    const edited = await updatePurchase(db.asUser(manager), purchase.id, [
      { id: line.id, qty: 4, unit_cost: 2.5 },
    ]);
    // 4 × 2.5 = 10 for the edited line plus the untouched 1 × 5 makes 15.
    expect(edited.total).toBe(15);
    expect(await lineOf(purchase.id, product)).toMatchObject({ qty: 4, unit_cost: 2.5, line_total: 10 });
    // The restock row of 10 stays as it was written, and the edit adds the difference, 4 - 10 =
    // -6. The ledger is corrected by adding rows, so its sum keeps matching the stock: 0 + 10 - 6
    // = 4.
    expect(await ledgerOf(db, product)).toEqual([
      { qty: 10, reason: 'restock', note: purchase.reference, created_by: manager },
      {
        qty: -6,
        reason: 'adjustment',
        note: `Edited ${purchase.reference}`,
        created_by: manager,
      },
    ]);
    expect(await stockOf(db, product)).toBe(4);
    // A cost correction is not taken over into the catalog.
    expect((await catalogOf(product)).cost_price).toBe('1.00');
  });

  test('editing a draft line writes no ledger row', async () => {
    const product = await createProduct(db, { stock_qty: 3 });
    const draft = await createPurchase(db.asUser(manager), [{ product_id: product, qty: 10, unit_cost: 1 }], {
      receive: false,
    });
    // A single line, so the first one is the right one.
    const [line] = await linesOf(draft.id);
    const edited = await updatePurchase(db.asUser(manager), draft.id, [{ id: line!.id, qty: 4 }]);
    // Cost was not sent and stays 1, which gives 4 × 1 = 4. The draft has received nothing so far,
    // so there is no movement to correct and the stock keeps its opening 3.
    expect(edited).toMatchObject({ status: 'draft', total: 4 });
    expect(await ledgerOf(db, product)).toEqual([]);
    expect(await stockOf(db, product)).toBe(3);
  });

  // The three edits build on one another, each starting from what the previous one stored, so
  // their order matters to the expected values.
  test('an absent quantity or cost keeps the line value; a negative one counts as 0', async () => {
    const product = await createProduct(db);
    const purchase = await createPurchase(db.asUser(manager), [
      { product_id: product, qty: 6, unit_cost: 1.5 },
    ]);
    const [line] = await linesOf(purchase.id);

    await updatePurchase(db.asUser(manager), purchase.id, [{ id: line!.id, unit_cost: 2 }]);
    expect((await linesOf(purchase.id))[0]).toMatchObject({ qty: 6, unit_cost: 2, line_total: 12 });
    await updatePurchase(db.asUser(manager), purchase.id, [{ id: line!.id, qty: 7 }]);
    expect((await linesOf(purchase.id))[0]).toMatchObject({ qty: 7, unit_cost: 2, line_total: 14 });
    // A cost of -1 is not refused but stored as 0, which brings the line total to 0 while the
    // quantity of 7 stays.
    await updatePurchase(db.asUser(manager), purchase.id, [{ id: line!.id, unit_cost: -1 }]);
    expect((await linesOf(purchase.id))[0]).toMatchObject({ qty: 7, unit_cost: 0, line_total: 0 });
    // Just two rows: 6 from the receipt and 7 - 6 = 1 from the second edit. The two edits that
    // changed only the cost left the ledger alone.
    expect((await ledgerOf(db, product)).map((r) => r.qty)).toEqual([6, 1]);
  });

  test('quantity 0 removes the line; the invoice number changes only when given', async () => {
    const product = await createProduct(db, { stock_qty: 0 });
    const other = await createProduct(db);
    const purchase = await createPurchase(
      db.asUser(manager),
      [
        { product_id: product, qty: 2, unit_cost: 1 },
        { product_id: other, qty: 1, unit_cost: 3 },
      ],
      { invoiceNo: 'A-1', invoiceDate: '2024-05-01' },
    );
    const line = await lineOf(purchase.id, product);

    // A blank invoice number counts as not given, so 'A-1' stays while the date sent with it is
    // taken over.
    const edited = await updatePurchase(db.asUser(manager), purchase.id, [{ id: line.id, qty: 0 }], {
      no: '  ',
      date: '2024-05-03',
    });
    expect(edited).toMatchObject({ total: 3, invoice_no: 'A-1', invoice_date: '2024-05-03' });
    expect(await linesOf(purchase.id)).toMatchObject([{ product_id: other }]);
    // The 2 received came out again together with the line: 0 + 2 - 2 = 0.
    expect(await stockOf(db, product)).toBe(0);

    // An empty list is fine here, unlike in `create_purchase`: it edits the invoice data and
    // leaves the lines as they are. The date is not given and keeps the value of the previous
    // edit.
    const renumbered = await updatePurchase(db.asUser(manager), purchase.id, [], { no: ' A-2 ' });
    expect(renumbered).toMatchObject({ total: 3, invoice_no: 'A-2', invoice_date: '2024-05-03' });
  });

  describe('failures raise their message and write nothing', () => {
    let purchase: Purchase;
    let lineIds: string[];
    let otherLine: string;
    // The cases below share this one purchase. They can, because each call is expected to fail and
    // leave it as it was.
    beforeAll(async () => {
      const a = await createProduct(db);
      const b = await createProduct(db);
      purchase = await createPurchase(db.asUser(manager), [
        { product_id: a, qty: 2, unit_cost: 1 },
        { product_id: b, qty: 3, unit_cost: 1 },
      ]);
      lineIds = (await linesOf(purchase.id)).map((l) => l.id);
      // A second purchase, whose line has a valid id but belongs elsewhere.
      const other = await createPurchase(db.asUser(manager), [{ product_id: a, qty: 1 }]);
      otherLine = (await linesOf(other.id))[0]!.id;
    });

    test.each([
      {
        title: 'no account',
        // A caller without an account gets the role message here, where `create_purchase` answers
        // "Not authenticated".
        session: () => db.as({ role: 'authenticated' }),
        purchase: () => purchase.id,
        items: () => [],
        message: 'Manager role required',
      },
      {
        title: 'a cashier',
        session: () => db.asUser(cashier),
        purchase: () => purchase.id,
        items: () => [],
        message: 'Manager role required',
      },
      {
        title: 'an unknown purchase',
        // A well-formed id that matches no purchase. A malformed one would already fail at the
        // conversion to uuid, with another message.
        purchase: () => '00000000-0000-0000-0000-000000000001',
        items: () => [],
        message: 'Unknown purchase',
      },
      {
        title: 'a line of another purchase after a good edit',
        purchase: () => purchase.id,
        // The first entry is a proper edit of this purchase. One line that does not belong to it
        // is enough to fail the whole call.
        items: () => [
          { id: lineIds[0]!, qty: 1 },
          { id: otherLine, qty: 5 },
        ],
        message: 'Unknown line',
      },
      {
        title: 'every line set to 0',
        purchase: () => purchase.id,
        // Setting a single line to 0 removes it, as tested above; what is refused is an edit that
        // would leave the purchase with no line.
        items: () => lineIds.map((id) => ({ id, qty: 0 })),
        message: 'A purchase needs at least one line — delete it instead',
      },
    ])('$title: "$message"', async ({ session, purchase: id, items, message }) => {
      const before = await written();
      await expect(
        updatePurchase((session ?? (() => db.asUser(manager)))(), id(), items()),
      ).rejects.toMatchObject({ message });
      expect(await written()).toEqual(before);
      // Both lines of the shared purchase have to be there still, for the remaining cases too.
      expect(await linesOf(purchase.id)).toHaveLength(2);
    });
  });
});

describe('delete_purchase', () => {
  // Receipt, sale and deletion add up to 0 + 10 - 13 - 10 = -13. Neither the sale nor the deletion
  // stops at an empty shelf, so the stock stays the plain sum of the movements.
  test('deleting a received purchase of 10 takes them out of stock, even below zero', async () => {
    const product = await createProduct(db, { stock_qty: 0, cost_price: 1 });
    const purchase = await createPurchase(db.asUser(manager), [
      { product_id: product, qty: 10, unit_cost: 2, update_cost: true },
    ]);
    // Thirteen are sold meanwhile, leaving -3; the deletion takes the ten received out again.
    await db.pool.query(
      `insert into stock_movements (product_id, qty_change, reason) values ($1, -13, 'sale')`,
      [product],
    );

    await deletePurchase(db.asUser(manager), purchase.id);
    expect(await stockOf(db, product)).toBe(-13);
    // The last row is the one the deletion added; the restock and the sale come before it. Its
    // note still names the purchase, although the purchase itself is gone.
    expect((await ledgerOf(db, product)).at(-1)).toEqual({
      qty: -10,
      reason: 'adjustment',
      note: `Deleted ${purchase.reference}`,
      created_by: manager,
    });
    // Counts are cast to int because the driver returns a bigint as a string, which would not
    // equal 0.
    const left = await db.pool.query(
      `select (select count(*)::int from purchases where id = $1) as purchases,
              (select count(*)::int from purchase_items where purchase_id = $1) as lines`,
      [purchase.id],
    );
    expect(left.rows[0]).toEqual({ purchases: 0, lines: 0 });
    // The event outlives the purchase, so it carries the reference as well as an id that no longer
    // leads anywhere.
    expect(await eventsFor('purchase.deleted', purchase.id)).toEqual([
      { purchase_id: purchase.id, reference: purchase.reference },
    ]);
    // The cost taken over at receipt stays.
    expect((await catalogOf(product)).cost_price).toBe('2.00');
  });

  test('deleting a draft moves no stock', async () => {
    const product = await createProduct(db, { stock_qty: 1 });
    const draft = await createPurchase(db.asUser(manager), [{ product_id: product, qty: 4 }], {
      receive: false,
    });
    await deletePurchase(db.asUser(manager), draft.id);
    expect(await ledgerOf(db, product)).toEqual([]);
    expect(await stockOf(db, product)).toBe(1);
  });

  test('a line whose product was deleted goes without a ledger row', async () => {
    const gone = await createProduct(db);
    const kept = await createProduct(db, { stock_qty: 0 });
    // Two lines, so that the deletion meets one whose product is gone and one it still has to take
    // out of stock.
    const purchase = await createPurchase(db.asUser(manager), [
      { product_id: gone, qty: 1 },
      { product_id: kept, qty: 2 },
    ]);
    await db.pool.query('delete from products where id = $1', [gone]);
    await deletePurchase(db.asUser(manager), purchase.id);
    // The deletion got through in spite of the missing product, and the other line was reversed: 0
    // + 2 - 2 = 0.
    expect(await stockOf(db, kept)).toBe(0);
  });

  test.each([
    { title: 'a cashier', session: () => db.asUser(cashier), message: 'Manager role required' },
    {
      title: 'no account',
      session: () => db.as({ role: 'authenticated' }),
      message: 'Manager role required',
    },
    {
      title: 'an unknown purchase',
      // Signed in as a manager, since anyone else would be stopped by the role check and not by
      // the unknown id.
      session: () => db.asUser(manager),
      message: 'Unknown purchase',
      unknown: true,
    },
  ])('$title: "$message", and nothing changes', async ({ session, message, unknown }) => {
    const product = await createProduct(db);
    const purchase = await createPurchase(db.asUser(manager), [{ product_id: product, qty: 1 }]);
    // Taken after the purchase has been created, so that its rows belong to the baseline.
    const before = await written();
    await expect(
      deletePurchase(session(), unknown ? '00000000-0000-0000-0000-000000000001' : purchase.id),
    ).rejects.toMatchObject({ message });
    expect(await written()).toEqual(before);
  });
});
