// Look-ups of the terminal over the catalog, so that a scan and a keystroke in the search field
// never walk the whole catalog more than once. They are built once, in slices with the page given
// its turn in between (100 000 products take longer than a frame), and then kept up to date with
// each refresh's changes instead of being built again.
import { compareCatalogOrder, placeInCatalog } from '../../../lib/catalog.js';

/** What the look-ups read of a product. */
export type IndexedProduct = {
  id: string;
  name: string;
  sku: string;
  barcode: string | null;
  is_active: boolean;
  show_on_pos: boolean;
  product_barcodes: readonly { barcode: string }[];
};

/** A search shows at most this many tiles. */
export const SEARCH_LIMIT = 24;

export type CatalogIndex<P> = {
  /**
   * The first product of the whole catalog (inactive ones included) whose barcode equals `code`,
   * whose SKU equals it ignoring case, or one of whose extra barcodes equals it.
   */
  find(code: string): P | undefined;
  /**
   * The tiles for a search text: without text, every active product marked for the terminal;
   * else the first `SEARCH_LIMIT` active products whose name or SKU (ignoring case), barcode or an
   * extra barcode contains the text. Catalog order in both cases.
   */
  search(text: string): P[];
};

/**
 * What changed in the catalog since the look-ups were built or last updated: the products changed
 * or added, as they are now, and those changed or removed as the look-ups hold them.
 */
export type IndexChange<P> = { changed: readonly P[]; replaced: readonly P[] };

/** Products added to the look-ups between two pauses: a few milliseconds of work. */
const PRODUCTS_PER_SLICE = 5000;

/**
 * Products whose search text is joined into one: a search walks a few hundred texts instead of a
 * hundred thousand, and a change writes one block's text again.
 */
const BLOCK_SIZE = 512;

// Fields are joined by a character no text of the database holds, so a match never spans two.
const SEPARATOR = '\u0000';

/** The earlier of two products in catalog order. */
function earlier<P extends IndexedProduct>(a: P | undefined, b: P | undefined): P | undefined {
  if (!a || !b) return a ?? b;
  return compareCatalogOrder(a, b) <= 0 ? a : b;
}

/**
 * Products by a key, the first in catalog order answering. Keys are nearly always one product's
 * own; only the few shared ones hold a list.
 */
class KeyedProducts<P extends IndexedProduct> {
  private readonly byKey = new Map<string, P | P[]>();

  first(key: string): P | undefined {
    const held = this.byKey.get(key);
    return Array.isArray(held) ? held[0] : held;
  }

  add(key: string | null | undefined, product: P): void {
    if (!key) return;
    const held = this.byKey.get(key);
    if (held === undefined) {
      this.byKey.set(key, product);
      return;
    }
    const others = (Array.isArray(held) ? held : [held]).filter((p) => p.id !== product.id);
    if (others.length === 0) {
      this.byKey.set(key, product);
      return;
    }
    const at = others.findIndex((p) => compareCatalogOrder(product, p) < 0);
    others.splice(at < 0 ? others.length : at, 0, product);
    this.byKey.set(key, others);
  }

  remove(key: string | null | undefined, productId: string): void {
    if (!key) return;
    const held = this.byKey.get(key);
    if (held === undefined) return;
    const others = (Array.isArray(held) ? held : [held]).filter((p) => p.id !== productId);
    if (others.length === 0) this.byKey.delete(key);
    else this.byKey.set(key, others.length === 1 ? (others[0] as P) : others);
  }
}

/** The scan keys of every product. */
class ScanKeys<P extends IndexedProduct> {
  private readonly byBarcode = new KeyedProducts<P>();
  private readonly bySku = new KeyedProducts<P>();
  private readonly byExtraBarcode = new KeyedProducts<P>();

  add(product: P): void {
    this.byBarcode.add(product.barcode, product);
    this.bySku.add(product.sku.toLowerCase(), product);
    for (const { barcode } of product.product_barcodes) {
      // The main barcode is nearly always listed too; it is found by the main barcode already.
      if (barcode !== product.barcode) this.byExtraBarcode.add(barcode, product);
    }
  }

