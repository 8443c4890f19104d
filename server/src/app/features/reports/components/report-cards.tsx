import { TriangleAlert } from 'lucide-react';
import { useCurrency } from '../../../api/get-settings.js';
import { StatTile } from '../../../components/ui/stat-tile.js';
import { type Dashboard, marginText } from '../lib/report-view.js';

/** Today and the period, then the stock's value and the products to reorder. */
export function ReportCards({
  dashboard,
  label,
  onLowStock,
}: {
  dashboard: Dashboard;
  label: string;
  onLowStock: () => void;
}) {
  const currency = useCurrency();
  const { today, period, stock } = dashboard;
  return (
    <div className="space-y-3">
      <div className="grid gap-3 sm:grid-cols-2 xl:grid-cols-4">
        <StatTile
          label="Today's sales"
          value={currency.usd(today.sales)}
          hint={`${currency.lbp(today.sales)} · ${today.count} invoices`}
        />
        <StatTile
          label="Today's profit"
          value={currency.usd(today.profit)}
          hint={currency.lbp(today.profit)}
          tone="accent"
        />
        <StatTile
          label={`Sales — ${label}`}
          value={currency.usd(period.sales)}
          hint={`${currency.lbp(period.sales)} · ${period.count} invoices`}
        />
        <StatTile
          label={`Profit — ${label}`}
          value={currency.usd(period.profit)}
          hint={`${currency.lbp(period.profit)} · margin ${marginText(period.marginPct)}`}
          tone="accent"
        />
      </div>
      <div className="grid gap-3 sm:grid-cols-2 xl:grid-cols-4">
        <StatTile
          label="Stock value at cost"
          value={currency.usd(stock.cost)}
          hint={currency.lbp(stock.cost)}
        />
        <StatTile
          label="Stock value at retail"
          value={currency.usd(stock.retail)}
          hint={currency.lbp(stock.retail)}
        />
        <StatTile
          label="Expected profit in stock"
          value={currency.usd(stock.expectedProfit)}
          hint={currency.lbp(stock.expectedProfit)}
        />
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
