// Look-ups of the terminal over the catalog, so that a scan and a keystroke in the search field
// never walk the whole catalog more than once. They are built once, in slices with the page given
// its turn in between (100 000 products take longer than a frame), and then kept up to date with
// each refresh's changes instead of being built again.
import { compareCatalogOrder } from '../../../lib/catalog.js';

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

/** What changed in the catalog since the look-ups were built or last updated. */
export type IndexChange<P> = { changed: readonly P[]; removed: readonly string[] };

/** Products added to the look-ups between two pauses: a few milliseconds of work. */
const PRODUCTS_PER_SLICE = 10_000;

// Fields of one product are joined by a character no typed text holds, so a match never spans two.
const FIELD_SEPARATOR = '\u0000';

function haystackOf(product: IndexedProduct): string {
  return [
    product.name.toLowerCase(),
    product.sku.toLowerCase(),
    product.barcode ?? '',
    ...product.product_barcodes.map((b) => b.barcode),
  ].join(FIELD_SEPARATOR);
}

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

/** The scan keys of products, kept up to date one product at a time. */
class ScanKeys<P extends IndexedProduct> {
  private readonly byId = new Map<string, P>();
  private readonly byBarcode = new KeyedProducts<P>();
  private readonly bySku = new KeyedProducts<P>();
  private readonly byExtraBarcode = new KeyedProducts<P>();

  add(product: P): void {
    this.byId.set(product.id, product);
    this.byBarcode.add(product.barcode, product);
    this.bySku.add(product.sku.toLowerCase(), product);
    for (const extra of product.product_barcodes) this.byExtraBarcode.add(extra.barcode, product);
  }

  remove(productId: string): void {
    const product = this.byId.get(productId);
    if (!product) return;
    this.byId.delete(productId);
    this.byBarcode.remove(product.barcode, productId);
    this.bySku.remove(product.sku.toLowerCase(), productId);
    for (const extra of product.product_barcodes) this.byExtraBarcode.remove(extra.barcode, productId);
  }

  find(code: string): P | undefined {
    return earlier(
      earlier(this.byBarcode.first(code), this.bySku.first(code.toLowerCase())),
      this.byExtraBarcode.first(code),
    );
  }
}

/** The products a search walks, in catalog order, each with the text it is matched against. */
interface SearchList<P> {
  active: P[];
  haystacks: string[];
  tiles: P[];
}

class CatalogLookups<P extends IndexedProduct> implements CatalogIndex<P> {
  constructor(
    private readonly keys: ScanKeys<P>,
    private readonly list: SearchList<P>,
    /** Each product's search text, kept for the products a refresh leaves as they were. */
    private readonly haystacks: WeakMap<P, string>,
  ) {}

  find(code: string): P | undefined {
    return this.keys.find(code);
  }

  search(text: string): P[] {
    const needle = text.trim().toLowerCase();
    if (needle === '') return this.list.tiles;
    const { active, haystacks } = this.list;
    const found: P[] = [];
    for (let i = 0; i < haystacks.length && found.length < SEARCH_LIMIT; i++) {
      if ((haystacks[i] as string).includes(needle)) found.push(active[i] as P);
    }
    return found;
  }

  /**
   * The look-ups of `products`, the catalog after `change`: the scan keys of the changed products
   * only, the search list in one pass that reuses the text of every product left as it was. The
   * look-ups this is called on must not be used afterwards.
   */
  update(products: readonly P[], change: IndexChange<P>): CatalogLookups<P> {
    for (const id of change.removed) this.keys.remove(id);
    for (const product of change.changed) {
      this.keys.remove(product.id);
      this.keys.add(product);
    }
    const list: SearchList<P> = { active: [], haystacks: [], tiles: [] };
    for (const product of products) addToSearch(list, product, this.haystacks);
    return new CatalogLookups(this.keys, list, this.haystacks);
  }
}

function addToSearch<P extends IndexedProduct>(
  list: SearchList<P>,
  product: P,
  haystacks: WeakMap<P, string>,
) {
  if (!product.is_active) return;
  let haystack = haystacks.get(product);
  if (haystack === undefined) {
    haystack = haystackOf(product);
    haystacks.set(product, haystack);
  }
  list.active.push(product);
  list.haystacks.push(haystack);
  if (product.show_on_pos) list.tiles.push(product);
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
  const list: SearchList<P> = { active: [], haystacks: [], tiles: [] };
  const haystacks = new WeakMap<P, string>();
  for (let start = 0; start < products.length; start += PRODUCTS_PER_SLICE) {
    if (start > 0) await pause();
    const end = Math.min(start + PRODUCTS_PER_SLICE, products.length);
    for (let i = start; i < end; i++) {
      const product = products[i] as P;
      keys.add(product);
      addToSearch(list, product, haystacks);
    }
  }
  return new CatalogLookups(keys, list, haystacks);
}

/**
 * The look-ups of `products` after `change`, made from those of the catalog before it, which must
 * not be used afterwards: a refresh after a sale changes a few products of 100 000.
 */
export function updateCatalogIndex<P extends IndexedProduct>(
  index: CatalogIndex<P>,
  products: readonly P[],
  change: IndexChange<P>,
): CatalogIndex<P> {
  if (!(index instanceof CatalogLookups))
    throw new Error('These look-ups were not built by buildCatalogIndex');
  return (index as CatalogLookups<P>).update(products, change);
}
