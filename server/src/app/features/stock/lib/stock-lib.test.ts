/*
 * Checks the stock screen's logic without drawing it: grouping, searching and updating products,
 * the list's lines, turning the product form into saved input, prices typed in LBP, and placing a
 * picture on a square. The stock list cases share one set of products and one index, and with it
 * the searches that index keeps, so its results are compared with an index built afresh where
 * earlier calls could matter. The form and price cases are plain calls on fixed input; the SKU
 * maker, the time and the random source are passed in, so that exact results can be written out.
 */
import { describe, expect, test } from 'vitest';
import type { CatalogItem } from '../../../api/use-catalog.js';
import { compareCatalogOrder } from '../../../lib/catalog.js';
import { catalogItem } from '../../../lib/catalog-fixture.js';
import { photoPlacement } from '../../../lib/photo-fit.js';
import { lbpDigits, lbpTextFromUsd, lbpTextIsStale, usdTextFromLbp } from './lbp-price.js';
import {
  barcodeRow,
  NAME_REQUIRED,
  newProductForm,
  newSku,
  productForm,
  productInput,
} from './product-form.js';
import { groupChoices, groupOf, knownBarcodes, productDetail, StockIndex, StockRows } from './stock-list.js';

/**
 * Raised for each item, so that ids, names and SKUs differ unless a case sets them. The ids must
 * differ, because `update` and the checks below tell products apart by id.
 */
let serial = 0;
function item(part: Partial<CatalogItem>): CatalogItem {
  serial++;
  return catalogItem({ id: `id-${serial}`, name: `Item ${serial}`, sku: `SKU-${serial}`, ...part });
}

