/*
 * Lays out the headline figures of one dashboard answer in two grids, the first for sales and
 * profit, the second for stock. No figure is calculated here: amounts go to the tiles as received,
 * and marginText only formats the period's margin. The last card is a button rather than a tile.
 * It reports a click through onLowStock and leaves opening the list to the caller.
 */
import { TriangleAlert } from 'lucide-react';
import { MoneyTile } from '../../../components/money-tile.js';
import { type Dashboard, marginText } from '../lib/report-view.js';

/** Today and the period, then the stock's value and the products to reorder. */
export function ReportCards({
  dashboard,
  label,
  onLowStock,
}: {
  dashboard: Dashboard;
  /**
   * Names the chosen period in the two period tiles. Today's tiles go without it, because
   * dashboardInput asks for today from local midnight, apart from the period's own from and to.
   */
  label: string;
  onLowStock: () => void;
}) {
  const { today, period, stock } = dashboard;
  return (
    <div className="space-y-3">
      <div className="grid gap-3 sm:grid-cols-2 xl:grid-cols-4">
        <MoneyTile label="Today's sales" amount={today.sales} detail={`${today.count} invoices`} />
        <MoneyTile label="Today's profit" amount={today.profit} tone="accent" />
        <MoneyTile label={`Sales — ${label}`} amount={period.sales} detail={`${period.count} invoices`} />
        <MoneyTile
          label={`Profit — ${label}`}
          amount={period.profit}
          detail={`margin ${marginText(period.marginPct)}`}
          tone="accent"
        />
      </div>
      <div className="grid gap-3 sm:grid-cols-2 xl:grid-cols-4">
        <MoneyTile label="Stock value at cost" amount={stock.cost} />
        <MoneyTile label="Stock value at retail" amount={stock.retail} />
        <MoneyTile label="Expected profit in stock" amount={stock.expectedProfit} />
        <button
          type="button"
          onClick={onLowStock}
          className="rounded-lg border border-amber-200 bg-amber-50 p-4 text-left text-amber-900 hover:bg-amber-100 focus-visible:ring-2 focus-visible:ring-amber-400 focus-visible:outline-none"
        >
          <span className="flex items-center gap-1.5 text-xs font-medium tracking-wide uppercase opacity-80">
            <TriangleAlert className="size-4" aria-hidden />
            Low stock items
          </span>
          <span className="mt-1 block text-2xl font-semibold tabular-nums">{dashboard.lowStockCount}</span>
          <span className="mt-1 block text-xs opacity-80">Tap to see the list</span>
        </button>
      </div>
    </div>
  );
}
