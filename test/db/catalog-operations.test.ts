// The catalog procedures behind the stock screen's operations, called as signed-in accounts.
import { beforeAll, describe, expect, test } from 'vitest';
import { type Session, useTestDatabase } from '../support/db.js';
import { createAccountWithRole, createProduct } from './fixtures.js';

/**
 * The manager's session makes the changes; the cashier's is used for the refusals and for looking
 * products up by code.
 */
const db = useTestDatabase();
let manager: Session;
let cashier: Session;

beforeAll(async () => {
  manager = db.asUser(await createAccountWithRole(db, 'manager'));
  cashier = db.asUser(await createAccountWithRole(db, 'cashier'));
});

type Barcode = { barcode: string; label: string | null };

/**
 * A null list is passed on as an SQL null and leaves the stored barcodes alone. An empty array is
 * truthy in JavaScript, so it is sent as an empty JSON list, which is a different request.
 */
async function upsert(session: Session, product: Record<string, unknown>, barcodes: Barcode[] | null) {
  const rows = await session.query<{ p: Record<string, unknown> }>(
    'select to_jsonb(upsert_product($1::jsonb, $2::jsonb)) as p',
    [JSON.stringify(product), barcodes && JSON.stringify(barcodes)],
  );
  return rows[0]!.p;
}

/**
 * Reads the table itself and not the answer of the procedure, in the order of the list: by sort
 * order, rows without one last, and those by age.
 */
async function barcodesOf(productId: string): Promise<Barcode[]> {
  const { rows } = await db.pool.query<Barcode>(
    'select barcode, label from product_barcodes where product_id = $1 order by sort_order nulls last, created_at',
    [productId],
  );
  return rows;
}

/**
 * Some values are here to be checked against what is stored: the name begins with a space, the tax
 * rate is 0.11 and the stock is 99. The main barcode follows from the SKU, so OAT-1 gets OAT-1-A.
 */
const newProduct = (sku: string) => ({
  name: ' Oat Milk 1L',
  sku,
  barcode: `${sku}-A`,
  category: 'Dairy',
  unit: 'bottle',
  sold_by_weight: false,
  show_on_pos: true,
  image_url: null,
  cost_price: 1.2,
  price: 2.5,
  tax_rate: 0.11,
  reorder_level: 4,
  supplier_id: null,
  is_active: true,
  stock_qty: 99,
});

