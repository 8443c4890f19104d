// The groups screen's list: every group with the count of its products, and the active products
// a search leaves under each. Products are filed under a group by its name.
import type { CatalogItem } from '../../../api/use-catalog.js';

export interface GroupLike {
  id: string;
  name: string;
}

export interface GroupProducts {
  /** Every product under the name, active or not. */
  count: number;
  /** The active ones, in catalog order. */
  active: CatalogItem[];
}

/** The products of each group name, in one pass over the catalog. */
export function productsByGroup(products: readonly CatalogItem[]): Map<string, GroupProducts> {
  const byName = new Map<string, GroupProducts>();
  for (const product of products) {
    let group = byName.get(product.category);
    if (!group) {
      group = { count: 0, active: [] };
      byName.set(product.category, group);
    }
    group.count++;
    if (product.is_active) group.active.push(product);
  }
  return byName;
}

export interface ListedGroup<G extends GroupLike> {
  group: G;
  count: number;
  /** The items shown when it is expanded. */
  items: CatalogItem[];
}

const lowerNames = new WeakMap<CatalogItem, string>();

function lowerName(product: CatalogItem): string {
  let name = lowerNames.get(product);
  if (name === undefined) {
    name = product.name.toLowerCase();
    lowerNames.set(product, name);
  }
  return name;
}

/**
 * The groups listed for a search (trimmed, ignoring case): without one, all of them with all
 * their active items; with one, those whose name holds it (with all their items) and those with
 * an item whose name holds it (with those items).
 */
export function listGroups<G extends GroupLike>(
  groups: readonly G[],
  byGroup: ReadonlyMap<string, GroupProducts>,
  search: string,
): ListedGroup<G>[] {
  const needle = search.trim().toLowerCase();
  const listed: ListedGroup<G>[] = [];
  for (const group of groups) {
    const products = byGroup.get(group.name);
    const active = products?.active ?? [];
    const count = products?.count ?? 0;
    if (needle === '' || group.name.toLowerCase().includes(needle)) {
      listed.push({ group, count, items: active });
      continue;
    }
    const items = active.filter((product) => lowerName(product).includes(needle));
    if (items.length > 0) listed.push({ group, count, items });
  }
  return listed;
}

/** One line of the list: a group, one of its items, or the note of an expanded group without any. */
export type GroupRow<G extends GroupLike> =
  | { kind: 'group'; listed: ListedGroup<G>; expanded: boolean }
  | { kind: 'item'; product: CatalogItem; group: G }
  | { kind: 'empty'; group: G };

/** The lines of the list; every group is expanded while there is a search. */
export function groupRows<G extends GroupLike>(
  listed: readonly ListedGroup<G>[],
  expanded: ReadonlySet<string>,
  searching: boolean,
): GroupRow<G>[] {
  const rows: GroupRow<G>[] = [];
  for (const entry of listed) {
    const open = searching || expanded.has(entry.group.id);
    rows.push({ kind: 'group', listed: entry, expanded: open });
    if (!open) continue;
    if (entry.items.length === 0) rows.push({ kind: 'empty', group: entry.group });
    for (const product of entry.items) rows.push({ kind: 'item', product, group: entry.group });
  }
  return rows;
}