  remove(product: P): void {
    this.byBarcode.remove(product.barcode, product.id);
    this.bySku.remove(product.sku.toLowerCase(), product.id);
    for (const { barcode } of product.product_barcodes) this.byExtraBarcode.remove(barcode, product.id);
  }

  find(code: string): P | undefined {
    return earlier(
      earlier(this.byBarcode.first(code), this.bySku.first(code.toLowerCase())),
      this.byExtraBarcode.first(code),
    );
  }
}

/** Consecutive active products in catalog order, with their search texts joined into one. */
class SearchBlock<P extends IndexedProduct> {
  /** The name and SKU in lower case, the barcode and the extra barcodes, of every product. */
  text = '';
  /** Where each product's fields begin in `text`. */
  starts: number[] = [];

  constructor(readonly products: P[]) {
    this.write();
  }

  /** Writes the text again from the products. */
  write(): void {
    const fields: string[] = [];
    const starts: number[] = [];
    let length = 0;
    for (const product of this.products) {
      starts.push(length);
      const first = fields.length;
      fields.push(product.name.toLowerCase(), product.sku.toLowerCase(), product.barcode ?? '');
      for (const { barcode } of product.product_barcodes) {
        if (barcode !== product.barcode) fields.push(barcode);
      }
      for (let i = first; i < fields.length; i++) length += (fields[i] as string).length + 1;
    }
    this.text = fields.join(SEPARATOR);
    this.starts = starts;
  }

  /** Adds to `found` the products whose text holds `needle`, until it has `limit`. */
  collect(needle: string, found: P[], limit: number): void {
    const { text, starts, products } = this;
    let from = 0;
    while (found.length < limit) {
      const at = text.indexOf(needle, from);
      if (at < 0) return;
      // The product whose fields hold the match: the last one that begins at or before it.
      let low = 0;
      let high = starts.length - 1;
      while (low < high) {
        const middle = (low + high + 1) >> 1;
        if ((starts[middle] as number) <= at) low = middle;
        else high = middle - 1;
      }
      found.push(products[low] as P);
      if (low + 1 >= starts.length) return;
      from = starts[low + 1] as number;
    }
  }
}

/** The active products a search walks, in blocks in catalog order, and the tap tiles. */
class SearchList<P extends IndexedProduct> {
  readonly blocks: SearchBlock<P>[] = [];
  /** Replaced, not changed, when a tile comes or goes: the grid redraws when it is another list. */
  tiles: P[] = [];
  /** Active products appended but not yet in a block. */
  private pending: P[] = [];

  /** Adds a product that comes after every one listed. */
  append(product: P): void {
    if (!product.is_active) return;
    this.pending.push(product);
    if (this.pending.length === BLOCK_SIZE) this.close();
    if (product.show_on_pos) this.tiles.push(product);
  }

  /** Puts the products appended last into a block of their own. */
  close(): void {
    if (this.pending.length === 0) return;
    this.blocks.push(new SearchBlock(this.pending));
    this.pending = [];
  }

