/*
 * Lists the purchases of a chosen period and holds the state shared by the list, the recording
 * dialog, the detail dialog and the printout. The date filter supplies the range, the range drives
 * the query, and the result feeds both the summary and the rows. Clicking a row stores only its
 * id, from which the opened purchase is looked up for the detail dialog and the hidden slip. The
 * catalog and suppliers are loaded here and handed to the recording dialog.
 */
import { Plus } from 'lucide-react';
import { type ReactNode, useMemo, useState } from 'react';
import { useCurrency } from '../../../api/get-settings.js';
import { useSuppliers } from '../../../api/list-suppliers.js';
import { useCatalog } from '../../../api/use-catalog.js';
import { useDateRangeFilter } from '../../../components/date-range-filter.js';
import { Button } from '../../../components/ui/button.js';
import { VirtualRows } from '../../../components/virtual-rows.js';
import { errorMessage } from '../../../lib/operations.js';
import { usePurchases } from '../api/list-purchases.js';
import { ProductFinder } from '../lib/product-finder.js';
import { newPurchaseForm, type PurchaseForm } from '../lib/purchase-form.js';
import { type Purchase, purchasesSummary } from '../lib/purchase-list.js';
import { PurchaseDetailDialog } from './purchase-detail-dialog.js';
import { RecordPurchaseDialog } from './purchase-record-dialog.js';
import { PurchaseRow } from './purchase-row.js';
import { PurchaseSlip } from './purchase-slip.js';

/**
 * Height in pixels that VirtualRows is given as the estimate for every row; keep it in step with
 * the layout of PurchaseRow.
 */
const ROW_PX = 66;

/** The purchases screen: the deliveries of a period, recording a new one, and each one's invoice. */
export function PurchasesScreen() {
  const { range, controls } = useDateRangeFilter('month');
  const purchases = usePurchases(range);
  const catalog = useCatalog();
  const suppliers = useSuppliers();
  const currency = useCurrency();
  const [recording, setRecording] = useState(false);
  // The draft lives here and not in the dialog, so toggling the recording flag does not itself
  // discard what was typed. The initializer runs once, on mount, which fixes the draft's first
  // invoice date.
  const [form, setForm] = useState<PurchaseForm>(() => newPurchaseForm());
  const [openedId, setOpenedId] = useState<string | null>(null);

  const products = catalog.data?.products;
  // One finder is kept per catalog array, because it builds its barcode map on the first exact
  // lookup and a new instance would build it again. The empty fallback sits inside the memo so
  // that the dependency stays stable while the catalog loads.
  const finder = useMemo(() => new ProductFinder(products ?? []), [products]);
  // Empty while loading and after a failed first load too, so the branches below must test
  // isPending and isError before the length; otherwise a loading list would read as "No purchases
  // yet".
  const listed = purchases.data ?? [];
  // Read from the list each time, so that a corrected purchase shows as it now is.
  const opened = listed.find((p) => p.id === openedId) ?? null;

  let list: ReactNode;
  if (purchases.isPending) {
    list = <p className="px-4 py-10 text-center text-sm text-slate-500">Loading purchases…</p>;
  } else if (purchases.isError) {
    list = <p className="px-4 py-10 text-center text-sm text-red-600">{errorMessage(purchases.error)}</p>;
  } else if (listed.length === 0) {
    list = (
      <p className="rounded-lg border border-dashed border-slate-300 bg-white px-4 py-10 text-center text-sm text-slate-500">
        No purchases yet. Record your first delivery.
      </p>
    );
  } else {
    list = (
      <VirtualRows
        label="Purchases"
        count={listed.length}
        rowKey={(index) => (listed[index] as Purchase).id}
        estimateSize={() => ROW_PX}
        resetKey={range.from}
        className="min-h-0 flex-1 rounded-lg border border-slate-200 bg-white"
        renderRow={(index) => {
          const purchase = listed[index] as Purchase;
          return <PurchaseRow purchase={purchase} onOpen={() => setOpenedId(purchase.id)} />;
        }}
      />
    );
  }

  return (
    <div className="flex flex-col gap-4 p-4 lg:h-dvh lg:p-6">
      <header className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h1 className="text-2xl font-semibold text-slate-900">Purchases</h1>
          <p className="text-sm text-slate-500">
            Goods received from suppliers. Receiving raises stock and updates cost prices.
          </p>
        </div>
        <Button onClick={() => setRecording(true)}>
          <Plus className="size-4" aria-hidden />
          Purchase
        </Button>
      </header>
      {controls}
      {purchases.data && (
        <p className="text-sm font-medium text-slate-700">{purchasesSummary(listed, currency)}</p>
      )}
      <div className="flex h-[70dvh] min-h-0 flex-col lg:h-auto lg:flex-1">{list}</div>

      <RecordPurchaseDialog
        open={recording}
        onOpenChange={setRecording}
        form={form}
        onFormChange={setForm}
        finder={finder}
        suppliers={suppliers.data ?? []}
      />
      <PurchaseDetailDialog purchase={opened} onClose={() => setOpenedId(null)} />
      {opened && (
        // Laid out at the printed width off the screen, where printing finds it.
        <div aria-hidden className="pointer-events-none fixed top-0 -left-[200mm]">
          <PurchaseSlip purchase={opened} />
        </div>
      )}
    </div>
  );
}
