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

const COLUMNS = [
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
    COLUMNS.map((name) => {
      const position = columns.indexOf(name);
      if (position < 0) throw new Error(`The catalog from the server has no ${name}`);
      return [name, position];
    }),
  ) as Record<(typeof COLUMNS)[number], number>;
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

/**
 * Reads the text of a `listCatalog` answer, pausing between slices of rows. The server writes each
 * row on a line of its own, between a first line that opens the answer and a last one that closes
 * it, and JSON text holds no line break of its own: so the rows are parsed a slice at a time, and
 * the rest of the answer from its first and last lines. Any other text is read in one go.
 */
export async function readCatalogAnswer(text: string, pause: () => Promise<void>): Promise<CatalogAnswer> {
  const lines = text.split('\n');
  const opening = lines[0] ?? '';
  const closing = lines.at(-1) ?? '';
  if (lines.length < 3 || !opening.endsWith('[') || !closing.startsWith(']')) {
    const whole = JSON.parse(text) as Answer;
    const read = rowReader(whole.columns);
    return { ...whole, items: whole.rows.map(read) };
  }
  const { rows: _none, columns, ...rest } = JSON.parse(opening + closing) as Answer;
  const read = rowReader(columns);
  // The lines between hold the rows and, between each two, the separator of the list.
  const rows = lines.slice(1, -1).filter((line) => line.startsWith('['));
  const items: CatalogItem[] = [];
  for (let start = 0; start < rows.length; start += ROWS_PER_SLICE) {
    if (start > 0) await pause();
    const slice = JSON.parse(`[${rows.slice(start, start + ROWS_PER_SLICE).join(',')}]`) as unknown[][];
    for (const row of slice) items.push(read(row));
  }
  return { ...rest, items };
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

let lastSerial = 0;

/**
 * The catalog after an answer: the answer's products for a whole one; else the previous products
 * with the changed ones in their new place and the removed ones gone.
 */
export function applyCatalogAnswer(previous: Catalog | undefined, answer: CatalogAnswer): Catalog {
  const serial = ++lastSerial;
  if (answer.full || !previous) {
    return { version: answer.version, products: answer.items, serial, change: null };
  }
  const gone = new Set(answer.removed);
  for (const item of answer.items) gone.add(item.id);
  const incoming = [...answer.items].sort(compareCatalogOrder);
  // One pass: the unchanged products keep their order, the changed ones go in where they sort.
  const products: CatalogItem[] = [];
  let next = 0;
  for (const product of previous.products) {
    if (gone.has(product.id)) continue;
    while (next < incoming.length && compareCatalogOrder(incoming[next] as CatalogItem, product) < 0) {
      products.push(incoming[next++] as CatalogItem);
    }
    products.push(product);
  }
  while (next < incoming.length) products.push(incoming[next++] as CatalogItem);
  return {
    version: answer.version,
    products,
    serial,
    change: { base: previous.serial, changed: answer.items, removed: answer.removed },
  };
}
