// Finding products for a purchase in the whole catalog (active and inactive): by a scanned code,
// by the suggestions of "Find item", and by the product picker of a line. The texts searched are
// made once per product and kept while the product is unchanged, so a keystroke over a hundred
// thousand products compares texts and builds none.
import type { CatalogItem } from '../../../api/use-catalog.js';

export const SUGGESTION_COUNT = 8;

type Texts = { name: string; barcodes: readonly string[]; picker: string };

const textsOf = new WeakMap<CatalogItem, Texts>();

function texts(product: CatalogItem): Texts {
  let found = textsOf.get(product);
  if (!found) {
    const barcodes = allBarcodes(product);
    found = {
      name: product.name.toLowerCase(),
      barcodes: barcodes.map((b) => b.toLowerCase()),
      picker: [product.name, ...barcodes, product.id].join(' ').toLowerCase(),
    };
    textsOf.set(product, found);
  }
  return found;
}

/** The main barcode first, then the extra ones. */
function allBarcodes(product: CatalogItem): string[] {
  const codes = product.barcode ? [product.barcode] : [];
  for (const extra of product.product_barcodes) if (!codes.includes(extra.barcode)) codes.push(extra.barcode);
  return codes;
}

/** The barcode a product is shown with: the main one, else its first extra one. */
export function firstBarcode(product: CatalogItem): string | null {
  return product.barcode ?? product.product_barcodes[0]?.barcode ?? null;
}

export class ProductFinder {
  private byCode: Map<string, CatalogItem> | undefined;

  constructor(readonly products: readonly CatalogItem[]) {}

  /** The product whose main or extra barcode is exactly the code. */
  exact(code: string): CatalogItem | undefined {
    if (!this.byCode) {
      this.byCode = new Map();
      for (const product of this.products) {
        for (const barcode of allBarcodes(product))
          if (!this.byCode.has(barcode)) this.byCode.set(barcode, product);
      }
    }
    return this.byCode.get(code.trim());
  }

  /** "Find item": the first products, in catalog order, whose name or a barcode holds the text. */
  suggestions(text: string, limit = SUGGESTION_COUNT): CatalogItem[] {
    const wanted = text.trim().toLowerCase();
    if (wanted === '') return [];
    const found: CatalogItem[] = [];
    for (const product of this.products) {
      const t = texts(product);
      if (t.name.includes(wanted) || t.barcodes.some((b) => b.includes(wanted))) {
        found.push(product);
        if (found.length === limit) break;
      }
    }
    return found;
  }

  /** The product picker: name, barcodes and id hold the text, ignoring case; all for no text. */
  pickerMatches(text: string): readonly CatalogItem[] {
    const wanted = text.trim().toLowerCase();
    if (wanted === '') return this.products;
    return this.products.filter((product) => texts(product).picker.includes(wanted));
  }
}

export type FindOutcome =
  { kind: 'add'; product: CatalogItem } | { kind: 'none'; error: string } | { kind: 'wait' };

/**
 * Enter in "Find item": the product with exactly that barcode, else the only suggestion; with no
 * suggestion at all it says so, with several it waits for a choice.
 */
export function findOnEnter(finder: ProductFinder, text: string): FindOutcome {
  const code = text.trim();
  if (code === '') return { kind: 'wait' };
  const exact = finder.exact(code);
  if (exact) return { kind: 'add', product: exact };
  const suggestions = finder.suggestions(code, 2);
  if (suggestions.length === 1) return { kind: 'add', product: suggestions[0] as CatalogItem };
  if (suggestions.length === 0) return { kind: 'none', error: `No product matches “${code}”` };
  return { kind: 'wait' };
}
