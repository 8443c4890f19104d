// The catalog and its stock ledger: the starter catalog, the ledger trigger, the zero-tax and
// deleted-group triggers, and the spreadsheet import, exercised as signed-in callers.
import { beforeAll, describe, expect, test } from 'vitest';
import { useTestDatabase } from '../support/db.js';
import { createAccountWithRole, createProduct, stockOf } from './fixtures.js';

/**
 * Sends SQL through two routes: db.asUser runs a statement as a given account, and db.pool sets up
 * rows or reads back what a trigger or an import left. The manager and cashier ids from beforeAll
 * are shared by the tests, the cashier for plain reads and the refused import, the manager for the
 * writes under test. The starter tests compare whole tables with fixed lists, so they need the
 * seeded rows before later tests change them. The import tests call importRows, then mostly check
 * the stored row through product.
 */
const db = useTestDatabase();
let manager: string;
let cashier: string;

// These ids are set only when the hook runs. Tables given to test.each are built earlier, while
// the file is collected, so they cannot use them; test bodies can.
beforeAll(async () => {
  manager = await createAccountWithRole(db, 'manager');
  cashier = await createAccountWithRole(db, 'cashier');
});

describe('starter catalog', () => {
  test('has the three suppliers with their lead times and a sample contact', async () => {
    const rows = await db
      .asUser(cashier)
      .query('select id, name, lead_time_days, contact_name, email, phone from suppliers order by id');
    expect(rows.map((r) => [r.id, r.name, r.lead_time_days])).toEqual([
      ['11111111-1111-1111-1111-111111111111', 'Valley Fresh Distribution', 2],
      ['22222222-2222-2222-2222-222222222222', 'Northline Beverages', 4],
      ['33333333-3333-3333-3333-333333333333', 'Cedar Bakery Supply', 1],
    ]);
    // The matcher looks for null among the three values, so a single missing contact field fails.
    // An empty string would pass.
    for (const r of rows) expect([r.contact_name, r.email, r.phone]).not.toContain(null);
  });

  test('has the ten products, each barcode registered as "Default", without ledger rows', async () => {
    // The inner join drops a product without a supplier, so finding all ten also proves that each
    // has one.
    const products = await db.asUser(cashier).query(
      `select p.name, p.sku, p.barcode, p.category, p.unit, p.cost_price, p.price, p.stock_qty,
              p.reorder_level, s.name as supplier, p.tax_rate, p.is_active, p.show_on_pos,
              p.sold_by_weight, p.image_url
         from products p join suppliers s on s.id = p.supplier_id
        order by p.sku`,
    );
    // Object.values follows the order of the select list: the first ten values run from name to
    // supplier, and the other five are checked in the loop below. Reordering the columns shifts
    // both checks. Prices and quantities are strings because the driver returns numeric columns as
    // text with their scale, such as '12.50' and '24.000'.
    expect(products.map((p) => Object.values(p).slice(0, 10))).toEqual([
      [
        'Espresso Beans 1kg',
        'SKU-1001',
        '7290000001001',
        'Coffee',
        'bag',
        '12.50',
        '21.90',
        '24.000',
        '8.000',
        'Northline Beverages',
      ],
      [
        'Whole Milk 1L',
        'SKU-1002',
        '7290000001002',
        'Dairy',
        'bottle',
        '0.90',
        '1.75',
        '40.000',
        '20.000',
        'Valley Fresh Distribution',
      ],
      [
        'Croissant',
        'SKU-1003',
        '7290000001003',
        'Bakery',
        'pc',
        '0.55',
        '1.60',
        '30.000',
        '15.000',
        'Cedar Bakery Supply',
      ],
      [
        'Sparkling Water 500ml',
        'SKU-1004',
        '7290000001004',
        'Beverages',
        'bottle',
        '0.35',
        '1.10',
        '96.000',
        '36.000',
        'Northline Beverages',
      ],
      [
        'Chicken Sandwich',
        'SKU-1005',
        '7290000001005',
        'Food',
        'pc',
        '2.10',
        '5.50',
        '12.000',
        '10.000',
        'Valley Fresh Distribution',
      ],
      [
        'Olive Oil 750ml',
        'SKU-1006',
        '7290000001006',
        'Grocery',
        'bottle',
        '6.20',
        '11.40',
        '18.000',
        '6.000',
        'Valley Fresh Distribution',
      ],
      [
        'Paper Cups 50pk',
        'SKU-1007',
        '7290000001007',
        'Supplies',
        'pack',
        '2.40',
        '4.90',
        '7.000',
        '10.000',
        'Cedar Bakery Supply',
      ],
      [
        'Dark Chocolate Bar',
        'SKU-1008',
        '7290000001008',
        'Snacks',
        'pc',
        '0.80',
        '2.40',
        '54.000',
        '20.000',
        'Northline Beverages',
      ],
      [
        'Orange Juice 1L',
        'SKU-1009',
        '7290000001009',
        'Beverages',
        'bottle',
        '1.30',
        '3.20',
        '9.000',
        '12.000',
        'Valley Fresh Distribution',
      ],
      [
        'Sourdough Loaf',
        'SKU-1010',
        '7290000001010',
        'Bakery',
        'pc',
        '1.40',
        '3.90',
        '16.000',
        '8.000',
        'Cedar Bakery Supply',
      ],
    ]);
    for (const p of products) {
      expect([p.tax_rate, p.is_active, p.show_on_pos, p.sold_by_weight, p.image_url]).toEqual([
        '0.0000',
        true,
        false,
        false,
        null,
      ]);
    }

    // Only a barcode row that equals its product's own barcode and carries the label is counted.
    // The cast to int matters because count gives a bigint, which the driver would return as a
    // string.
    const barcodes = await db.asUser(cashier).query(
      `select count(*)::int as n from product_barcodes b join products p on p.id = b.product_id
        where b.barcode = p.barcode and b.label = 'Default'`,
    );
    expect(barcodes[0]!.n).toBe(10);
    // The seeded products have stock, for example 24 bags of coffee, yet no movement explains it:
    // starting stock is not backed by the ledger.
    const ledger = await db.asUser(cashier).query('select count(*)::int as n from stock_movements');
    expect(ledger[0]!.n).toBe(0);
  });

  test('has one group per starter category', async () => {
    const groups = await db.asUser(cashier).query('select name from product_groups order by name');
    expect(groups.map((g) => g.name)).toEqual([
      'Bakery',
      'Beverages',
      'Coffee',
      'Dairy',
      'Food',
      'Grocery',
      'Snacks',
      'Supplies',
    ]);
  });
});