describe('upsert_product', () => {
  test('creates a product with its barcodes in the given order, never taking stock from the input', async () => {
    const product = await upsert(manager, newProduct('OAT-1'), [
      { barcode: 'OAT-1-A', label: ' Carton ' },
      { barcode: ' OAT-1-B ', label: '' },
    ]);
    // The input asked for a tax rate of 0.11 and a stock of 99, and both are stored as 0.
    expect(product).toMatchObject({
      sku: 'OAT-1',
      barcode: 'OAT-1-A',
      price: 2.5,
      tax_rate: 0,
      stock_qty: 0,
    });
    // Barcodes and labels lose the spaces around them, and an empty label is stored as null.
    expect(await barcodesOf(product.id as string)).toEqual([
      { barcode: 'OAT-1-A', label: 'Carton' },
      { barcode: 'OAT-1-B', label: null },
    ]);
  });

  test('a change overlays the given members and replaces the barcode list exactly', async () => {
    const created = await upsert(manager, newProduct('OAT-2'), [
      { barcode: 'OAT-2-A', label: null },
      { barcode: 'OAT-2-B', label: 'Vanilla' },
    ]);
    // Sends three members only. The list leaves out OAT-2-A, so that barcode has to go.
    const changed = await upsert(manager, { id: created.id, price: 2.75, barcode: 'OAT-2-B' }, [
      { barcode: 'OAT-2-B', label: 'Vanilla' },
    ]);
    // The name, with its leading space, and the cost price were not sent and keep their values.
    expect(changed).toMatchObject({ name: ' Oat Milk 1L', price: 2.75, cost_price: 1.2, barcode: 'OAT-2-B' });
    expect(await barcodesOf(created.id as string)).toEqual([{ barcode: 'OAT-2-B', label: 'Vanilla' }]);

    // With null in place of a list, the one barcode left from the change before must survive.
    await upsert(manager, { id: created.id, name: 'Oat Milk' }, null);
    expect(await barcodesOf(created.id as string)).toHaveLength(1);
  });

  // Each case gives the change to the product, its barcode list and the constraint expected to
  // refuse it. The first two send an empty list, so the clash lies in the product's own row; the
  // third keeps a fresh main barcode, so it lies in the list.
  test.each([
    ['an SKU', { sku: 'SKU-1001' }, [], 'products_sku_key'],
    ['a main barcode', { barcode: '7290000001001' }, [], 'products_barcode_key'],
    ['a listed barcode', {}, [{ barcode: '7290000001002', label: null }], 'product_barcodes_barcode_key'],
  ])(
    '%s already taken fails with the unique violation and leaves nothing',
    async (_name, change, list, key) => {
      // Built from the constraint's name, so each case has an SKU of its own.
      const sku = `DUP-${key}`;
      await expect(upsert(manager, { ...newProduct(sku), ...change }, list)).rejects.toThrow(
        `duplicate key value violates unique constraint "${key}"`,
      );
      const { rowCount } = await db.pool.query("select 1 from products where sku = $1 or name = ' Oat Dup'", [
        sku,
      ]);
      expect(rowCount).toBe(0);
    },
  );

  test('a failing change keeps the old barcode list', async () => {
    const created = await upsert(manager, newProduct('OAT-3'), [{ barcode: 'OAT-3-A', label: null }]);
    // The first barcode is free and the second is taken, so the call fails on a list that is
    // partly good. The old list must come back whole, without OAT-3-Z.
    await expect(
      upsert(manager, { id: created.id }, [
        { barcode: 'OAT-3-Z', label: null },
        { barcode: '7290000001003', label: null },
      ]),
    ).rejects.toThrow(/duplicate key/);
    expect(await barcodesOf(created.id as string)).toEqual([{ barcode: 'OAT-3-A', label: null }]);
  });

  test('refuses a cashier and an unknown id', async () => {
    // The product would be acceptable from a manager, so the role is what is refused. The second
    // call has the role and fails on the id.
    await expect(upsert(cashier, newProduct('OAT-4'), [])).rejects.toThrow('Manager role required');
    await expect(upsert(manager, { id: '00000000-0000-0000-0000-000000000000' }, [])).rejects.toThrow(
      'Unknown product',
    );
  });
});

describe('delete_product', () => {
  // Answers whether the product was archived, which means kept but made inactive, or removed.
  const del = (session: Session, id: string) =>
    session.query<{ r: { archived: boolean } }>('select delete_product($1) as r', [id]).then((r) => r[0]!.r);

  test('archives a product that was sold and removes one that never was, with its barcodes and ledger', async () => {
    const sold = await createProduct(db, { stock_qty: 5 });
    const unsold = await createProduct(db, { barcode: 'GONE-1' });
    // The unsold product gets a barcode row and a stock movement, so the test shows that these
    // neither keep it from being removed nor stay behind. What leads to archiving is a sale.
    await db.pool.query("insert into product_barcodes (product_id, barcode) values ($1, 'GONE-1')", [unsold]);
    await db.pool.query('insert into stock_movements (product_id, qty_change) values ($1, 3)', [unsold]);
    await manager.query(`select create_sale($1::jsonb)`, [JSON.stringify([{ product_id: sold, qty: 1 }])]);

    expect(await del(manager, sold)).toEqual({ archived: true });
    expect(await del(manager, unsold)).toEqual({ archived: false });

    // The ids are wrapped in a second array because the query has one parameter, itself an array.
    const { rows } = await db.pool.query('select id, is_active from products where id = any($1)', [
      [sold, unsold],
    ]);
    expect(rows).toEqual([{ id: sold, is_active: false }]);
    // Joins both tables with union all, so a row left in either one makes the count differ from 0.
    const { rowCount } = await db.pool.query(
      'select 1 from product_barcodes where product_id = $1 union all select 1 from stock_movements where product_id = $1',
      [unsold],
    );
    expect(rowCount).toBe(0);
  });

  test('refuses a cashier and an unknown id', async () => {
    const id = await createProduct(db);
    await expect(del(cashier, id)).rejects.toThrow('Manager role required');
    await expect(del(manager, '00000000-0000-0000-0000-000000000000')).rejects.toThrow('Unknown product');
  });
});

