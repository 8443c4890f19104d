// Catalog and stock operations through the whole stack, as a manager calls them.
import { describe, expect, test } from 'vitest';
import type { OperationInput } from '../../server/src/app/lib/operation-client.js';
import { productInput } from './product-input.js';
import { useShopStack } from './shop-stack.js';

/**
 * The tests share this shop and its products stay between them, so each test uses SKUs and
 * barcodes with a prefix of its own.
 */
const shop = useShopStack();

function tea(
  sku: string,
  barcodes: { barcode: string; label: string | null }[],
): OperationInput<'upsertProduct'> {
  // The first barcode of the list doubles as the main one, and an empty list gives a product with
  // no main barcode.
  return productInput({
    name: `Tea ${sku}`,
    sku,
    barcode: barcodes[0]?.barcode ?? null,
    reorder_level: 3,
    barcodes,
  });
}

/**
 * Reads the product back from the list as the cashier, so a check sees what was stored and not
 * what the save answered. A deleted product gives undefined.
 */
async function listed(id: string) {
  return (await shop.cashier.call('listProducts')).find((p) => p.id === id);
}

describe('products', () => {
  test('listProducts: inactive products too, with their supplier and barcodes joined', async () => {
    const created = await shop.manager.call('upsertProduct', {
      ...tea('LP-1', []),
      is_active: false,
    });
    const products = await shop.cashier.call('listProducts');
    // A lower bound, because other tests add products to the same shop: the one just created and
    // at least ten more.
    expect(products.length).toBeGreaterThanOrEqual(11);
    expect(products.find((p) => p.id === created.id)).toMatchObject({
      is_active: false,
      suppliers: null,
      product_barcodes: [],
      price: 2.5,
      stock_qty: 0,
    });
    expect(products.find((p) => p.sku === 'SKU-1001')).toMatchObject({
      suppliers: { name: 'Northline Beverages' },
      product_barcodes: [{ barcode: '7290000001001', label: 'Default' }],
      cost_price: 12.5,
    });
  });

  test('upsertProduct stores the barcode list exactly, in order; saving again with one keeps only it', async () => {
    // The barcodes are deliberately out of alphabetical order. A list sorted by barcode would come
    // back as B, M, Z and fail.
    const first = [
      { barcode: 'UP-1-Z', label: 'Carton' },
      { barcode: 'UP-1-B', label: null },
      { barcode: 'UP-1-M', label: 'Six-pack' },
    ];
    const created = await shop.manager.call('upsertProduct', tea('UP-1', first));
    expect(created).toMatchObject({ sku: 'UP-1', barcode: 'UP-1-Z' });
    expect((await listed(created.id))?.product_barcodes).toEqual(first);

    // UP-1-B was an extra barcode and now becomes the main one. Saving it again on the same
    // product must not count as a duplicate, and the other two must go.
    const second = [{ barcode: 'UP-1-B', label: null }];
    const saved = await shop.manager.call('upsertProduct', {
      ...tea('UP-1', second),
      id: created.id,
      price: 3,
    });
    expect(saved).toMatchObject({ id: created.id, barcode: 'UP-1-B', price: 3 });
    expect((await listed(created.id))?.product_barcodes).toEqual(second);
  });

  test('upsertProduct with an SKU already taken fails with the unique violation and leaves nothing', async () => {
    await expect(
      shop.manager.call('upsertProduct', tea('SKU-1001', [{ barcode: 'UP-2-A', label: null }])),
    ).rejects.toMatchObject({ message: 'duplicate key value violates unique constraint "products_sku_key"' });
    // Asked of the database directly, since a barcode left behind without its product would not
    // show in the product list. The refused save has to undo both parts together.
    const { rowCount } = await shop.pool.query("select 1 from product_barcodes where barcode = 'UP-2-A'");
    expect(rowCount).toBe(0);
  });

  test('upsertProduct refuses a main barcode that another product lists as an extra one, as a conflict', async () => {
    const holder = await shop.manager.call(
      'upsertProduct',
      tea('UP-3', [
        { barcode: 'UP-3-A', label: null },
        { barcode: 'UP-3-MINT', label: 'Mint' },
      ]),
    );
    // The barcode is the main one here and an extra one on the holder, so comparing main barcodes
    // with each other would miss the clash.
    await expect(
      shop.manager.call('upsertProduct', tea('UP-4', [{ barcode: 'UP-3-MINT', label: null }])),
    ).rejects.toMatchObject({
      message: 'duplicate key value violates unique constraint "product_barcodes_barcode_key"',
      status: 409,
    });
    // After the refusal the code must still lead to the product that had it first.
    expect(await shop.manager.call('findByBarcode', { code: 'UP-3-MINT' })).toMatchObject({ id: holder.id });
  });

  test('findByBarcode resolves a main barcode, a listed barcode and an SKU; nothing for an unknown code', async () => {
    const created = await shop.manager.call(
      'upsertProduct',
      tea('FB-1', [
        { barcode: 'FB-1-MAIN', label: null },
        { barcode: 'FB-1-ALT', label: 'Mint' },
      ]),
    );
    // The SKU differs from both barcodes, so each of the three codes can be found by one route
    // alone.
    for (const code of ['FB-1-MAIN', 'FB-1-ALT', 'FB-1']) {
      expect((await shop.cashier.call('findByBarcode', { code }))?.id).toBe(created.id);
    }
    expect(await shop.cashier.call('findByBarcode', { code: 'NO-SUCH-CODE' })).toBeNull();
  });

  test.each([
    ['percent 10 on 2.50', 'percent', 10, 2.75],
    ['amount -0.10 on 2.50', 'amount', -0.1, 2.4],
  ] as const)('bulkAdjustPrices %s', async (_name, mode, value, expected) => {
    // The mode is part of the SKU, so the two cases do not collide: BA-percent and BA-amount. The
    // first goes 2.50 + 10% = 2.75, the second 2.50 - 0.10 = 2.40.
    const created = await shop.manager.call('upsertProduct', tea(`BA-${mode}`, []));
    expect(
      await shop.manager.call('bulkAdjustPrices', { product_ids: [created.id], mode, value, field: 'price' }),
    ).toEqual({ updated: 1 });
    expect((await listed(created.id))?.price).toBe(expected);
  });

  test('deleteProduct archives a product that was sold, and deletes one that never was', async () => {
    const sold = await shop.manager.call('upsertProduct', tea('DP-1', []));
    const unsold = await shop.manager.call('upsertProduct', tea('DP-2', []));
    // This sale is the one difference between the two products, so it alone decides between
    // archiving and deleting.
    await shop.cashier.call('checkout', {
      items: [{ product_id: sold.id, qty: 1 }],
      payment_method: 'cash',
      amount_tendered: 5,
    });

    expect(await shop.manager.call('deleteProduct', { id: sold.id })).toEqual({ archived: true });
    expect(await shop.manager.call('deleteProduct', { id: unsold.id })).toEqual({ archived: false });
    // Archived means still listed but inactive, whereas the unsold product is gone from the list
    // altogether.
    expect(await listed(sold.id)).toMatchObject({ is_active: false });
    expect(await listed(unsold.id)).toBeUndefined();
  });
});

