// Look-ups of the terminal over the catalog list, built once per version of the list so that a
// scan and a keystroke in the search field never walk the whole catalog more than once.

/** What the look-ups read of a product. */
export type IndexedProduct = {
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
   * The first product of the whole list (inactive ones included) whose barcode equals `code`,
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

// Fields of one product are joined by a character no typed text holds, so a match never spans two.
const FIELD_SEPARATOR = '\u0000';

export function buildCatalogIndex<P extends IndexedProduct>(products: readonly P[]): CatalogIndex<P> {
  // Positions in the list, so that among several kinds of match the earliest product wins.
  const byBarcode = new Map<string, number>();
  const bySku = new Map<string, number>();
  const byExtraBarcode = new Map<string, number>();
  const remember = (map: Map<string, number>, key: string | null | undefined, position: number) => {
    if (key && !map.has(key)) map.set(key, position);
  };

  const active: P[] = [];
  const haystacks: string[] = [];
  const tiles: P[] = [];
  products.forEach((product, position) => {
    remember(byBarcode, product.barcode, position);
    remember(bySku, product.sku.toLowerCase(), position);
    for (const extra of product.product_barcodes) remember(byExtraBarcode, extra.barcode, position);
    if (!product.is_active) return;
    active.push(product);
    haystacks.push(
      [
        product.name.toLowerCase(),
        product.sku.toLowerCase(),
        product.barcode ?? '',
        ...product.product_barcodes.map((b) => b.barcode),
      ].join(FIELD_SEPARATOR),
    );
    if (product.show_on_pos) tiles.push(product);
  });

  return {
    find(code) {
      let first: number | undefined;
      for (const position of [byBarcode.get(code), bySku.get(code.toLowerCase()), byExtraBarcode.get(code)]) {
        if (position !== undefined && (first === undefined || position < first)) first = position;
      }
      return first === undefined ? undefined : products[first];
    },
    search(text) {
      const needle = text.trim().toLowerCase();
      if (needle === '') return tiles;
      const found: P[] = [];
      for (let i = 0; i < haystacks.length && found.length < SEARCH_LIMIT; i++) {
        if ((haystacks[i] as string).includes(needle)) found.push(active[i] as P);
      }
      return found;
    },
  };
}