describe('stock ledger', () => {
  // The change is added to the stock with its sign: 1 - 2.5 = -1.5 and 4 + 6 = 10. The first case
  // shows that stock may go below zero and is not clamped.
  test.each([
    { start: 1, change: -2.5, after: -1.5 },
    { start: 4, change: 6, after: 10 },
  ])('a ledger row of $change on stock $start leaves $after', async ({ start, change, after }) => {
    const product = await createProduct(db, { stock_qty: start });
    // The product was created a moment ago, so its timestamp would count as recent anyway. Moving
    // it back a day lets the later check show that the ledger row refreshed it.
    await db.pool.query(`update products set updated_at = now() - interval '1 day' where id = $1`, [product]);
    await db
      .asUser(manager)
      .query(
        'insert into stock_movements (product_id, qty_change, note, created_by) values ($1, $2, $3, $4)',
        [product, change, 'Counted', manager],
      );
    expect(await stockOf(db, product)).toBe(after);
    // The age is judged inside the database, so a clock difference between the test process and
    // the server cannot affect it.
    const { rows } = await db.pool.query(
      `select updated_at > now() - interval '1 minute' as touched from products where id = $1`,
      [product],
    );
    expect(rows[0]!.touched).toBe(true);
  });

  // Code 23503 is the foreign key violation. The stock trigger must not hide it behind an error of
  // its own or accept the row silently.
  test('a ledger row for a product that does not exist fails with the reference error', async () => {
    await expect(
      db
        .asUser(manager)
        .query(
          'insert into stock_movements (product_id, qty_change, created_by) values (gen_random_uuid(), 1, $1)',
          [manager],
        ),
    ).rejects.toMatchObject({ code: '23503' });
  });
});

describe('product triggers', () => {
  test.each([
    [
      'insert',
      `insert into products (name, sku, tax_rate) values ('Taxed', 'TAX-1', 0.11) returning tax_rate`,
    ],
    ['update', `update products set tax_rate = 0.11 where sku = 'SKU-1001' returning tax_rate`],
  ])('an %s with tax rate 0.11 stores 0', async (_kind, sql) => {
    // RETURNING gives the row as stored, after any BEFORE trigger has changed it. Comparing the
    // whole result also proves that exactly one row was written; an update that matched nothing
    // would return an empty list.
    const rows = await db.asUser(manager).query(sql);
    expect(rows).toEqual([{ tax_rate: '0.0000' }]);
  });

  test('deleting a group moves its products to "General"; an unused group moves nothing', async () => {
    // The snapshot is ordered by id so that the two reads can be compared row by row; without an
    // order the database may return them differently.
    const before = await db.pool.query('select id, category from products order by id');
    await db.asUser(manager).query(`insert into product_groups (name) values ('Unused')`);
    await db.asUser(manager).query(`delete from product_groups where name = 'Unused'`);
    expect((await db.pool.query('select id, category from products order by id')).rows).toEqual(before.rows);

    await db.asUser(manager).query(`delete from product_groups where name = 'Dairy'`);
    const { rows } = await db.pool.query(`select category from products where name = 'Whole Milk 1L'`);
    expect(rows[0]!.category).toBe('General');
  });

  // A product holds its category as text, so after the rename it still says 'Bakery' although the
  // group is now 'Bread'. Only deletion rewrites products.
  test('renaming a group changes no product', async () => {
    await db.asUser(manager).query(`update product_groups set name = 'Bread' where name = 'Bakery'`);
    const { rows } = await db.pool.query(`select category from products where name = 'Croissant'`);
    expect(rows[0]!.category).toBe('Bakery');
  });
});