describe('suppliers and groups', () => {
  test('upsertSupplier from the quick-add control, a change, the list, and deleteSupplier', async () => {
    const added = await shop.manager.call('upsertSupplier', { name: 'Hill Farms', lead_time_days: 3 });
    expect(added).toMatchObject({ name: 'Hill Farms', lead_time_days: 3, phone: null });
    // The lead time is left out here and must still be 3 afterwards: a field that is not sent
    // keeps its value. On creation, the missing phone became null.
    const changed = await shop.manager.call('upsertSupplier', {
      id: added.id,
      name: 'Hill Farms',
      phone: '01 234',
    });
    expect(changed).toMatchObject({ id: added.id, phone: '01 234', lead_time_days: 3 });
    expect((await shop.cashier.call('listSuppliers')).map((s) => s.name)).toContain('Hill Farms');

    expect(await shop.manager.call('deleteSupplier', { id: added.id })).toBeNull();
    // Deleting the same supplier twice is an error and not a silent success, so a caller can tell
    // that nothing was there.
    await expect(shop.manager.call('deleteSupplier', { id: added.id })).rejects.toMatchObject({
      message: 'Supplier not found',
      status: 404,
    });
  });

  test('groups: create, a taken name, moveProductsToGroup counts, and deleting a group moves its products', async () => {
    const group = await shop.manager.call('upsertProductGroup', {
      name: 'Teas',
      description: null,
      is_active: true,
    });
    expect(group).toMatchObject({ name: 'Teas', is_active: true });
    await expect(shop.manager.call('upsertProductGroup', { name: 'Teas', is_active: true })).rejects.toThrow(
      'duplicate key value violates unique constraint "product_groups_name_key"',
    );
    expect((await shop.cashier.call('listProductGroups')).map((g) => g.name)).toContain('Teas');

    // The three products are created at the same time. Promise.all keeps the ids in the order of
    // the SKUs whichever save finishes first.
    const ids = await Promise.all(
      ['MG-1', 'MG-2', 'MG-3'].map(
        async (sku) => (await shop.manager.call('upsertProduct', tea(sku, []))).id,
      ),
    );
    // The move goes by the name of the group, not its id, and products carry that name as their
    // category.
    expect(await shop.manager.call('moveProductsToGroup', { product_ids: ids, category: 'Teas' })).toEqual({
      moved: 3,
    });
    // Those already in the group are not counted again.
    expect(await shop.manager.call('moveProductsToGroup', { product_ids: ids, category: 'Teas' })).toEqual({
      moved: 0,
    });
    expect((await listed(ids[0]!))?.category).toBe('Teas');

    expect(await shop.manager.call('deleteProductGroup', { id: group.id })).toBeNull();
    // Deleting a group does not delete what is in it: the product is still listed and falls back
    // to General.
    expect((await listed(ids[0]!))?.category).toBe('General');
  });
});

