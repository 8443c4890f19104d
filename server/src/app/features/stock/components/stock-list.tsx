/*
 * Draws the stock rows it is given and reports ticks, edits and deletes through `actions`; it
 * changes no data and holds no state. `StockList` asks `rows` for a key, a height and the content
 * of an index, and `VirtualRows` draws from those. The list, the headers and the product rows are
 * all memoized, so the caller must keep `rows`, `selected`, `supplierNames` and `actions` the same
 * objects until their content changes, or the memos save nothing.
 */
import { Pencil, Trash2 } from 'lucide-react';
import { memo, useCallback } from 'react';
import type { CatalogItem } from '../../../api/use-catalog.js';
import { Badge } from '../../../components/ui/badge.js';
import { Button } from '../../../components/ui/button.js';
import { VirtualRows } from '../../../components/virtual-rows.js';
import type { CurrencyHelper } from '../../../lib/currency.js';
import { formatQty, formatUsd } from '../../../lib/pricing.js';
import { productDetail, type StockGroup, type StockRow, type StockRows } from '../lib/stock-list.js';

/** The rows' heights, as their classes set them (h-11, h-16). */
const GROUP_ROW_PX = 44;
/**
 * The list is told that its sizes are fixed, so a changed row class needs the matching number
 * here. The rows hide what overflows, which keeps long content from making them taller.
 */
const PRODUCT_ROW_PX = 64;

/**
 * What the rows can ask of the screen. `edit` and `remove` only name the product; the screen opens
 * the editor or the question.
 */
export interface StockListActions {
  /** Adds the products to the selection, or takes them out of it. */
  select: (ids: readonly string[], selected: boolean) => void;
  edit: (product: CatalogItem) => void;
  remove: (product: CatalogItem) => void;
}

/**
 * The stock list: group headers and product rows, only those in view drawn. Drawn again only when
 * its own props change, not at each keystroke in the search field before the search is done.
 */
export const StockList = memo(function StockList({
  rows,
  selected,
  supplierNames,
  currency,
  deleting,
  actions,
  search,
}: {
  rows: StockRows;
  selected: ReadonlySet<string>;
  supplierNames: ReadonlyMap<string, string>;
  currency: CurrencyHelper;
  /** A delete is running: the delete buttons wait. */
  deleting: boolean;
  actions: StockListActions;
  /** The search the rows answer; another one shows the list from its top. */
  search: string;
}) {
  // Kept while the rows are: new ones would make the list place all its lines again.
  const rowKey = useCallback((index: number) => rows.keyAt(index), [rows]);
  // Places a row without measuring it: a header followed by three products takes 44 + 3 × 64 = 236
  // pixels.
  const rowSize = useCallback(
    (index: number) => (rows.isHeader(index) ? GROUP_ROW_PX : PRODUCT_ROW_PX),
    [rows],
  );
  // Must stay below the two `useCallback` calls: React needs the same hooks in the same order at
  // each render, with or without rows.
  if (rows.count === 0) {
    return (
      <p className="rounded-lg border border-dashed border-slate-300 bg-white px-4 py-10 text-center text-sm text-slate-500">
        No products yet.
      </p>
    );
  }
  return (
    <VirtualRows
      label="Stock"
      count={rows.count}
      resetKey={search}
      rowKey={rowKey}
      estimateSize={rowSize}
      fixedSizes
      renderRow={(index) => {
        const row: StockRow = rows.at(index);
        // The header gets the whole selection, since it has to look at all its products. A product
        // row gets only its own tick and supplier name.
        return row.kind === 'group' ? (
          <GroupHeader group={row.group} selected={selected} onSelect={actions.select} />
        ) : (
          <ProductRow
            product={row.product}
            ticked={selected.has(row.product.id)}
            supplierName={row.product.supplier_id ? supplierNames.get(row.product.supplier_id) : undefined}
            currency={currency}
            deleting={deleting}
            actions={actions}
          />
        );
      }}
      className="min-h-0 flex-1 rounded-lg border border-slate-200 bg-white"
    />
  );
});

/**
 * Drawn again at each change of the selection, because `selected` is then a new set.
 */
const GroupHeader = memo(function GroupHeader({
  group,
  selected,
  onSelect,
}: {
  group: StockGroup;
  selected: ReadonlySet<string>;
  onSelect: StockListActions['select'];
}) {
  // There is no half-ticked state. With two of three products selected the box is empty, and a
  // click sends all three ids with `true`; the next click takes all three out.
  const all = group.products.every((product) => selected.has(product.id));
  return (
    <div className="flex h-11 items-center gap-3 overflow-hidden border-b border-slate-200 bg-slate-50 px-3">
      <input
        type="checkbox"
        className="size-4 accent-emerald-600"
        aria-label={`Select group ${group.name}`}
        checked={all}
        onChange={(event) =>
          onSelect(
            group.products.map((product) => product.id),
            event.target.checked,
          )
        }
      />
      <h3 className="font-semibold text-slate-800">{group.name}</h3>
      <Badge>{group.products.length} items</Badge>
    </div>
  );
});

/**
 * Takes plain values for the tick and the supplier name, so that ticking one product leaves the
 * memo of the others valid. Passing the whole set here would draw each visible row again at every
 * tick.
 */
const ProductRow = memo(function ProductRow({
  product,
  ticked,
  supplierName,
  currency,
  deleting,
  actions,
}: {
  product: CatalogItem;
  ticked: boolean;
  supplierName: string | undefined;
  currency: CurrencyHelper;
  /**
   * One flag for the whole list: while a delete runs, the delete button of each row is disabled,
   * not just that of the product concerned.
   */
  deleting: boolean;
  actions: StockListActions;
}) {
  return (
    <div className="flex h-16 items-center gap-3 overflow-hidden border-b border-slate-100 px-3">
      <input
        type="checkbox"
        className="size-4 accent-emerald-600"
        aria-label={`Select ${product.name}`}
        checked={ticked}
        onChange={(event) => actions.select([product.id], event.target.checked)}
      />
      <div className="min-w-0 flex-1">
        <div className="truncate font-medium text-slate-900">{product.name}</div>
        <div className="truncate text-xs text-slate-500">{productDetail(product, supplierName)}</div>
      </div>
      <div className="text-right">
        <div className="font-medium text-slate-900">
          {formatUsd(product.price)}
          {product.sold_by_weight ? '/kg' : ''}
        </div>
        <div className="text-xs text-slate-500">
          {currency.lbp(product.price)} · cost {formatUsd(product.cost_price)}
        </div>
      </div>
      <Badge className="w-20 justify-center">{formatQty(product.stock_qty, product.unit)}</Badge>
      <Button variant="ghost" size="icon" aria-label="Edit product" onClick={() => actions.edit(product)}>
        <Pencil className="size-4" aria-hidden />
      </Button>
      <Button
        variant="ghost"
        size="icon"
        aria-label="Delete product"
        disabled={deleting}
        onClick={() => actions.remove(product)}
      >
        <Trash2 className="size-4 text-red-600" aria-hidden />
      </Button>
    </div>
  );
});