describe('bulk_adjust_prices', () => {
  // Answers how many products changed. The mode says whether the value is a percentage or an
  // amount, and the field which of the two prices it applies to.
  async function adjust(session: Session, ids: string[], mode: string, value: number, field: string) {
    const rows = await session.query<{ n: number }>('select bulk_adjust_prices($1, $2, $3, $4) as n', [
      ids,
      mode,
      value,
      field,
    ]);
    return rows[0]!.n;
  }
  // The rows come sorted by price and not in the order of the ids given, so expected lists have to
  // run from cheap to dear. Read as plain numeric columns, the prices arrive as strings with two
  // decimals.
  const valuesOf = async (ids: string[]) =>
    (
      await db.pool.query<{ price: string; cost_price: string }>(
        'select price, cost_price from products where id = any($1) order by price',
        [ids],
      )
    ).rows;

  // From a price of 2.50 and a cost of 1.00: ten percent more is 2.75, and 0.10 less is 2.40. A
  // cost lowered by 33.3 percent is 0.667, stored as 0.67. The field not named keeps its value in
  // each case.
  test.each([
    ['percent 10 on the price', 'percent', 10, 'price', { price: '2.75', cost_price: '1.00' }],
    ['amount -0.10 on the price', 'amount', -0.1, 'price', { price: '2.40', cost_price: '1.00' }],
    [
      'percent -33.3 on the cost, rounded',
      'percent',
      -33.3,
      'cost_price',
      { price: '2.50', cost_price: '0.67' },
    ],
  ])('%s', async (_name, mode, value, field, expected) => {
    const id = await createProduct(db, { price: 2.5 });
    // Sets a known cost, so the cost case has something to work on and the price cases can show
    // that it stays at 1.00.
    await db.pool.query('update products set cost_price = 1 where id = $1', [id]);
    expect(await adjust(manager, [id], mode, value, field)).toBe(1);
    expect(await valuesOf([id])).toEqual([expected]);
  });

  test('counts the products changed; a result below 0 refuses the whole change', async () => {
    const cheap = await createProduct(db, { name: 'Gum', price: 0.05 });
    const dear = await createProduct(db, { price: 3 });
    // Three ids are sent, but one belongs to no product: it is passed over without an error and
    // not counted.
    expect(
      await adjust(manager, [cheap, dear, '00000000-0000-0000-0000-000000000000'], 'amount', 0.1, 'price'),
    ).toBe(2);
    // After the first change Gum costs 0.15, and taking off 0.20 would give -0.05. The other
    // product could bear it, going from 3.10 to 2.90, but must not change either.
    await expect(adjust(manager, [cheap, dear], 'amount', -0.2, 'price')).rejects.toThrow(
      'The new price of Gum would be below 0',
    );
    // Both prices still show the first change, so nothing of the refused one was kept.
    expect(await valuesOf([cheap, dear])).toEqual([
      { price: '0.15', cost_price: '0.00' },
      { price: '3.10', cost_price: '0.00' },
    ]);
  });

  test('counts only the products whose value changed: one that rounds back to its value is left alone', async () => {
    const dime = await createProduct(db, { price: 0.1 });
    const free = await createProduct(db, { price: 0 });
    const dear = await createProduct(db, { price: 3 });
    // The time of the last update is kept as well as the price, because a row written again with
    // the same value would look unchanged by its price alone.
    const before = await db.pool.query('select id, updated_at from products where id = any($1)', [
      [dime, free],
    ]);
    // 1 % of 0.10 and of 0 rounds away: only the 3.00 product changes.
    expect(await adjust(manager, [dime, free, dear], 'percent', 1, 'price')).toBe(1);
    // One percent more makes 0.10 into 0.101, which rounds back to 0.10, while 3.00 becomes 3.03.
    expect(await valuesOf([dime, free, dear])).toEqual([
      { price: '0.00', cost_price: '0.00' },
      { price: '0.10', cost_price: '0.00' },
      { price: '3.03', cost_price: '0.00' },
    ]);
    const after = await db.pool.query('select id, updated_at from products where id = any($1)', [
      [dime, free],
    ]);
    // The query gives no order, so the rows are compared without regard to their position.
    expect(after.rows).toEqual(expect.arrayContaining(before.rows));
  });

  // The columns are the title, who calls, the mode, the value, the field and the message. Apart
  // from the one thing a title names, the call is acceptable, so the message can be put down to
  // that.
  test.each([
    ['a cashier', 'cashier', 'amount', 1, 'price', 'Manager role required'],
    ['an unknown mode', 'manager', 'double', 1, 'price', 'Unknown adjustment mode: double'],
    ['an unknown field', 'manager', 'amount', 1, 'stock_qty', 'Unknown price field: stock_qty'],
    ['a zero value', 'manager', 'amount', 0, 'price', 'Enter how much to add'],
  ])('refuses %s', async (_name, who, mode, value, field, message) => {
    const id = await createProduct(db);
    await expect(adjust(who === 'cashier' ? cashier : manager, [id], mode, value, field)).rejects.toThrow(
      message,
    );
  });
});

