// The stock screen's list: active products grouped by their group, the groups in the order of
// their names, each group's products in catalog order; and the search over it. The groups are
// built once, then follow each refresh's changes: only the groups a changed product leaves or
// joins are made again, the others stay the same objects. Each product's search text is made when
// a search first needs it and kept while the product is unchanged, and each group holds its
// products' texts in a list beside them, which a search walks; a search narrows the results of the one typed before it
// (a letter added), and the results of the last searches are kept (a letter taken away), so a
// keystroke seldom walks the whole catalog.
import type { CatalogItem } from '../../../api/use-catalog.js';
import { placeInCatalog } from '../../../lib/catalog.js';

export const GENERAL = 'General';

export interface StockGroup {
  name: string;
  products: readonly CatalogItem[];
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

// The search texts of a group's products, in their order: walking a list is several times quicker
// than looking each product's text up. Groups never change, so neither do their lists.
const groupTexts = new WeakMap<StockGroup, readonly string[]>();

function textsOf(group: StockGroup): readonly string[] {
  let texts = groupTexts.get(group);
  if (texts === undefined) {
    texts = group.products.map(cachedHaystack);
    groupTexts.set(group, texts);
  }
  return texts;
}

const groupOrder = new Intl.Collator(undefined, { sensitivity: 'variant' });

/** Search texts made between two pauses: a few milliseconds of work. */
const PREPARED_PER_SLICE = 5000;

/** Searches whose results are kept, for the way back when letters are taken away. */
const KEPT_SEARCHES = 64;

/**
 * What changed in the catalog: the products changed or added, as they are now, and those changed
 * or removed, as the catalog before held them.
 */
export type StockChange = { changed: readonly CatalogItem[]; replaced: readonly CatalogItem[] };

/** How many products, active or not, hold each category: the categories the form offers. */
type CategoryCounts = ReadonlyMap<string, number>;

function countCategory(counts: Map<string, number>, category: string, by: number): void {
  if (!category) return;
  const count = (counts.get(category) ?? 0) + by;
  if (count > 0) counts.set(category, count);
  else counts.delete(category);
}

/** The active products of a catalog (in catalog order), grouped, and the searches over them. */
export class StockIndex {
  private readonly searches = new Map<string, readonly StockGroup[]>();

  private constructor(
    readonly groups: readonly StockGroup[],
    private readonly categoryCounts: CategoryCounts,
  ) {}

  /** The index of a whole catalog, in catalog order. */
  static of(products: readonly CatalogItem[]): StockIndex {
    const byName = new Map<string, CatalogItem[]>();
    const counts = new Map<string, number>();
    for (const product of products) {
      countCategory(counts, product.category, 1);
      if (!product.is_active) continue;
      const name = groupOf(product);
      const group = byName.get(name);
      if (group) group.push(product);
      else byName.set(name, [product]);
    }
    const groups = [...byName].map(([name, list]) => ({ name, products: list }));
    groups.sort((a, b) => groupOrder.compare(a.name, b.name));
    return new StockIndex(groups, counts);
  }

  /** Every category a product holds, active or not. */
  get categories(): Iterable<string> {
    return this.categoryCounts.keys();
  }

  /**
   * The index after `change`, leaving this one as it was: each changed product taken out of the
   * group it was in and put into the one it is in now, at its place in catalog order. Groups no
   * product left or joined are kept as they are, so the list keeps their rows drawn.
   */
  update(change: StockChange): StockIndex {
    const counts = new Map(this.categoryCounts);
    const edited = new Map<string, CatalogItem[]>();
    const productsOf = (name: string): CatalogItem[] => {
      let list = edited.get(name);
      if (!list) {
        list = this.groups.find((group) => group.name === name)?.products.slice() ?? [];
        edited.set(name, list);
      }
      return list;
    };
    for (const product of change.replaced) {
      countCategory(counts, product.category, -1);
      if (!product.is_active) continue;
      const list = productsOf(groupOf(product));
      const at = placeInCatalog(list, product);
      if (list[at]?.id === product.id) list.splice(at, 1);
    }
    for (const product of change.changed) {
      countCategory(counts, product.category, 1);
      if (!product.is_active) continue;
      const list = productsOf(groupOf(product));
      const at = placeInCatalog(list, product);
      list.splice(at, list[at]?.id === product.id ? 1 : 0, product);
    }
    if (edited.size === 0) return new StockIndex(this.groups, counts);
    const groups: StockGroup[] = [];
    for (const group of this.groups) if (!edited.has(group.name)) groups.push(group);
    for (const [name, products] of edited) {
      if (products.length === 0) continue;
      const group = { name, products };
      let low = 0;
      let high = groups.length;
      while (low < high) {
        const middle = (low + high) >>> 1;
        if (groupOrder.compare((groups[middle] as StockGroup).name, name) < 0) low = middle + 1;
        else high = middle;
      }
      groups.splice(low, 0, group);
    }
    return new StockIndex(groups, counts);
  }

