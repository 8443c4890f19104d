/*
 * Checks the terminal's catalog look-ups against a small catalog whose barcodes and SKUs overlap
 * on purpose. The scan and search tests read one shared set of look-ups. The update tests build
 * their own, because an update changes the look-ups it is given, and compare its answers with
 * those of look-ups built afresh from the catalog as it stands after the change. Building and bulk
 * updates depend on catalog order, so lists made here are sorted or keep their order.
 */
import { describe, expect, test } from 'vitest';
import { compareCatalogOrder } from '../../../lib/catalog.js';
import {
  buildCatalogIndex,
  type CatalogIndex,
  type IndexedProduct,
  SEARCH_LIMIT,
  tapTilesOf,
  updateCatalogIndex,
} from './catalog-index.js';

type P = IndexedProduct;

/**
 * By default a product is active but not marked for the terminal, so it turns up in a text search
 * but not among the tap tiles. `fields` is spread last and overrides any default.
 */
const product = (id: string, fields: Partial<P> = {}): P => ({
  id,
  name: `Product ${id}`,
  sku: `SKU-${id}`,
  barcode: null,
  is_active: true,
  show_on_pos: false,
  product_barcodes: [],
  ...fields,
});

// In catalog order, by name.
const catalog: P[] = [
  product('3', { name: 'Labneh', sku: 'lab-2', barcode: '5290002', product_barcodes: [{ barcode: '7700' }] }),
  product('2', { name: 'Old Stock Tea', sku: 'TEA-9', barcode: '111', is_active: false }),
  product('1', { name: 'Olive Oil 1L', sku: 'OIL-1', barcode: '5290001', show_on_pos: true }),
  product('5', {
    name: 'Pickled Labneh',
    sku: 'LAB-3',
    barcode: null,
    product_barcodes: [{ barcode: '111' }],
  }),
  // Its SKU is the third product's barcode: the earlier product in catalog order wins.
  product('4', { name: 'Za’atar', sku: '5290001', barcode: '999', show_on_pos: true }),
];
/**
 * Shared by the tests below, so none of them may pass it to `updateCatalogIndex`, which changes
 * the underlying maps and lists in place.
 */
const index = await buildCatalogIndex(catalog);

describe('find (a scan)', () => {
  test.each([
    { code: '5290002', id: '3', why: 'the main barcode, exactly' },
    { code: 'LAB-2', id: '3', why: 'the SKU in other letter case' },
    { code: 'oil-1', id: '1', why: 'the SKU in lower case' },
    { code: '7700', id: '3', why: 'an extra barcode' },
    { code: '5290001', id: '1', why: 'a barcode and another product’s SKU: the first product in the list' },
    { code: '111', id: '2', why: 'an inactive product is found too, before a later extra barcode' },
  ])('$code finds product $id: $why', ({ code, id }) => {
    // For 5290001 the barcode look-up gives product 1 and the SKU look-up gives product 4; Olive
    // Oil comes before Za’atar in the catalog, so 1 is the answer.
    expect(index.find(code)?.id).toBe(id);
  });

  // A scan looks up whole keys in maps, so 529000 misses although two barcodes start with it, and
  // a name is not a key at all.
  test.each(['529000', '77', 'Labneh', ''])('%j finds nothing (no partial or name match)', (code) => {
    expect(index.find(code)).toBeUndefined();
  });
});

