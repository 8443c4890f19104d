// The stock screen's list: active products grouped by their group, the groups in the order of
// their names, each group's products in catalog order; and the search over it. The groups are
// built once per catalog, and each product's search text is kept for as long as the product is
// unchanged, so a keystroke only walks 100 000 short strings.
import type { CatalogItem } from '../../../api/use-catalog.js';

export const GENERAL = 'General';

export interface StockGroup {
  name: string;
  products: readonly CatalogItem[];
}

export interface StockIndex {
  groups: readonly IndexedGroup[];
}

interface IndexedGroup extends StockGroup {
  /** The search text of each product, in the same order. */
  haystacks: readonly string[];
}

/** One line of the list: a group's header or one of its products. */
export type StockRow =
  { kind: 'group'; group: StockGroup } | { kind: 'product'; product: CatalogItem; group: StockGroup };

export function groupOf(product: Pick<CatalogItem, 'category'>): string {
  return product.category || GENERAL;
}

// Fields are joined by a character no typed text holds, so that a match never spans two.
const SEPARATOR = '\u0000';

// The group is matched by the name the list shows it under ("General" for an empty one).
function haystackOf(product: CatalogItem): string {
  const texts = [product.name, product.sku, groupOf(product), product.barcode ?? ''];
  for (const extra of product.product_barcodes) texts.push(extra.barcode);
  return texts.join(SEPARATOR).toLowerCase();
}

const haystacks = new WeakMap<CatalogItem, string>();

function cachedHaystack(product: CatalogItem): string {
  let text = haystacks.get(product);
  if (text === undefined) {
    text = haystackOf(product);
    haystacks.set(product, text);
  }
  return text;
}

const groupOrder = new Intl.Collator(undefined, { sensitivity: 'variant' });

/** The active products of `products` (in catalog order), grouped. */
export function buildStockIndex(products: readonly CatalogItem[]): StockIndex {
  const byName = new Map<string, { products: CatalogItem[]; haystacks: string[] }>();
  for (const product of products) {
    if (!product.is_active) continue;
    const name = groupOf(product);
    let group = byName.get(name);
    if (!group) {
      group = { products: [], haystacks: [] };
      byName.set(name, group);
    }
    group.products.push(product);
    group.haystacks.push(cachedHaystack(product));
  }
  const groups = [...byName].map(([name, group]) => ({ name, ...group }));
  groups.sort((a, b) => groupOrder.compare(a.name, b.name));
  return { groups };
}

/** The groups with the products a search text keeps (trimmed, ignoring case); empty ones go. */
export function searchStock(index: StockIndex, text: string): readonly StockGroup[] {
  const needle = text.trim().toLowerCase();
  if (needle === '') return index.groups;
  const found: StockGroup[] = [];
  for (const group of index.groups) {
    const products: CatalogItem[] = [];
    for (let i = 0; i < group.haystacks.length; i++) {
      if ((group.haystacks[i] as string).includes(needle)) products.push(group.products[i] as CatalogItem);
    }
    if (products.length > 0) found.push({ name: group.name, products });
  }
  return found;
}

/** The lines of the list: each group's header followed by its products. */
export function stockRows(groups: readonly StockGroup[]): StockRow[] {
  const rows: StockRow[] = [];
  for (const group of groups) {
    rows.push({ kind: 'group', group });
    for (const product of group.products) rows.push({ kind: 'product', product, group });
  }
  return rows;
}

/** The line under a product's name: its supplier, then its barcodes. */
export function productDetail(product: CatalogItem, supplierName: string | undefined): string {
  const barcodes =
    product.product_barcodes.length > 0
      ? `${product.product_barcodes.length} barcodes`
      : product.barcode || 'no barcode';
  return `${supplierName ?? 'no supplier'} · ${barcodes}`;
}

/** Every barcode of every product, active or not: a new store barcode must be none of them. */
export function knownBarcodes(products: readonly CatalogItem[]): Set<string> {
  const known = new Set<string>();
  for (const product of products) {
    if (product.barcode) known.add(product.barcode);
    for (const extra of product.product_barcodes) known.add(extra.barcode);
  }
  return known;
}

/**
 * The group choices of the product form: every active group's name and every category found on
 * a product, once each, in plain character-code order.
 */
export function groupChoices(
  groups: readonly { name: string; is_active: boolean }[],
  products: readonly Pick<CatalogItem, 'category'>[],
): string[] {
  const names = new Set<string>();
  for (const group of groups) if (group.is_active) names.add(group.name);
  for (const product of products) if (product.category) names.add(product.category);
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
