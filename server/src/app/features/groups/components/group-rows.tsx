/*
 * Draws headings, "no items" notices and products as rows of one flat virtual list, told apart by
 * `kind`. VirtualRows asks by index for a row's key, estimated height and content, so those
 * callbacks must all read the same `rows` array. No state is kept here: expansion and selection
 * come in as props and clicks go out through `actions`, so the screen changes only when the parent
 * passes new props.
 */
import { ChevronDown, ChevronRight, Trash2 } from 'lucide-react';
import type { ProductGroup } from '../../../api/list-product-groups.js';
import type { CatalogItem } from '../../../api/use-catalog.js';
import { Badge } from '../../../components/ui/badge.js';
import { Button } from '../../../components/ui/button.js';
import { Select } from '../../../components/ui/select.js';
import { VirtualRows } from '../../../components/virtual-rows.js';
import { formatQty, formatUsd } from '../../../lib/pricing.js';
import type { GroupRow } from '../lib/group-list.js';

/**
 * Expanding and selecting pass an id, while removing and moving pass the whole object. The target
 * of a move is the group's name, not its id.
 */
export interface GroupRowActions {
  toggle: (groupId: string) => void;
  remove: (group: ProductGroup) => void;
  select: (productId: string, selected: boolean) => void;
  move: (product: CatalogItem, category: string) => void;
}

/** The groups and the items of the expanded ones, only those in view drawn. */
export function GroupRows({
  rows,
  groups,
  selected,
  actions,
  search,
}: {
  /**
   * Already flattened by the parent. The items of a collapsed group must be absent from it, since
   * nothing here hides them.
   */
  rows: readonly GroupRow<ProductGroup>[];
  /** Every group, for the move lists. */
  groups: readonly ProductGroup[];
  /**
   * Ids of the ticked products; a checkbox reads its state from here, so a tick stays only once
   * the parent has added the id.
   */
  selected: ReadonlySet<string>;
  actions: GroupRowActions;
  /**
   * Used only as the list's reset key; no filtering takes place here.
   */
  search: string;
}) {
  return (
    <VirtualRows
      label="Groups"
      count={rows.length}
      resetKey={search}
      rowKey={(index) => {
        // The cast holds as long as the index is below `count`, which is rows.length. The prefix
        // keeps keys apart where rows share a group: an expanded empty group g1 gives both
        // "group:g1" and "empty:g1".
        const row = rows[index] as GroupRow<ProductGroup>;
        if (row.kind === 'group') return `group:${row.listed.group.id}`;
        if (row.kind === 'empty') return `empty:${row.group.id}`;
        return `item:${row.group.id}:${row.product.id}`;
      }}
      estimateSize={(index) => (rows[index]?.kind === 'group' ? 56 : 52)}
      renderRow={(index) => {
        const row = rows[index] as GroupRow<ProductGroup>;
        if (row.kind === 'group') {
          // The count comes with the row, because the items of a collapsed group are not in `rows`
          // to be counted.
          const { group, count } = row.listed;
          const Arrow = row.expanded ? ChevronDown : ChevronRight;
          return (
            <div className="flex items-center gap-2 border-b border-slate-200 bg-slate-50 px-2 py-2">
              <button
                type="button"
                aria-expanded={row.expanded}
                className="flex min-w-0 flex-1 items-center gap-2 rounded-md px-1 py-1 text-left hover:bg-slate-100"
                onClick={() => actions.toggle(group.id)}
              >
                <Arrow className="size-4 shrink-0 text-slate-500" aria-hidden />
                <span className="font-semibold text-slate-800">{group.name}</span>
                {group.description ? (
                  <span className="truncate text-sm text-slate-500">{group.description}</span>
                ) : null}
              </button>
              <Badge>{count} items</Badge>
              <Button
                variant="ghost"
                size="icon"
                aria-label="Delete group"
                onClick={() => actions.remove(group)}
              >
                <Trash2 className="size-4 text-red-600" aria-hidden />
              </Button>
            </div>
          );
        }
        // A row of its own, so an expanded group without products still shows something under its
        // heading.
        if (row.kind === 'empty') {
          return (
            <p className="border-b border-slate-100 px-10 py-3 text-sm text-slate-500">
              No items in this group.
            </p>
          );
        }
        // Only the item kind is left here, so `product` is known to exist. The move list's value
        // is fixed at the empty placeholder, which makes it work as a menu: choosing a group calls
        // `move` and the list does not hold the choice. The product's own group is left out by
        // comparing names, the same value that a move sends.
        const { product, group } = row;
        return (
          <div className="flex items-center gap-3 border-b border-slate-100 py-2 pr-2 pl-8">
            <input
              type="checkbox"
              className="size-4 accent-emerald-600"
              aria-label={`Select ${product.name}`}
              checked={selected.has(product.id)}
              onChange={(event) => actions.select(product.id, event.target.checked)}
            />
            <span className="min-w-0 flex-1 truncate text-slate-900">{product.name}</span>
            <span className="text-sm text-slate-700">{formatUsd(product.price)}</span>
            <Badge className="w-20 justify-center">{formatQty(product.stock_qty, product.unit)}</Badge>
            <Select
              compact
              aria-label={`Move ${product.name} to group`}
              value=""
              onChange={(event) => actions.move(product, event.target.value)}
              className="w-44"
            >
              <option value="" disabled hidden>
                Move to group
              </option>
              {groups
                .filter((other) => other.name !== group.name)
                .map((other) => (
                  <option key={other.id} value={other.name}>
                    {other.name}
                  </option>
                ))}
            </Select>
          </div>
        );
      }}
      className="min-h-0 flex-1 rounded-lg border border-slate-200 bg-white"
    />
  );
}
