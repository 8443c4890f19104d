// The catalog as the pages keep it: every product without its photo, in catalog order, and the
// version it was read at. `listCatalog` answers it whole at first; later answers, given that
// version, hold only the products changed since and the ids of those gone, which are merged in.
// Answers are read in slices, so that 100 000 products never hold the page up for long.
import type { OperationOutput } from './operation-client.js';

/** A product as the catalog holds it. */
export interface CatalogItem {
  id: string;
  name: string;
  sku: string;
  /** The main barcode, also the first of `product_barcodes`. */
  barcode: string | null;
  category: string;
  unit: string;
  /** US dollars. */
  price: number;
  cost_price: number;
  stock_qty: number;
  reorder_level: number;
  supplier_id: string | null;
  is_active: boolean;
  sold_by_weight: boolean;
  show_on_pos: boolean;
  /** Every barcode of the product, in its order. */
  product_barcodes: { barcode: string; label: string | null }[];
  /**
   * The address of the product's photo, for an <img>: it changes whenever the photo does, so the
   * browser keeps each picture for good. Null when the product has no photo.
   */
  photo_url: string | null;
}

export interface Catalog {
  /** Names this state of the catalog; the next refresh asks for the changes since. */
  version: string;
  /** Every product, active and inactive, in catalog order (by name, then by id). */
  products: readonly CatalogItem[];
  /** Tells this catalog from the others of the window. */
  serial: number;
  /** How it was made from the catalog before it; null when it was read whole. */
  change: CatalogChange | null;
}

export interface CatalogChange {
  /** The `serial` of the catalog it was made from. */
  base: number;
  /** The products added or changed, as they are now. */
  changed: readonly CatalogItem[];
  /** The ids of the products gone. */
  removed: readonly string[];
}

type Answer = OperationOutput<'listCatalog'>;
/** An answer of `listCatalog` with its rows turned into products. */
export type CatalogAnswer = Omit<Answer, 'rows' | 'columns'> & { items: CatalogItem[] };

/** Rows turned into products between two pauses: a few milliseconds of work. */
const ROWS_PER_SLICE = 4000;

/** The columns an answer must hold, by name; their order is the answer's own. */
export const CATALOG_COLUMNS = [
  'id',
  'name',
  'sku',
  'barcode',
  'category',
  'unit',
  'price',
  'cost_price',
  'stock_qty',
  'reorder_level',
  'supplier_id',
  'is_active',
  'sold_by_weight',
  'show_on_pos',
  'product_barcodes',
  'photo_url',
] as const satisfies readonly (keyof CatalogItem)[];

/** Turns the answer's rows into products, by the names its `columns` give the values. */
function rowReader(columns: readonly string[]): (row: unknown[]) => CatalogItem {
  const at = Object.fromEntries(
    CATALOG_COLUMNS.map((name) => {
      const position = columns.indexOf(name);
      if (position < 0) throw new Error(`The catalog from the server has no ${name}`);
      return [name, position];
    }),
  ) as Record<(typeof CATALOG_COLUMNS)[number], number>;
  return (row) => ({
    id: row[at.id] as string,
    name: row[at.name] as string,
    sku: row[at.sku] as string,
    barcode: row[at.barcode] as string | null,
    category: row[at.category] as string,
    unit: row[at.unit] as string,
    price: row[at.price] as number,
    cost_price: row[at.cost_price] as number,
    stock_qty: row[at.stock_qty] as number,
    reorder_level: row[at.reorder_level] as number,
    supplier_id: row[at.supplier_id] as string | null,
    is_active: row[at.is_active] as boolean,
    sold_by_weight: row[at.sold_by_weight] as boolean,
    show_on_pos: row[at.show_on_pos] as boolean,
    product_barcodes: (row[at.product_barcodes] as [string, string | null][]).map(([barcode, label]) => ({
      barcode,
      label,
    })),
    photo_url: row[at.photo_url] as string | null,
  });
}

/** The pieces of an answer's text as they arrive; a text already read is one piece. */
async function* piecesOf(source: string | ReadableStream<Uint8Array>): AsyncGenerator<string> {
  if (typeof source === 'string') {
    yield source;
    return;
  }
  const reader = source.getReader();
  const decoder = new TextDecoder();
  for (;;) {
    const { done, value } = await reader.read();
    if (done) break;
    yield decoder.decode(value, { stream: true });
  }
  yield decoder.decode();
}

/**
 * Reads a `listCatalog` answer, from its text or as it arrives, taking its rows in slices with
 * `pause` awaited between them. The server writes each row on a line of its own, after a first
 * line that holds the rest of the answer and opens `rows`, and JSON text holds no line break of its
 * own: so each slice of lines is parsed while the next ones are still on their way. An answer laid
 * out otherwise is read whole once it has arrived.
 */
