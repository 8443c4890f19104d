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

/** What changed in the catalog since the look-ups were built or last updated. */
export type IndexChange<P> = { changed: readonly P[]; removed: readonly string[] };

/** Products added to the look-ups between two pauses: a few milliseconds of work. */
const PRODUCTS_PER_SLICE = 5000;

// Fields of one product are joined by a character no typed text holds, so a match never spans two.
const FIELD_SEPARATOR = '\u0000';

function haystackOf(product: IndexedProduct): string {
  let haystack = `${product.name.toLowerCase()}${FIELD_SEPARATOR}${product.sku.toLowerCase()}${FIELD_SEPARATOR}${product.barcode ?? ''}`;
  for (const { barcode } of product.product_barcodes) haystack += FIELD_SEPARATOR + barcode;
  return haystack;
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

/** Each product with its search text, and its scan keys; kept up to date one product at a time. */
class IndexedProducts<P extends IndexedProduct> {
  private readonly byId = new Map<string, { product: P; haystack: string }>();
  private readonly byBarcode = new KeyedProducts<P>();
  private readonly bySku = new KeyedProducts<P>();
  private readonly byExtraBarcode = new KeyedProducts<P>();

  /** Indexes `product`; answers its search text. */
  add(product: P): string {
    const haystack = haystackOf(product);
    this.byId.set(product.id, { product, haystack });
    this.byBarcode.add(product.barcode, product);
    this.bySku.add(product.sku.toLowerCase(), product);
    for (const { barcode } of product.product_barcodes) {
      // The main barcode is nearly always listed too; it is found by the main barcode already.
      if (barcode !== product.barcode) this.byExtraBarcode.add(barcode, product);
    }
    return haystack;
  }

  /** Forgets the product of `productId`; answers it as it was indexed, if it was. */
  remove(productId: string): P | undefined {
    const product = this.byId.get(productId)?.product;
    if (!product) return undefined;
    this.byId.delete(productId);
    this.byBarcode.remove(product.barcode, productId);
    this.bySku.remove(product.sku.toLowerCase(), productId);
    for (const { barcode } of product.product_barcodes) this.byExtraBarcode.remove(barcode, productId);
    return product;
  }

  find(code: string): P | undefined {
    return earlier(
      earlier(this.byBarcode.first(code), this.bySku.first(code.toLowerCase())),
      this.byExtraBarcode.first(code),
    );
  }
}

/** The products a search walks, in catalog order, each with the text it is matched against. */
class SearchList<P extends IndexedProduct> {
  readonly active: P[] = [];
  readonly haystacks: string[] = [];
  /** Replaced, not changed, when a product comes or goes: the grid redraws when it is another list. */
  tiles: P[] = [];

  /** Adds a product that comes after every one listed. */
  append(product: P, haystack: string): void {
    if (!product.is_active) return;
    this.active.push(product);
    this.haystacks.push(haystack);
    if (product.show_on_pos) this.tiles.push(product);
  }

  insert(product: P, haystack: string): void {
    if (!product.is_active) return;
    const at = placeInCatalog(this.active, product);
    this.active.splice(at, 0, product);
    this.haystacks.splice(at, 0, haystack);
    if (product.show_on_pos)
      this.tiles = this.tiles.toSpliced(placeInCatalog(this.tiles, product), 0, product);
  }

  remove(product: P): void {
    if (!product.is_active) return;
    const at = placeInCatalog(this.active, product);
    if (this.active[at] !== product) return;
    this.active.splice(at, 1);
    this.haystacks.splice(at, 1);
    if (product.show_on_pos) this.tiles = this.tiles.filter((p) => p !== product);
  }
}

class CatalogLookups<P extends IndexedProduct> implements CatalogIndex<P> {
  constructor(
    private readonly products: IndexedProducts<P>,
    private readonly list: SearchList<P>,
  ) {}

  find(code: string): P | undefined {
    return this.products.find(code);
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
   * The look-ups after `change`: each changed product taken out where it was and put in where it
   * goes now, found by its place in catalog order. The look-ups this is called on must not be used
   * afterwards.
   */
  update(change: IndexChange<P>): CatalogLookups<P> {
    for (const id of [...change.removed, ...change.changed.map((p) => p.id)]) {
      const was = this.products.remove(id);
      if (was) this.list.remove(was);
    }
    for (const product of change.changed) this.list.insert(product, this.products.add(product));
    return new CatalogLookups(this.products, this.list);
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
  const indexed = new IndexedProducts<P>();
  const list = new SearchList<P>();
  for (let start = 0; start < products.length; start += PRODUCTS_PER_SLICE) {
    if (start > 0) await pause();
    const end = Math.min(start + PRODUCTS_PER_SLICE, products.length);
    for (let i = start; i < end; i++) {
      const product = products[i] as P;
      list.append(product, indexed.add(product));
    }
  }
  return new CatalogLookups(indexed, list);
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
