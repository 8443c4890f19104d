/*
 * Checks the catalog's path from the server's text to the list the pages keep: an answer is read
 * into products, then applied to the previous catalog, whole or as changes. Products are turned
 * back into rows and laid out as text, so a reading test can compare the result with the products
 * it started from. The order tests matter to both halves, since merging finds places by binary
 * search and needs a list sorted by the same comparison.
 */
import { describe, expect, test } from 'vitest';
import {
  applyCatalogAnswer,
  CATALOG_COLUMNS,
  type Catalog,
  type CatalogAnswer,
  type CatalogItem,
  compareCatalogOrder,
  readCatalogAnswer,
} from './catalog.js';
import { catalogItem } from './catalog-fixture.js';

const item = (id: string, name: string, fields: Partial<CatalogItem> = {}): CatalogItem =>
  catalogItem({ id, name, ...fields });

/**
 * The reverse of what the reader does: a product becomes an array of values in the order of
 * CATALOG_COLUMNS, with each barcode as a [barcode, label] pair.
 */
const rowOf = (p: CatalogItem) =>
  CATALOG_COLUMNS.map((c) =>
    c === 'product_barcodes'
      ? p.product_barcodes.map((b) => [b.barcode, b.label])
      : p[c as keyof CatalogItem],
  );

/** An answer's text laid out as the database writes it: each row on a line of its own. */
function serverText(products: CatalogItem[], full = true, removed: string[] = []): string {
  // The line breaks around each row leave the joining commas on lines of their own, which the
  // reader skips because they don't start with "[". After the last row the text goes on with "]}",
  // the sign that the answer is complete. With no products there is no line break at all, so the
  // text is parsed in one go.
  const rows = products.map((p) => `\n${JSON.stringify(rowOf(p))}\n`).join(', ');
  return `{"version" : "g.1.5:5:", "full" : ${full}, "columns" : ${JSON.stringify(CATALOG_COLUMNS)}, "removed" : ${JSON.stringify(removed)}, "rows" : [${rows}]}`;
}

describe('readCatalogAnswer', () => {
  // 9001 rows fill two slices of 4000 and leave 1001 for a third. The backslash and quotes in the
  // names are escaped by JSON and must come back unchanged.
  const products = Array.from({ length: 9001 }, (_, i) =>
    item(`id-${i}`, `Line\\n "quoted" ${i}`, {
      product_barcodes: [{ barcode: `B${i}`, label: i % 2 ? 'Six-pack' : null }],
      photo_url: i % 3 ? null : `/api/products/id-${i}/photo?v=abc`,
    }),
  );

  test('rows on lines of their own are read in slices, with a pause after each', async () => {
    let pauses = 0;
    const answer = await readCatalogAnswer(serverText(products), async () => {
      pauses += 1;
    });
    expect(answer).toMatchObject({ version: 'g.1.5:5:', full: true, removed: [] });
    expect(answer.items).toEqual(products);
    // One pause after each slice of 4000, 4000 and 1001 rows; the last, partly filled slice pauses
    // too.
    expect(pauses).toBe(3);
  });

  test('an answer is read as it arrives, in pieces that cut lines and characters anywhere', async () => {
    // The curly quotes and the emoji take several bytes each in UTF-8, so pieces of 7 bytes split
    // some of them; the decoder has to hold the incomplete bytes until the next piece.
    const named = products.slice(0, 50).map((p, i) => ({ ...p, name: `Za’atar “${i}” 🍞` }));
    const bytes = new TextEncoder().encode(serverText(named, false, ['gone-1']));
    const arriving = new ReadableStream<Uint8Array>({
      start(controller) {
        for (let at = 0; at < bytes.length; at += 7) controller.enqueue(bytes.slice(at, at + 7));
        controller.close();
      },
    });
    const answer = await readCatalogAnswer(arriving, async () => {});
    expect(answer).toMatchObject({ full: false, removed: ['gone-1'] });
    expect(answer.items).toEqual(named);
  });

  test('an answer cut short is refused', async () => {
    const text = serverText(products.slice(0, 3));
    // The cut falls just before the line break that ends the last row, so the text left over
    // starts with "[" and not with the closing "]" the reader asks for.
    await expect(readCatalogAnswer(text.slice(0, text.lastIndexOf('\n')), async () => {})).rejects.toThrow(
      'The catalog from the server came cut short',
    );
  });

  const few = products.slice(0, 3);
  // The first two cases hold no line break and are parsed whole at the end; the single product
  // still goes through the reading by lines.
  test.each([
    [
      'compact JSON',
      JSON.stringify({
        version: 'v',
        full: true,
        columns: CATALOG_COLUMNS,
        removed: [],
        rows: few.map(rowOf),
      }),
      few,
    ],
    ['an empty catalog', serverText([]), []],
    ['a single product', serverText(few.slice(0, 1)), few.slice(0, 1)],
  ])('%s is read too', async (_name, text, expected) => {
    expect((await readCatalogAnswer(text, async () => {})).items).toEqual(expected);
  });

  test('an answer without a column the catalog needs is refused', async () => {
    // Columns are looked up in the order of CATALOG_COLUMNS, so sku is the first one found
    // missing. There are no rows, so the check can't depend on reading one.
    const text = JSON.stringify({ version: 'v', full: true, columns: ['id', 'name'], removed: [], rows: [] });
    await expect(readCatalogAnswer(text, async () => {})).rejects.toThrow(
      'The catalog from the server has no sku',
    );
  });
});

