/*
 * Draws the margin list in the order its caller passes in. A new choice in the select only goes up
 * through onOrderChange; the sorted list and the order then come back as new props. VirtualRows
 * asks for its rows by index, and each index is looked up in margins and drawn by MarginRow. An
 * empty list shows a notice instead of the rows.
 */
import { Badge } from '../../../components/ui/badge.js';
import { cn } from '../../../components/ui/cn.js';
import { Select } from '../../../components/ui/select.js';
import { VirtualRows } from '../../../components/virtual-rows.js';
import { formatFigure, formatUsd } from '../../../lib/pricing.js';
import { MARGIN_ORDERS, type MarginOrder, marginText, type ProductMargin } from '../lib/report-view.js';

/**
 * Height estimate in pixels, the same for each row. MarginRow sets no height of its own, so a
 * change to its text lines or padding also changes how well this number fits.
 */
const ROW_PX = 58;

/** Every product sold in the period with its profit and margin, in the chosen order. */
export function ProductMargins({
  margins,
  label,
  order,
  onOrderChange,
}: {
  /**
   * Expected to be sorted by order already; nothing here compares the two.
   */
  margins: readonly ProductMargin[];
  label: string;
  /**
   * Doubles as the reset key of the rows: choosing another order changes the key, a new period
   * under the same order does not.
   */
  order: MarginOrder;
  onOrderChange: (order: MarginOrder) => void;
}) {
  return (
    <section aria-label="Profit margin by item" className="rounded-lg border border-slate-200 bg-white p-4">
      <div className="mb-3 flex flex-wrap items-center justify-between gap-2">
        <h2 className="font-semibold text-slate-900">Profit margin by item — {label}</h2>
        <Select
          compact
          aria-label="Sort by"
          value={order}
          onChange={(event) => onOrderChange(event.target.value as MarginOrder)}
        >
          {MARGIN_ORDERS.map((o) => (
            <option key={o.value} value={o.value}>
              {o.label}
            </option>
          ))}
        </Select>
      </div>
      {margins.length === 0 ? (
        <p className="py-6 text-center text-sm text-slate-500">No sales in this period.</p>
      ) : (
        <VirtualRows
          label="Product margins"
          count={margins.length}
          rowKey={(index) => String(index)}
          estimateSize={() => ROW_PX}
          resetKey={order}
          className="max-h-[28rem]"
          renderRow={(index) => <MarginRow margin={margins[index] as ProductMargin} />}
        />
      )}
    </section>
  );
}

function MarginRow({ margin }: { margin: ProductMargin }) {
  // Colours the profit only; the badge takes its tone from marginPct. A profit of exactly 0 is no
  // loss and is drawn green.
  const loss = margin.profit < 0;
  return (
    <div className="flex items-center gap-3 border-b border-slate-100 py-2">
      <div className="min-w-0 flex-1">
        <div className="truncate font-medium text-slate-900">{margin.name}</div>
        <div className="truncate text-xs text-slate-500">
          {formatFigure(margin.qty)} sold · sales {formatUsd(margin.revenue)} · cost {formatUsd(margin.cost)}
        </div>
      </div>
      <span className={cn('font-semibold tabular-nums', loss ? 'text-red-600' : 'text-emerald-700')}>
        {formatUsd(margin.profit)}
      </span>
      <Badge
        tone={margin.marginPct < 0 ? 'danger' : 'brand'}
        className="min-w-14 justify-center tabular-nums"
      >
        {marginText(margin.marginPct)}
      </Badge>
    </div>
  );
}