describe('move_products_to_group', () => {
  test('files the products under the group and counts them', async () => {
    const ids = [await createProduct(db), await createProduct(db), await createProduct(db)];
    // The answer is the number of products that changed group, here the three just created.
    const rows = await manager.query<{ n: number }>('select move_products_to_group($1, $2) as n', [
      ids,
      'Snacks',
    ]);
    expect(rows[0]!.n).toBe(3);
    // With distinct, three products in the same group come back as a single row.
    const { rows: categories } = await db.pool.query(
      'select distinct category from products where id = any($1)',
      [ids],
    );
    expect(categories).toEqual([{ category: 'Snacks' }]);
    // Those already in the group are not counted again.
    const another = await createProduct(db, { category: 'Food' });
    // Four ids are sent, but three are already in Snacks, so only the one from Food counts.
    const again = await manager.query<{ n: number }>('select move_products_to_group($1, $2) as n', [
      [...ids, another],
      'Snacks',
    ]);
    expect(again[0]!.n).toBe(1);
    await expect(cashier.query('select move_products_to_group($1, $2)', [ids, 'Food'])).rejects.toThrow(
      'Manager role required',
    );
  });
});

describe('find_product_by_code', () => {
  test('the main barcode wins over a listed barcode, which wins over an SKU', async () => {
    // The three products are set up so that codes collide: CODE-1 is a main barcode here and
    // listed on the second product, and CODE-2 is listed on the second and the SKU of the third.
    // CODE-3 is the SKU of the second product alone.
    const byMain = await createProduct(db, { barcode: 'CODE-1' });
    const byList = await createProduct(db);
    const bySku = await createProduct(db);
    // A main barcode listed on another product is refused today; shop databases may still hold
    // such rows from before, written here as they were then, with the tables' own triggers off.
    const client = await db.pool.connect();
    try {
      await client.query('begin');
      // The replica role keeps ordinary triggers from firing. Being set local, it ends with the
      // transaction, so the connection goes back to the pool with its triggers working; this is
      // also why the insert needs a client of its own.
      await client.query('set local session_replication_role = replica');
      await client.query(
        "insert into product_barcodes (product_id, barcode) values ($1, 'CODE-1'), ($2, 'CODE-2')",
        [byList, byList],
      );
      await client.query('commit');
    } finally {
      client.release();
    }
    await db.pool.query("update products set sku = 'CODE-2' where id = $1", [bySku]);
    await db.pool.query("update products set sku = 'CODE-3' where id = $1", [byList]);

    // A code that matches nothing gives no row, and the result is then undefined.
    const find = async (code: string) =>
      (await cashier.query<{ id: string }>('select id from find_product_by_code($1)', [code]))[0]?.id;
    expect(await find('CODE-1')).toBe(byMain);
    // The space and the line break around the code are ignored, and the listed barcode wins over
    // the SKU of the third product.
    expect(await find(' CODE-2\n')).toBe(byList);
    expect(await find('CODE-3')).toBe(byList);
    expect(await find('NOTHING')).toBeUndefined();
  });
});