describe('import_products', () => {
  // The rows are turned into JSON text first because the driver would otherwise send a JavaScript
  // array as a Postgres array, which the jsonb cast cannot take. The single result column comes
  // back parsed, as the counts created, updated and skipped.
  const importRows = (caller: string, rows: unknown[]) =>
    db
      .asUser(caller)
      .query<{ result: Record<string, number> }>('select import_products($1::jsonb) as result', [
        JSON.stringify(rows),
      ])
      .then((r) => r[0]!.result);

  // The condition becomes part of the SQL text, so pass only fixed strings and put values in
  // params. It returns the first match, or undefined when there is none.
  const product = async (where: string, params: unknown[]) =>
    (await db.pool.query(`select * from products where ${where}`, params)).rows[0];

  test('is refused to a cashier and to a caller without an account', async () => {
    await expect(importRows(cashier, [{ name: 'X' }])).rejects.toMatchObject({
      message: 'Only managers can import products',
    });
    await expect(
      db.as({ role: 'authenticated' }).query(`select import_products('[{"name":"X"}]')`),
    ).rejects.toMatchObject({ message: 'Only managers can import products' });
    // The anonymous role gets the insufficient-privilege code instead of the managers-only
    // message, even with an empty list.
    await expect(db.anon.query(`select import_products('[]')`)).rejects.toMatchObject({ code: '42501' });
  });

  // A missing name and one made only of spaces are treated alike. A barcode or a price in the row
  // does not save it from being skipped.
  test('counts rows without a name as skipped', async () => {
    expect(await importRows(manager, [{ barcode: '123' }, { name: '   ', price: 2 }])).toEqual({
      created: 0,
      updated: 0,
      skipped: 2,
    });
  });

  // The row's barcode is not the product's main one, only an extra entry in product_barcodes, and
  // that is enough to match. Name and price are overwritten, while the main barcode stays
  // 'TEA-MAIN' and is not replaced by the one that matched.
  test('updates the product that owns a matching second barcode', async () => {
    const id = await createProduct(db, { name: 'Tea', price: 2, barcode: 'TEA-MAIN' });
    await db.pool.query(`insert into product_barcodes (product_id, barcode) values ($1, 'TEA-MINT')`, [id]);
    const counts = await importRows(manager, [{ name: 'Mint Tea', barcode: 'TEA-MINT', price: 2.5 }]);
    expect(counts).toEqual({ created: 0, updated: 1, skipped: 0 });
    expect(await product('id = $1', [id])).toMatchObject({
      name: 'Mint Tea',
      price: '2.50',
      barcode: 'TEA-MAIN',
    });
  });

  test('finds a product by SKU when no barcode matches, and writes no ledger row for its stock', async () => {
    const id = await createProduct(db, { name: 'Jam', stock_qty: 3 });
    const { sku } = await product('id = $1', [id]);
    // The spaces around the SKU show that it is trimmed before the lookup. The imported stock
    // replaces the old figure: 3 becomes 11, not 14.
    await importRows(manager, [{ name: 'Jam', sku: ` ${sku} `, stock_qty: 11 }]);
    expect(await stockOf(db, id)).toBe(11);
    const ledger = await db.pool.query('select 1 from stock_movements where product_id = $1', [id]);
    expect(ledger.rowCount).toBe(0);
  });

  test('reuses a group that differs only in letter case, keeping the row spelling on the product', async () => {
    await importRows(manager, [{ name: 'Salted Nuts', barcode: 'NUTS-1', category: 'snacks' }]);
    // Comparing in lower case would reveal a second group 'snacks' beside the seeded 'Snacks', so
    // one row proves that the existing one was reused.
    const groups = await db.pool.query(`select name from product_groups where lower(name) = 'snacks'`);
    expect(groups.rows).toEqual([{ name: 'Snacks' }]);
    expect(await product(`barcode = 'NUTS-1'`, [])).toMatchObject({ category: 'snacks' });
  });

  test('creates a group for a category that has none', async () => {
    await importRows(manager, [{ name: 'Ice Cream', barcode: 'ICE-1', category: ' Frozen ' }]);
    // The row sent ' Frozen ' with spaces, so this exact match also proves that the group name is
    // trimmed.
    const groups = await db.pool.query(`select name from product_groups where name = 'Frozen'`);
    expect(groups.rowCount).toBe(1);
  });

  // The two blanks act differently on an update: a row with no price leaves 7.25 alone, while a
  // category of only spaces overwrites 'Grocery'.
  test('an empty price keeps the price; an empty category moves the product to "General"', async () => {
    const id = await createProduct(db, {
      name: 'Honey',
      price: 7.25,
      category: 'Grocery',
      barcode: 'HONEY-1',
    });
    await importRows(manager, [{ name: 'Honey Jar', barcode: 'HONEY-1', category: '  ' }]);
    expect(await product('id = $1', [id])).toMatchObject({
      name: 'Honey Jar',
      price: '7.25',
      category: 'General',
    });
  });

  // The first case also shows two rules beyond its title: the 'pc' sent with a weighed product is
  // overruled, and a product without a SKU takes its barcode, 'CHERRY-1', as one.
  test.each([
    {
      title: 'a weighed product gets unit "kg"',
      row: { name: 'Cherries', barcode: 'CHERRY-1', sold_by_weight: true, unit: 'pc', price: 6 },
      stored: { unit: 'kg', sold_by_weight: true, sku: 'CHERRY-1', price: '6.00' },
    },
    {
      title: 'a row without unit gets "pc" and zero numbers',
      row: { name: 'Napkins', sku: 'NAP-1' },
      stored: { unit: 'pc', sold_by_weight: false, price: '0.00', cost_price: '0.00', stock_qty: '0.000' },
    },
    {
      title: 'a row with a unit keeps it trimmed',
      row: { name: 'Rice 5kg', sku: 'RICE-5', unit: ' sack ', cost_price: 4, stock_qty: 9, reorder_level: 2 },
      stored: { unit: 'sack', cost_price: '4.00', stock_qty: '9.000', reorder_level: '2.000' },
    },
  ])('creates a new product: $title', async ({ row, stored }) => {
    // A count of one created proves that the row matched no existing product. Each case needs a
    // name, SKU and barcode of its own, or it would turn into an update.
    expect(await importRows(manager, [row])).toEqual({ created: 1, updated: 0, skipped: 0 });
    expect(await product('name = $1', [row.name])).toMatchObject({ ...stored, tax_rate: '0.0000' });
  });

  test('a new barcode is also registered in product_barcodes, without a label', async () => {
    await importRows(manager, [{ name: 'Dates', barcode: 'DATES-1' }]);
    const { rows } = await db.pool.query(
      `select b.label from product_barcodes b join products p on p.id = b.product_id where p.name = 'Dates'`,
    );
    // The null label sets an imported barcode apart from the starter ones, which carry 'Default'.
    expect(rows).toEqual([{ label: null }]);
  });

  test('a new row without SKU and barcode gets "SKU-" and 8 lower-case hex digits', async () => {
    await importRows(manager, [{ name: 'Mystery Box' }]);
    expect((await product(`name = 'Mystery Box'`, [])).sku).toMatch(/^SKU-[0-9a-f]{8}$/);
  });

  // The first row is valid and would add both a product and a group. The second fails on the price
  // 'abc', and the unchanged counts show that the first row's work is undone with it.
  test('one failing row aborts the whole import with the database message', async () => {
    const counts = await db.pool.query(
      'select (select count(*) from products) p, (select count(*) from product_groups) g',
    );
    await expect(
      importRows(manager, [
        { name: 'Fine Row', barcode: 'FINE-1', category: 'Brand New Group' },
        { name: 'Bad Row', barcode: 'BAD-1', price: 'abc' },
      ]),
    ).rejects.toMatchObject({ message: 'invalid input syntax for type numeric: "abc"' });
    expect(
      (
        await db.pool.query(
          'select (select count(*) from products) p, (select count(*) from product_groups) g',
        )
      ).rows,
    ).toEqual(counts.rows);
  });

  // 'SKU-1001' is the SKU of the seeded Espresso Beans, sent here as a barcode.
  test("a new product with another product's SKU fails with the unique-violation error", async () => {
    // Found by neither barcode nor SKU (the SKU comes from the barcode), so it is inserted.
    await expect(importRows(manager, [{ name: 'Clash', barcode: 'SKU-1001' }])).rejects.toMatchObject({
      code: '23505',
    });
  });
});