describe('catalog order', () => {
  test('is the byte order of the names in UTF-8, then the ids', () => {
    // The last two special names tell code point order from plain string order: the emoji starts
    // with the code unit D83D, below FFFF, yet its UTF-8 bytes sort after those of U+FFFF.
    const names = ['b', 'B', 'a', 'É', 'é', 'Z', '\uffff', '\u{1f600}', 'ab', 'a b', ''];
    const sorted = names.map((name, i) => item(String(i), name)).sort(compareCatalogOrder);
    const bytes = [...names].sort((x, y) => Buffer.compare(Buffer.from(x), Buffer.from(y)));
    expect(sorted.map((p) => p.name)).toEqual(bytes);
    expect([item('2', 'same'), item('1', 'same')].sort(compareCatalogOrder).map((p) => p.id)).toEqual([
      '1',
      '2',
    ]);
  });
});

describe('applyCatalogAnswer', () => {
  const full = (products: CatalogItem[]): CatalogAnswer => ({
    version: 'v1',
    full: true,
    removed: [],
    items: products,
  });
  const start: Catalog = applyCatalogAnswer(
    undefined,
    full([item('a', 'Apple'), item('b', 'Bread'), item('c', 'Cheese'), item('d', 'Dates')]),
  );

  test('a whole answer replaces the catalog', () => {
    const next = applyCatalogAnswer(start, full([item('x', 'Xylitol')]));
    expect(next).toMatchObject({ version: 'v1', change: null });
    expect(next.products.map((p) => p.id)).toEqual(['x']);
    expect(next.serial).toBeGreaterThan(start.serial);
  });

  test('changes are merged: in place, moved by a new name, added where they sort, removed', () => {
    const soldBread = item('b', 'Bread', { stock_qty: 1 });
    const renamed = item('a', 'Eggplant');
    const added = item('n', 'Butter');
    const next = applyCatalogAnswer(start, {
      version: 'v2',
      full: false,
      removed: ['c'],
      items: [soldBread, renamed, added],
    });
    expect(next.version).toBe('v2');
    expect(next.products.map((p) => p.name)).toEqual(['Bread', 'Butter', 'Dates', 'Eggplant']);
    expect(next.products[0]).toBe(soldBread);
    // Unchanged products are the same objects, so what was built from them can stay.
    expect(next.products[2]).toBe(start.products[3]);
    // The renamed product counts as changed, not as removed, although the merge takes it out of
    // its old place first.
    expect(next.change).toEqual({ base: start.serial, changed: [soldBread, renamed, added], removed: ['c'] });
    expect(start.products.map((p) => p.id)).toEqual(['a', 'b', 'c', 'd']);
  });

  test.each([
    ['a few', 10],
    ['many', 300],
  ])('%s changes give the catalog a whole answer would', (_name, count) => {
    // 7919 shares no factor with 1000, so the products get 1000 different names in a scattered
    // order, which the sort then puts right.
    const before = Array.from({ length: 1000 }, (_, i) => item(`p${i}`, `Product ${(i * 7919) % 1000}`)).sort(
      compareCatalogOrder,
    );
    const previous = applyCatalogAnswer(undefined, full(before));
    // Taken evenly over the list, clear of the five removed at its end. With the removed and added
    // ones, 10 changes touch 17 ids and are put in one by one; 300 touch 307, above the limit of
    // 64, and are merged in one pass.
    const changed = before
      .filter((_, i) => i % Math.floor(1000 / count) === 0)
      .slice(0, count)
      .map((p, i) => (i % 3 === 0 ? { ...p, name: `Renamed ${i}` } : { ...p, stock_qty: -i }));
    const removed = before.slice(-5).map((p) => p.id);
    const added = [item('new-1', 'Aaa'), item('new-2', 'Zzz')];
    const next = applyCatalogAnswer(previous, {
      version: 'v2',
      full: false,
      removed,
      items: [...changed, ...added],
    });

    const expected = [
      ...before.filter((p) => !removed.includes(p.id) && !changed.some((c) => c.id === p.id)),
      ...changed,
      ...added,
    ].sort(compareCatalogOrder);
    expect(next.products).toEqual(expected);
  });
});