  /**
   * Makes the search texts of the products ahead of the first search, a slice at a time with
   * `pause` awaited between slices; stops when `cancelled` says so.
   */
  async prepareSearch(pause: () => Promise<void>, cancelled: () => boolean): Promise<void> {
    let done = 0;
    for (const group of this.groups) {
      if (groupTexts.has(group)) continue;
      for (const product of group.products) {
        cachedHaystack(product);
        if (++done % PREPARED_PER_SLICE === 0) {
          await pause();
          if (cancelled()) return;
        }
      }
      textsOf(group);
    }
  }

  /** The groups with the products a search text keeps (trimmed, ignoring case); empty ones go. */
  search(text: string): readonly StockGroup[] {
    const needle = text.trim().toLowerCase();
    if (needle === '') return this.groups;
    const kept = this.searches.get(needle);
    if (kept) return kept;
    // What holds the needle holds every shorter start of it: the longest one searched is narrowed.
    let within = this.groups;
    for (let length = needle.length - 1; length > 0; length--) {
      const shorter = this.searches.get(needle.slice(0, length));
      if (shorter) {
        within = shorter;
        break;
      }
    }
    const found: StockGroup[] = [];
    for (const group of within) {
      const texts = textsOf(group);
      const products: CatalogItem[] = [];
      const kept: string[] = [];
      for (let i = 0; i < texts.length; i++) {
        const text = texts[i] as string;
        if (!text.includes(needle)) continue;
        products.push(group.products[i] as CatalogItem);
        kept.push(text);
      }
      if (products.length === 0) continue;
      // Every product kept: the group itself, whose rows the list has drawn already.
      if (products.length === texts.length) {
        found.push(group);
        continue;
      }
      const narrowed = { name: group.name, products };
      groupTexts.set(narrowed, kept);
      found.push(narrowed);
    }
    if (this.searches.size >= KEPT_SEARCHES)
      this.searches.delete(this.searches.keys().next().value as string);
    this.searches.set(needle, found);
    return found;
  }
}

/**
 * The lines of the list, each group's header followed by its products, found by their place
 * without a line being made for every product: a search that keeps 100 000 products makes a few
 * hundred numbers, not 100 000 objects.
 */
export class StockRows {
  /** The place of each group's header. */
  private readonly starts: number[] = [];
  private readonly headerKeys: string[] = [];
  readonly count: number;

  constructor(readonly groups: readonly StockGroup[]) {
    let place = 0;
    for (const group of groups) {
      this.starts.push(place);
      this.headerKeys.push(`#${group.name}`);
      place += 1 + group.products.length;
    }
    this.count = place;
  }

  at(index: number): StockRow {
    const low = this.groupAt(index);
    const group = this.groups[low] as StockGroup;
    const offset = index - (this.starts[low] as number);
    return offset === 0
      ? { kind: 'group', group }
      : { kind: 'product', product: group.products[offset - 1] as CatalogItem, group };
  }

  /**
   * The key of the line at a place: the product's id, or the group's name after "#" (no product
   * id begins so). Asked of every line whenever the lines change, so it makes nothing new.
   */
  keyAt(index: number): string {
    const low = this.groupAt(index);
    const group = this.groups[low] as StockGroup;
    const offset = index - (this.starts[low] as number);
    return offset === 0 ? (this.headerKeys[low] as string) : (group.products[offset - 1] as CatalogItem).id;
  }

  isHeader(index: number): boolean {
    return this.starts[this.groupAt(index)] === index;
  }

  /** The group found last: the list asks for its lines in order, nearly always the same group. */
  private lastGroup = 0;

  /** The group of the line at a place: the last group whose header is at or before it. */
  private groupAt(index: number): number {
    const { starts } = this;
    // The line asked for is in the group found last, or in the one after it.
    for (let group = this.lastGroup; group <= this.lastGroup + 1 && group < starts.length; group++) {
      const next = starts[group + 1];
      if ((starts[group] as number) <= index && (next === undefined || index < next)) {
        this.lastGroup = group;
        return group;
      }
    }
    this.lastGroup = this.searchGroup(index);
    return this.lastGroup;
  }

  private searchGroup(index: number): number {
    let low = 0;
    let high = this.starts.length - 1;
    while (low < high) {
      const middle = (low + high + 1) >> 1;
      if ((this.starts[middle] as number) <= index) low = middle;
      else high = middle - 1;
    }
    return low;
  }

  /** The number of products the lines show. */
  get products(): number {
    return this.count - this.groups.length;
  }

  /** The ids of the products the lines show. */
  productIds(): string[] {
    const ids: string[] = [];
    for (const group of this.groups) for (const product of group.products) ids.push(product.id);
    return ids;
  }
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
 * a product (`StockIndex.categories`), once each, in plain character-code order.
 */
export function groupChoices(
  groups: readonly { name: string; is_active: boolean }[],
  categories: Iterable<string>,
): string[] {
  const names = new Set<string>();
  for (const group of groups) if (group.is_active) names.add(group.name);
  for (const category of categories) if (category) names.add(category);
  return [...names].sort((a, b) => (a < b ? -1 : a > b ? 1 : 0));
}