describe('a barcode names one product across the main and the extra barcodes', () => {
  // The start of the message Postgres gives for a broken unique constraint. Each test adds the
  // constraint's name, which tells in which table the barcode was already held.
  const UNIQUE = 'duplicate key value violates unique constraint';

  test.each([
    ['a new product whose main barcode is listed on another', 'new'],
    ['a change that gives a product a barcode listed on another', 'change'],
  ])('refuses %s, and nothing of the call remains', async (_name, kind) => {
    // The holder lists its main barcode and an extra one. The extra one is what the other product
    // then tries to take.
    const holder = await upsert(manager, newProduct(`HOLD-${kind}`), [
      { barcode: `HOLD-${kind}-A`, label: null },
      { barcode: `HOLD-${kind}-EXTRA`, label: 'Mint' },
    ]);
    const taken = `HOLD-${kind}-EXTRA`;
    // The two kinds leave different traces to look for: a refused creation must leave no product
    // behind, and a refused change must leave the product with its earlier list.
    if (kind === 'new') {
      await expect(
        upsert(manager, { ...newProduct(`TAKER-${kind}`), barcode: taken }, [
          { barcode: taken, label: null },
        ]),
      ).rejects.toThrow(`${UNIQUE} "product_barcodes_barcode_key"`);
      const { rows } = await db.pool.query('select 1 from products where sku = $1', [`TAKER-${kind}`]);
      expect(rows).toEqual([]);
    } else {
      const taker = await upsert(manager, newProduct(`TAKER-${kind}`), [
        { barcode: `TAKER-${kind}-A`, label: null },
      ]);
      await expect(
        upsert(manager, { id: taker.id, barcode: taken }, [{ barcode: taken, label: null }]),
      ).rejects.toThrow(`${UNIQUE} "product_barcodes_barcode_key"`);
      expect(await barcodesOf(taker.id as string)).toEqual([{ barcode: `TAKER-${kind}-A`, label: null }]);
    }
    // The holder keeps both barcodes whichever way the other product tried to take one.
    expect(await barcodesOf(holder.id as string)).toHaveLength(2);
  });

  test("refuses an extra barcode that is another product's main barcode, even without its own row", async () => {
    // This barcode is set on the product itself and not listed, so a look at the listed barcodes
    // alone would not find it taken.
    const holder = await createProduct(db, { barcode: 'MAIN-ONLY-1' });
    const other = await upsert(manager, newProduct('EXTRA-TAKER'), [
      { barcode: 'EXTRA-TAKER-A', label: null },
    ]);
    // The first barcode is the product's own and may stay; the second is refused. The message
    // names the constraint of the products table, because that is where the barcode is held.
    await expect(
      upsert(manager, { id: other.id }, [
        { barcode: 'EXTRA-TAKER-A', label: null },
        { barcode: 'MAIN-ONLY-1', label: null },
      ]),
    ).rejects.toThrow(`${UNIQUE} "products_barcode_key"`);
    expect(holder).toBeTruthy();
  });

  test('a product may make one of its own extra barcodes its main one', async () => {
    const product = await upsert(manager, newProduct('OWN-SWAP'), [
      { barcode: 'OWN-SWAP-A', label: null },
      { barcode: 'OWN-SWAP-B', label: 'Lemon' },
    ]);
    // Sends the same two barcodes in the other order and makes the second one the main one. The
    // check against other products must not count the product's own listed row as taken.
    const saved = await upsert(manager, { id: product.id, barcode: 'OWN-SWAP-B' }, [
      { barcode: 'OWN-SWAP-B', label: 'Lemon' },
      { barcode: 'OWN-SWAP-A', label: null },
    ]);
    expect(saved.barcode).toBe('OWN-SWAP-B');
    // The stored order follows the new list, so the new main barcode comes first and each label
    // stays with its barcode.
    expect(await barcodesOf(product.id as string)).toEqual([
      { barcode: 'OWN-SWAP-B', label: 'Lemon' },
      { barcode: 'OWN-SWAP-A', label: null },
    ]);
  });
});