export async function readCatalogAnswer(
  source: string | ReadableStream<Uint8Array>,
  pause: () => Promise<void>,
): Promise<CatalogAnswer> {
  let opening: (Omit<CatalogAnswer, 'items'> & { read: (row: unknown[]) => CatalogItem }) | null = null;
  /** The text so far, of an answer not laid out a row to a line. */
  let whole: string[] | null = null;
  let rest = '';
  const rows: string[] = [];
  const items: CatalogItem[] = [];
  const takeRows = async (read: (row: unknown[]) => CatalogItem) => {
    for (const row of JSON.parse(`[${rows.join(',')}]`) as unknown[][]) items.push(read(row));
    rows.length = 0;
    await pause();
  };

  for await (const piece of piecesOf(source)) {
    if (whole) {
      whole.push(piece);
      continue;
    }
    const lines = (rest + piece).split('\n');
    rest = lines.pop() as string;
    if (lines.length === 0) continue;
    if (!opening) {
      const first = lines.shift() as string;
      if (!first.endsWith('[')) {
        whole = [first, ...lines.map((line) => `\n${line}`), `\n${rest}`];
        continue;
      }
      const { columns, rows: _none, ...answer } = JSON.parse(`${first}]}`) as Answer;
      opening = { ...answer, read: rowReader(columns) };
    }
    for (const line of lines) {
      if (!line.startsWith('[')) continue;
      rows.push(line);
      if (rows.length >= ROWS_PER_SLICE) await takeRows(opening.read);
    }
  }

  if (!opening) {
    const answer = JSON.parse(whole ? whole.join('') : rest) as Answer;
    const read = rowReader(answer.columns);
    return {
      version: answer.version,
      full: answer.full,
      removed: answer.removed,
      items: answer.rows.map(read),
    };
  }
  if (!rest.startsWith(']')) throw new Error('The catalog from the server came cut short');
  if (rows.length > 0) await takeRows(opening.read);
  const { read: _read, ...answer } = opening;
  return { ...answer, items };
}

/** The order of the code points of `a` and `b`, which is the database's byte order of UTF-8 text. */
function compareCodePoints(a: string, b: string): number {
  const length = Math.min(a.length, b.length);
  for (let i = 0; i < length; i++) {
    let x = a.charCodeAt(i);
    let y = b.charCodeAt(i);
    if (x === y) continue;
    // A surrogate (of a code point above U+FFFF) comes after every other code unit.
    if (x >= 0xd800) x = x <= 0xdfff ? x + 0x2000 : x - 0x800;
    if (y >= 0xd800) y = y <= 0xdfff ? y + 0x2000 : y - 0x800;
    return x - y;
  }
  return a.length - b.length;
}

/** Catalog order, as the server sorts: by name in byte order, then by id. */
export function compareCatalogOrder(
  a: Pick<CatalogItem, 'name' | 'id'>,
  b: Pick<CatalogItem, 'name' | 'id'>,
): number {
  return compareCodePoints(a.name, b.name) || (a.id < b.id ? -1 : a.id > b.id ? 1 : 0);
}

/** Where `item` is, or would go, in `list` (in catalog order): a binary search. */
export function placeInCatalog<T extends Pick<CatalogItem, 'name' | 'id'>>(
  list: readonly T[],
  item: T,
): number {
  let low = 0;
  let high = list.length;
  while (low < high) {
    const middle = (low + high) >>> 1;
    if (compareCatalogOrder(list[middle] as T, item) < 0) low = middle + 1;
    else high = middle;
  }
  return low;
}

/** Up to this many changes are put in one by one; more are merged in one pass over the catalog. */
const FEW_CHANGES = 64;

/** `products` without the `gone` ones and with `incoming` in their place. */
function merged(products: readonly CatalogItem[], incoming: CatalogItem[], gone: Set<string>): CatalogItem[] {
  if (gone.size <= FEW_CHANGES) {
    // A sale changes a few products, their names kept: copied whole (fast), then each one replaced
    // where its name puts it; a renamed or new product is taken out and put in one by one.
    const result = products.slice();
    const placed = new Set<string>();
    for (const item of incoming) {
      const at = placeInCatalog(result, item);
      if (result[at]?.id !== item.id) continue;
      result[at] = item;
      placed.add(item.id);
    }
    for (const id of gone) {
      if (placed.has(id)) continue;
      const at = result.findIndex((p) => p.id === id);
      if (at >= 0) result.splice(at, 1);
    }
    for (const item of incoming) {
      if (!placed.has(item.id)) result.splice(placeInCatalog(result, item), 0, item);
    }
    return result;
  }
  const sorted = [...incoming].sort(compareCatalogOrder);
  const result: CatalogItem[] = [];
  let next = 0;
  for (const product of products) {
    if (gone.has(product.id)) continue;
    while (next < sorted.length && compareCatalogOrder(sorted[next] as CatalogItem, product) < 0) {
      result.push(sorted[next++] as CatalogItem);
    }
    result.push(product);
  }
  while (next < sorted.length) result.push(sorted[next++] as CatalogItem);
  return result;
}

let lastSerial = 0;

/**
 * The catalog after an answer: the answer's products for a whole one; else the previous products
 * with the changed ones in their new place and the removed ones gone. Unchanged products stay the
 * same objects.
 */
export function applyCatalogAnswer(previous: Catalog | undefined, answer: CatalogAnswer): Catalog {
  const serial = ++lastSerial;
  if (answer.full || !previous) {
    return { version: answer.version, products: answer.items, serial, change: null };
  }
  const gone = new Set([...answer.removed, ...answer.items.map((item) => item.id)]);
  return {
    version: answer.version,
    products: merged(previous.products, answer.items, gone),
    serial,
    change: { base: previous.serial, changed: answer.items, removed: answer.removed },
  };
}