  /** The block `product` belongs in: the last one whose first product does not come after it. */
  private blockFor(product: P): number {
    let low = 0;
    let high = this.blocks.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if (compareCatalogOrder(this.blocks[middle]?.products[0] as P, product) <= 0) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  /** Takes out and puts in products; the blocks they touched are written again. */
  change(out: readonly P[], into: readonly P[]): void {
    const touched = new Set<SearchBlock<P>>();
    // The new list of tiles, copied once from the old one when a tile comes or goes.
    let tiles: P[] | null = null;
    const changedTiles = () => {
      tiles ??= this.tiles.slice();
      return tiles;
    };
    for (const product of out) {
      if (!product.is_active) continue;
      const place = this.blockFor(product);
      const block = this.blocks[place];
      const at = block ? placeInCatalog(block.products, product) : -1;
      if (block && block.products[at]?.id === product.id) {
        block.products.splice(at, 1);
        touched.add(block);
        // An empty block has no first product to be found by.
        if (block.products.length === 0) this.blocks.splice(place, 1);
      }
      if (product.show_on_pos) {
        const list = changedTiles();
        const place = placeInCatalog(list, product);
        if (list[place]?.id === product.id) list.splice(place, 1);
      }
    }
    for (const product of into) {
      if (!product.is_active) continue;
      if (this.blocks.length === 0) this.blocks.push(new SearchBlock([]));
      const block = this.blocks[this.blockFor(product)] as SearchBlock<P>;
      const at = placeInCatalog(block.products, product);
      // Already there when the same change is applied again.
      block.products.splice(at, block.products[at]?.id === product.id ? 1 : 0, product);
      touched.add(block);
      if (product.show_on_pos) {
        const list = changedTiles();
        const place = placeInCatalog(list, product);
        list.splice(place, list[place]?.id === product.id ? 1 : 0, product);
      }
    }
    if (tiles) this.tiles = tiles;
    for (const block of touched) {
      if (block.products.length > 2 * BLOCK_SIZE) {
        // Split in two, so that no block grows without end.
        const second = new SearchBlock(block.products.splice(BLOCK_SIZE));
        this.blocks.splice(this.blocks.indexOf(block) + 1, 0, second);
      }
      if (block.products.length > 0) block.write();
    }
  }

  search(needle: string): P[] {
    const found: P[] = [];
    for (const block of this.blocks) {
      block.collect(needle, found, SEARCH_LIMIT);
      if (found.length === SEARCH_LIMIT) break;
    }
    return found;
  }
}

class CatalogLookups<P extends IndexedProduct> implements CatalogIndex<P> {
  constructor(
    private readonly keys: ScanKeys<P>,
    private readonly list: SearchList<P>,
  ) {}

  find(code: string): P | undefined {
    return this.keys.find(code);
  }

  search(text: string): P[] {
    const needle = text.trim().toLowerCase();
    return needle === '' ? this.list.tiles : this.list.search(needle);
  }

  /**
   * The look-ups after `change`: each changed product taken out where it was and put in where it
   * goes now, found by its place in catalog order. The look-ups this is called on must not be used
   * afterwards.
   */
  update(change: IndexChange<P>): CatalogLookups<P> {
    for (const product of change.replaced) this.keys.remove(product);
    for (const product of change.changed) this.keys.add(product);
    this.list.change(change.replaced, change.changed);
    return new CatalogLookups(this.keys, this.list);
  }
}

/**
 * What the look-ups answer while they are first built: the tap tiles, found in one pass over the
 * catalog, so that the grid shows at once; no scan or search finds anything yet.
 */
export function tapTilesOf<P extends IndexedProduct>(products: readonly P[]): CatalogIndex<P> {
  const tiles = products.filter((p) => p.is_active && p.show_on_pos);
  return { find: () => undefined, search: (text) => (text.trim() === '' ? tiles : []) };
}

/**
 * The look-ups of `products` (in catalog order), built in slices with `pause` awaited between
 * them. `updateCatalogIndex` keeps them up to date afterwards.
 */
export async function buildCatalogIndex<P extends IndexedProduct>(
  products: readonly P[],
  pause: () => Promise<void> = async () => {},
): Promise<CatalogIndex<P>> {
  const keys = new ScanKeys<P>();
  const list = new SearchList<P>();
  for (let start = 0; start < products.length; start += PRODUCTS_PER_SLICE) {
    if (start > 0) await pause();
    const end = Math.min(start + PRODUCTS_PER_SLICE, products.length);
    for (let i = start; i < end; i++) {
      const product = products[i] as P;
      keys.add(product);
      list.append(product);
    }
  }
  list.close();
  return new CatalogLookups(keys, list);
}

/**
 * The look-ups after `change`, made from those of the catalog before it, which must not be used
 * afterwards: a refresh after a sale changes a few products of 100 000.
 */
export function updateCatalogIndex<P extends IndexedProduct>(
  index: CatalogIndex<P>,
  change: IndexChange<P>,
): CatalogIndex<P> {
  if (!(index instanceof CatalogLookups)) {
    throw new Error('These look-ups were not built by buildCatalogIndex');
  }
  return (index as CatalogLookups<P>).update(change);
}