describe('search (the grid)', () => {
  test.each([
    { text: '', ids: ['1', '4'], why: 'no text: the active products marked for the terminal' },
    { text: '   ', ids: ['1', '4'], why: 'blank text counts as none' },
    { text: ' LAB ', ids: ['3', '5'], why: 'name or SKU ignoring case, trimmed' },
    { text: '52900', ids: ['3', '1', '4'], why: 'part of a barcode, or of a SKU' },
    { text: '77', ids: ['3'], why: 'part of an extra barcode' },
    { text: 'tea', ids: [], why: 'inactive products are never tiles' },
  ])('$text: $why', async ({ text, ids }) => {
    // The order of the ids counts too: 52900 matches the barcodes of 3 and 1 and the SKU of 4,
    // listed as they stand in the catalog.
    expect(index.search(text).map((p) => p.id)).toEqual(ids);
  });

  test(`shows at most ${SEARCH_LIMIT} matches, the first ones in catalog order`, async () => {
    // Sorted first because the build appends products as they come and does not sort them. With 30
    // matches the search has to stop at 24.
    const many = Array.from({ length: 30 }, (_, i) => product(String(i), { name: `Water ${i}` })).sort(
      compareCatalogOrder,
    );
    const found = (await buildCatalogIndex(many)).search('water');
    expect(found.map((p) => p.id)).toEqual(many.slice(0, SEARCH_LIMIT).map((p) => p.id));
  });

  test('while the look-ups are first built: the tap tiles at once, no scan or search finds anything', () => {
    const meanwhile = tapTilesOf(catalog);
    expect(meanwhile.search('').map((p) => p.id)).toEqual(index.search('').map((p) => p.id));
    expect([meanwhile.search('lab'), meanwhile.find('5290002')]).toEqual([[], undefined]);
  });

  test('a large catalog is built in slices, with a pause between them', async () => {
    let pauses = 0;
    // 25,000 products make five slices of 5,000. The pause comes before each slice except the
    // first, hence four.
    const many = Array.from({ length: 25_000 }, (_, i) => product(String(i).padStart(5, '0')));
    await buildCatalogIndex(many, async () => {
      pauses += 1;
    });
    expect(pauses).toBe(4);
  });
});

describe('updateCatalogIndex (after a refresh)', () => {
  /** What a scan and a search answer, for codes and texts that reach every product above. */
  const answers = (lookups: CatalogIndex<P>) => ({
    scans: ['5290002', 'lab-2', '7700', '5290001', '111', '999', 'NEW-1', 'oil-1', '8800'].map(
      (code) => lookups.find(code)?.id,
    ),
    searches: ['', 'lab', '5290', '77', 'oil', 'new', '111', '88'].map((text) =>
      lookups.search(text).map((p) => p.id),
    ),
  });

  test('answers as look-ups built afresh from the changed catalog', async () => {
    // Product 2 is left as it was, product 5 goes and product 6 is new, so one update covers
    // changing, removing and adding.
    const changed = [
      // Another barcode, the terminal flag on, and the main barcode given up to product 4.
      product('3', {
        name: 'Labneh',
        sku: 'lab-2',
        barcode: '8800',
        show_on_pos: true,
        product_barcodes: [],
      }),
      // Sold out and archived; renamed, so it moves in the catalog.
      product('1', { name: 'Aged Olive Oil', sku: 'OIL-1', barcode: '5290001', is_active: false }),
      product('4', { name: 'Za’atar', sku: '5290001', barcode: '5290002', show_on_pos: true }),
      product('6', { name: 'New Bread', sku: 'NEW-1', barcode: null, show_on_pos: true }),
    ];
    const removed = ['5'];
    const after = [
      ...catalog.filter((p) => !removed.includes(p.id) && !changed.some((c) => c.id === p.id)),
      ...changed,
    ].sort(compareCatalogOrder);

    // All the old entries are taken out before the new ones go in, so barcode 5290002 can pass
    // from product 3 to product 4 in one change.
    const updated = updateCatalogIndex(await buildCatalogIndex(catalog), { changed, removed });
    expect(answers(updated)).toEqual(answers(await buildCatalogIndex(after)));
    // Fixed ids as well, since comparing two sets of look-ups would miss a mistake they share.
    expect(updated.find('111')?.id).toBe('2');
    expect(updated.find('5290002')?.id).toBe('4');
  });

  test('the same change applied twice leaves the same look-ups', async () => {
    const change = {
      changed: [product('2', { name: 'Old Stock Tea', sku: 'TEA-9', barcode: '111', is_active: true })],
      removed: [],
    };
    // The name stays the same, so the product keeps its place and the list needs no sorting.
    const after = catalog.map((p) => change.changed.find((c) => c.id === p.id) ?? p);
    const twice = updateCatalogIndex(updateCatalogIndex(await buildCatalogIndex(catalog), change), change);
    expect(answers(twice)).toEqual(answers(await buildCatalogIndex(after)));
  });
});
