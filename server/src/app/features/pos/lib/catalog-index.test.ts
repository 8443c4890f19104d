import { describe, expect, test } from 'vitest';
import { buildCatalogIndex, type IndexedProduct, SEARCH_LIMIT } from './catalog-index.js';

type P = IndexedProduct & { id: string };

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

const catalog: P[] = [
  product('1', { name: 'Olive Oil 1L', sku: 'OIL-1', barcode: '5290001', show_on_pos: true }),
  product('2', { name: 'Old Stock Tea', sku: 'TEA-9', barcode: '111', is_active: false }),
  product('3', { name: 'Labneh', sku: 'lab-2', barcode: '5290002', product_barcodes: [{ barcode: '7700' }] }),
  // Its SKU is the first product's barcode: the earlier product in the list wins.
  product('4', { name: 'Za’atar', sku: '5290001', barcode: '999', show_on_pos: true }),
  product('5', { name: 'Labneh Balls', sku: 'LAB-3', barcode: null, product_barcodes: [{ barcode: '111' }] }),
];
const index = buildCatalogIndex(catalog);

describe('find (a scan)', () => {
  test.each([
    { code: '5290002', id: '3', why: 'the main barcode, exactly' },
    { code: 'LAB-2', id: '3', why: 'the SKU in other letter case' },
    { code: 'oil-1', id: '1', why: 'the SKU in lower case' },
    { code: '7700', id: '3', why: 'an extra barcode' },
    { code: '5290001', id: '1', why: 'a barcode and another product’s SKU: the first product in the list' },
    { code: '111', id: '2', why: 'an inactive product is found too, before a later extra barcode' },
  ])('$code finds product $id: $why', ({ code, id }) => {
    expect(index.find(code)?.id).toBe(id);
  });

  test.each(['529000', '77', 'Labneh', ''])('%j finds nothing (no partial or name match)', (code) => {
    expect(index.find(code)).toBeUndefined();
  });
});

describe('search (the grid)', () => {
  test.each([
    { text: '', ids: ['1', '4'], why: 'no text: the active products marked for the terminal' },
    { text: '   ', ids: ['1', '4'], why: 'blank text counts as none' },
    { text: ' LAB ', ids: ['3', '5'], why: 'name or SKU ignoring case, trimmed' },
    { text: '52900', ids: ['1', '3', '4'], why: 'part of a barcode, or of a SKU' },
    { text: '77', ids: ['3'], why: 'part of an extra barcode' },
    { text: 'tea', ids: [], why: 'inactive products are never tiles' },
  ])('$text: $why', ({ text, ids }) => {
    expect(index.search(text).map((p) => p.id)).toEqual(ids);
  });

  test(`shows at most ${SEARCH_LIMIT} matches, the first ones in catalog order`, () => {
    const many = Array.from({ length: 30 }, (_, i) => product(String(i), { name: `Water ${i}` }));
    expect(
      buildCatalogIndex(many)
        .search('water')
        .map((p) => p.id),
    ).toEqual(many.slice(0, SEARCH_LIMIT).map((p) => p.id));
  });
});