describe('stock', () => {
  test('adjustStock writes a ledger row signed by the caller, and the trigger moves the stock', async () => {
    const created = await shop.manager.call('upsertProduct', tea('AS-1', []));
    // A new product starts at 0, so this takes the stock to -2.5: quantities may be fractions, and
    // an adjustment may go below zero.
    const movement = await shop.manager.call('adjustStock', {
      product_id: created.id,
      qty_change: -2.5,
      reason: 'damaged',
      note: 'Dropped',
    });
    expect(movement).toMatchObject({
      qty_change: -2.5,
      reason: 'damaged',
      note: 'Dropped',
      created_by: shop.manager.id,
    });
    expect((await listed(created.id))?.stock_qty).toBe(-2.5);
  });

  test('listStockMovements answers the newest 60 of 100, newest first', async () => {
    const created = await shop.manager.call('upsertProduct', tea('SM-1', []));
    // Written straight to the table so that the times can be chosen. Within one statement now() is
    // fixed, so the rows lie exactly one second apart, and being in the future they are newer than
    // movements made by earlier tests.
    await shop.pool.query(
      `insert into stock_movements (product_id, qty_change, note, created_at)
       select $1, 1, 'row ' || n, now() + n * interval '1 second' from generate_series(1, 100) as n`,
      [created.id],
    );
    const rows = await shop.cashier.call('listStockMovements');
    expect(rows).toHaveLength(60);
    expect(rows[0]?.note).toBe('row 100');
    // Rows 100 down to 41 are 60 rows, so this pins both the size of the list and its direction.
    expect(rows[59]?.note).toBe('row 41');
  });
});