describe('the stock list', () => {
  const milk = item({
    name: 'Milk',
    category: 'Dairy',
    barcode: '111',
    product_barcodes: [{ barcode: '111', label: null }],
  });
  const yogurt = item({
    name: 'Yogurt',
    category: 'Dairy',
    barcode: '222',
    product_barcodes: [
      { barcode: '222', label: null },
      { barcode: '98765', label: 'Mint' },
    ],
  });
  const cola = item({ name: 'Cola', category: 'beverages', sku: 'COLA-1' });
  const loose = item({ name: 'Loose nails', category: '' });
  const old = item({ name: 'Old milk', category: 'Dairy', is_active: false });
  // Within a group `of` keeps the order it is given, so Milk has to stand before Yogurt here. Old
  // milk joins no group, though its category is still counted.
  const index = StockIndex.of([cola, milk, loose, old, yogurt]);
  const names = (text: string) =>
    index.search(text).map((group) => [group.name, group.products.map((p) => p.name)]);

  test.each([
    // Groups in the order of their names, ignoring case; products in catalog order; inactive never.
    [
      '',
      [
        ['beverages', ['Cola']],
        ['Dairy', ['Milk', 'Yogurt']],
        ['General', ['Loose nails']],
      ],
    ],
    ['  MILK ', [['Dairy', ['Milk']]]],
    ['98765', [['Dairy', ['Yogurt']]]],
    ['cola-1', [['beverages', ['Cola']]]],
    ['dairy', [['Dairy', ['Milk', 'Yogurt']]]],
    ['general', [['General', ['Loose nails']]]],
    ['old milk', []],
    ['nothing', []],
  ])('searching "%s"', (text, expected) => {
    expect(names(text)).toEqual(expected);
  });

  test('a search typed letter by letter and taken back finds what a fresh search finds', () => {
    const fresh = (text: string) => StockIndex.of([cola, milk, loose, old, yogurt]).search(text);
    // Adding a letter narrows the result kept for the shorter text; taking one away returns a kept
    // result. `y` keeps the whole Dairy group, whose name holds a y, and `yo` then keeps Yogurt
    // alone. The empty text gives the groups themselves, and `m` starts again from them.
    for (const text of ['y', 'yo', 'yog', 'yo', 'y', '', 'm', 'mi', 'mil', 'milk', 'mil', 'mi']) {
      expect(index.search(text)).toEqual(fresh(text));
    }
  });

  describe('following a change in place gives what a fresh build gives', () => {
    const before = [cola, milk, loose, old, yogurt];
    // Makes a new object: search texts are kept by object, so the edited copy gets its own text
    // while the product in `before` keeps the old one.
    const edit = (product: CatalogItem, part: Partial<CatalogItem>) => ({ ...product, ...part });
    const bread = item({ name: 'Bread', category: 'Bakery' });
    test.each([
      ['a price changed', [edit(milk, { price: 9 })], []],
      ['a product added to a group', [item({ name: 'Butter', category: 'Dairy' })], []],
      ['a product added in a new group', [bread], []],
      ['a product removed', [], [cola]],
      ['the last of a group removed', [], [loose]],
      ['moved to another group', [edit(milk, { category: 'beverages' })], []],
      ['moved out of its group', [edit(yogurt, { category: '' })], []],
      ['renamed so it sorts elsewhere', [edit(yogurt, { name: 'Buttermilk' })], []],
      ['archived', [edit(milk, { is_active: false })], []],
      ['brought back from the archive', [edit(old, { is_active: true, category: 'Pantry' })], []],
    ])('%s', (_, changed: CatalogItem[], removed: CatalogItem[]) => {
      const gone = new Set([...changed, ...removed].map((p) => p.id));
      // Sorted again because the changed products are appended at the end, while `of` relies on
      // receiving catalog order.
      const after = [...before.filter((p) => !gone.has(p.id)), ...changed].sort(compareCatalogOrder);
      // The products as they were before. A repriced Milk gives the old Milk, which `update` takes
      // out before the new one goes in; an added product has no id in `before` and gives nothing.
      const replaced = before.filter((p) => gone.has(p.id));
      const start = StockIndex.of(before);
      const updated = start.update({ changed, replaced });
      const fresh = StockIndex.of(after);
      expect(updated.groups).toEqual(fresh.groups);
      // Sorted on both sides because the counts are held in a map in order of insertion, which can
      // differ between an updated index and a fresh one.
      expect([...updated.categories].sort()).toEqual([...fresh.categories].sort());
      for (const text of ['milk', 'butter', 'dairy', 'general']) {
        expect(updated.search(text)).toEqual(fresh.search(text));
      }
      // The index before is left as it was; the groups no product left or joined are the same.
      expect(start.groups).toEqual(StockIndex.of(before).groups);
      // Takes the groups from both sides of the change: Milk moved to `beverages` touches `Dairy`
      // too. Inactive products stand in no group, so archiving Milk touches `Dairy` only through
      // its old, active form.
      const touched = new Set([...changed, ...replaced].filter((p) => p.is_active).map(groupOf));
      for (const group of updated.groups) {
        // `toContain` compares by identity, so an equal copy of the group would fail here, where
        // `toEqual` would let it pass.
        if (!touched.has(group.name)) expect(start.groups).toContain(group);
      }
    });
  });

  test('rows: a header before each group, then its products, found by their place', () => {
    // The groups hold 1, 2 and 1 products, so their headers stand at 0, 2 and 5 and there are 7
    // lines.
    const rows = new StockRows(index.search(''));
    const lines = Array.from({ length: rows.count }, (_, i) => rows.at(i)).map((row) =>
      row.kind === 'group' ? `# ${row.group.name}` : row.product.name,
    );
    expect(lines).toEqual(['# beverages', 'Cola', '# Dairy', 'Milk', 'Yogurt', '# General', 'Loose nails']);
    // Lines less headers: 7 - 3.
    expect(rows.products).toBe(4);
    expect([rows.keyAt(0), rows.keyAt(1), rows.isHeader(2), rows.isHeader(3)]).toEqual([
      '#beverages',
      cola.id,
      true,
      false,
    ]);
    expect(rows.productIds()).toEqual([cola.id, milk.id, yogurt.id, loose.id]);
    // Asked out of order, backwards and jumping, the lines are the same.
    const keys = Array.from({ length: rows.count }, (_, i) => rows.keyAt(i));
    // The rows remember the group found last and try it and the next one first. Going from 6 to 0
    // misses both and falls back to the binary search, 4 to 3 stays in the same group, and the
    // closing 0 to 3 steps into the next.
    for (const place of [6, 0, 5, 4, 3, 2, 1, 6, 2, 0, 3]) {
      expect([rows.keyAt(place), rows.isHeader(place)]).toEqual([keys[place], keys[place]?.startsWith('#')]);
    }
    expect(new StockRows([]).count).toBe(0);
  });

  test.each([
    [yogurt, 'Northline', 'Northline · 2 barcodes'],
    [item({ barcode: '555' }), undefined, 'no supplier · 555'],
    [item({}), undefined, 'no supplier · no barcode'],
  ])('the detail line of %#', (product, supplier, line) => {
    // Yogurt's two rows include its main barcode, so the count is 2 and not 3. The main barcode
    // itself is shown only when there are no rows.
    expect(productDetail(product, supplier)).toBe(line);
  });

  test('known barcodes: main and extra ones of every product, inactive ones too', () => {
    const inactive = item({ barcode: '333', is_active: false });
    // 111 and 222 each occur twice, as main barcode and as a row, and the set holds them once.
    expect(knownBarcodes([milk, yogurt, inactive])).toEqual(new Set(['111', '222', '98765', '333']));
  });

  test('group choices: active groups and the categories of products, once each, by character code', () => {
    // Capitals come before small letters by character code, so `Dairy` precedes `bakery`.
    // `Retired` is dropped as inactive, though a product still holding it as its category would
    // bring it back.
    expect(
      groupChoices(
        [
          { name: 'Dairy', is_active: true },
          { name: 'Retired', is_active: false },
          { name: 'bakery', is_active: true },
        ],
        ['Dairy', 'beverages', ''],
      ),
    ).toEqual(['Dairy', 'bakery', 'beverages']);
  });
});

