/*
 * Holds what the user has chosen on the reports screen: the period, the order of the margins and
 * whether the low stock dialog is open. The period goes into the dashboard query, and its one
 * answer feeds the cards, the chart, both product lists, the dialog and the export. The margins
 * are sorted here, above the list that shows them, so that the screen and the workbook share one
 * order.
 */
import { Download } from 'lucide-react';
import { useMemo, useState } from 'react';
import { toast } from 'sonner';
import { useDateRangeFilter } from '../../../components/date-range-filter.js';
import { Button } from '../../../components/ui/button.js';
import { toDateField } from '../../../lib/date-range.js';
import { errorMessage } from '../../../lib/operations.js';
import { useDashboard } from '../api/get-dashboard.js';
import { downloadWorkbook } from '../lib/export-workbook.js';
import { type MarginOrder, reportSheets, sortMargins } from '../lib/report-view.js';
import { BestSellers } from './best-sellers.js';
import { LowStockDialog } from './low-stock-dialog.js';
import { ProductMargins } from './product-margins.js';
import { ReportCards } from './report-cards.js';
import { SalesByDay } from './sales-by-day.js';

/** The reports screen: one dashboard of the chosen period, laid out, with its export. */
export function ReportsScreen() {
  const { range, controls, label } = useDateRangeFilter('7d');
  const dashboard = useDashboard(range);
  const [order, setOrder] = useState<MarginOrder>('margin-desc');
  const [lowStockOpen, setLowStockOpen] = useState(false);
  const data = dashboard.data;
  // The order is no input of the query, so changing it sorts the answer at hand again without
  // asking for a new one. Until there is an answer the list is empty.
  const margins = useMemo(() => sortMargins(data?.productMargins ?? [], order), [data, order]);

  async function exportReport() {
    // The button is disabled without data as well; the check also lets the calls below use data as
    // present.
    if (!data) return;
    const first = toDateField(new Date(range.from));
    const last = toDateField(new Date(range.to));
    // Loading the spreadsheet library and writing the file both happen inside the awaited call, so
    // a failure of either ends as a toast. The click handler discards the promise, and an error
    // let through here would become an unhandled rejection.
    try {
      await downloadWorkbook(reportSheets(data, margins), `Report ${first} to ${last}.xlsx`);
    } catch (error) {
      toast.error(errorMessage(error));
    }
  }

  return (
    <div className="space-y-5 p-4 lg:p-6">
      <header className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h1 className="text-2xl font-semibold text-slate-900">Reports</h1>
          <p className="text-sm text-slate-500">Returns are already taken off sales and profit.</p>
        </div>
        <Button variant="outline" disabled={!data} onClick={() => void exportReport()}>
          <Download className="size-4" aria-hidden />
          Export
        </Button>
      </header>
      {controls}
      {dashboard.isPending && <p className="py-10 text-center text-sm text-slate-500">Crunching numbers…</p>}
      {data && (
        <>
          <ReportCards dashboard={data} label={label} onLowStock={() => setLowStockOpen(true)} />
          <SalesByDay days={data.revenueByDay} label={label} />
          <div className="grid gap-5 xl:grid-cols-[minmax(0,3fr)_minmax(0,2fr)]">
            <ProductMargins margins={margins} label={label} order={order} onOrderChange={setOrder} />
            <BestSellers products={data.topProducts} label={label} />
          </div>
          <LowStockDialog items={data.lowStock} open={lowStockOpen} onOpenChange={setLowStockOpen} />
        </>
      )}
    </div>
  );
}