describe('the product form', () => {
  // Stands in for the SKU maker, which otherwise depends on the time and a random number.
  const fixedSku = () => 'SKU-NEW';

  test('a new product: trimmed values, defaults, the first kept barcode as the main one', () => {
    const form = {
      ...newProductForm(),
      name: '  Tea  ',
      category: ' ',
      unit: ' ',
      price: '0.1348',
      cost_price: 'abc',
      reorder_level: '',
      barcodes: [barcodeRow('   ', 'x'), barcodeRow(' 123 ', '  '), barcodeRow('456', ' Mint ')],
    };
    // The row of blanks is dropped before the main barcode is picked, which makes it 123. A cost
    // that is no number and an empty reorder level both become 0, and a blank label becomes null.
    expect(productInput(form, undefined, fixedSku)).toEqual({
      name: 'Tea',
      sku: 'SKU-NEW',
      barcode: '123',
      category: 'General',
      unit: 'pc',
      sold_by_weight: false,
      show_on_pos: false,
      image_url: null,
      cost_price: 0,
      price: 0.1348,
      tax_rate: 0,
      reorder_level: 0,
      supplier_id: null,
      is_active: true,
      barcodes: [
        { barcode: '123', label: null },
        { barcode: '456', label: 'Mint' },
      ],
    });
  });

  test('weighed goods are saved in kg whatever the unit; no rows, no main barcode', () => {
    const input = productInput(
      { ...newProductForm(), name: 'Cheese', unit: 'box', sold_by_weight: true, barcodes: [] },
      undefined,
      fixedSku,
    );
    // Only the named fields are compared, but an empty array matches nothing except an empty
    // array.
    expect(input).toMatchObject({ unit: 'kg', barcode: null, barcodes: [] });
  });

  test('an edit sends the id and the SKU back unchanged, and never the stored photo', () => {
    const product = item({
      name: 'Soap',
      sku: 'SKU-77',
      product_barcodes: [],
      barcode: '999',
      photo_url: '/api/products/x/photo?v=1',
    });
    const form = productForm(product);
    // The product has a main barcode and no rows; the form makes a row of it, so that saving does
    // not lose it.
    expect(form.barcodes.map((row) => row.barcode)).toEqual(['999']);
    const input = productInput(form, product.id);
    expect(input).toMatchObject({ id: product.id, sku: 'SKU-77', barcode: '999' });
    // Asks for the key itself, since a missing `image_url` and a null one are different results:
    // an untouched photo leaves the key out, and a photo set to `none` sends null.
    expect('image_url' in input).toBe(false);
    expect(productInput({ ...form, photo: { kind: 'none' } }, product.id).image_url).toBeNull();
  });

  test('an empty name is refused before anything is sent', () => {
    expect(() => productInput({ ...newProductForm(), name: '   ' }, undefined)).toThrow(NAME_REQUIRED);
  });

  test('a fresh SKU: the time in base 36 in capitals and a number below 1000', () => {
    // The time gives LOYW3V28 and 0.0425 × 1000 is cut down to 42, which is not padded to three
    // digits.
    expect(newSku(1_700_000_000_000, () => 0.0425)).toBe('SKU-LOYW3V2842');
    // 35 is the single digit Z, and 999.9 is cut to 999 rather than rounded up to 1000.
    expect(newSku(35, () => 0.9999)).toBe('SKU-Z999');
  });
});

describe('prices typed in LBP', () => {
  test.each([
    ['12a000', '12000', '0.1348'],
    ['89,000', '89000', '1'],
    ['', '', ''],
    ['abc', '', ''],
  ])('typing %s keeps %s, which the form holds as %s USD', (typed, kept, usd) => {
    expect(lbpDigits(typed)).toBe(kept);
    // 12000 / 89000 is 0.13483…, held to four decimals; a whole result such as 89000 / 89000 is
    // written without any.
    expect(usdTextFromLbp(kept, 89000)).toBe(usd);
  });

  test('a stored price shows as whole pounds, rebuilt only when it no longer matches', () => {
    expect(lbpTextFromUsd('1.75', 89000)).toBe('155750');
    expect(lbpTextFromUsd('', 89000)).toBe('');
    // 0.1348 × 89000 is 11997.2, not 12000, yet the text is not stale, because 12000 still
    // converts to 0.1348. Comparing in pounds would replace what was typed.
    expect(lbpTextIsStale('12000', '0.1348', 89000)).toBe(false);
    expect(lbpTextIsStale('12000', '0.13', 89000)).toBe(true);
    expect(lbpTextIsStale('', '', 89000)).toBe(false);
  });
});

test.each([
  [100, 400, { x: 124.8, y: 19.2, width: 70.4, height: 281.6 }],
  [400, 100, { x: 19.2, y: 124.8, width: 281.6, height: 70.4 }],
  [10, 10, { x: 19.2, y: 19.2, width: 281.6, height: 281.6 }],
])('a %i × %i picture is drawn on the square at %o', (width, height, expected) => {
  const at = photoPlacement(width, height);
  // Compared to six decimals, since scaling by fractions leaves rounding errors in floating-point
  // numbers.
  for (const key of ['x', 'y', 'width', 'height'] as const) expect(at[key]).toBeCloseTo(expected[key], 6);
});
