/*
 * Lists one employee's sales with their count and total, and swaps the list for a single receipt
 * on request. The list comes from useStaffSales; clicking a row loads that sale's receipt into
 * state, and this one value decides which of the two dialogs is open. Closing the receipt sets it
 * back to null, which brings the list back, while closing the list calls onClose and so leaves the
 * whole view to the parent.
 */
import { useState } from 'react';
import { toast } from 'sonner';
import { useCurrency } from '../../../api/get-settings.js';
import type { StaffMember } from '../../../api/list-staff.js';
import { ReceiptDialog } from '../../../components/receipt/receipt-dialog.js';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../../../components/ui/dialog.js';
import { errorMessage } from '../../../lib/operations.js';
import { round2 } from '../../../lib/pricing.js';
import type { ReceiptData } from '../../../lib/receipt.js';
import { getSaleReceipt } from '../api/get-sale.js';
import { useStaffSales } from '../api/list-staff-sales.js';
import { formatDateTime } from '../lib/dates.js';

/**
 * Changes the first character only: "card" becomes "Card". An empty text stays empty, because
 * charAt(0) then gives an empty string.
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

/** The invoices an employee served; a row opens its receipt in place of this dialog. */
export function StaffInvoicesDialog({ member, onClose }: { member: StaffMember; onClose: () => void }) {
  const sales = useStaffSales(member.id);
  const currency = useCurrency();
  // Null means the list is showing. A receipt closes the list dialog and is passed to
  // ReceiptDialog, so the two are not open together.
  const [receipt, setReceipt] = useState<ReceiptData | null>(null);
  // Empty while the sales are loading, so the heading counts 0 invoices until the data arrives.
  const list = sales.data ?? [];
  // Number() makes each total numeric before adding, as a string total would be concatenated
  // instead. Rounding is done once on the finished sum, because binary fractions drift: 0.1 + 0.2
  // adds up to 0.30000000000000004.
  const total = round2(list.reduce((sum, sale) => sum + Number(sale.total), 0));

  // Runs from the click handler of the table row. The button in the first cell has no handler of
  // its own: its click bubbles up to the row, which also lets the keyboard open a receipt.
  async function open(id: string) {
    try {
      // State changes only after the receipt has loaded, so the list stays visible during the
      // wait.
      setReceipt(await getSaleReceipt(id));
    } catch (error) {
      // The receipt is still null here, so the list stays open and another row can be tried.
      toast.error(errorMessage(error));
    }
  }

  return (
    <>
      <Dialog open={receipt === null} onOpenChange={(open) => !open && onClose()}>
        <DialogContent className="flex max-h-[90vh] max-w-2xl flex-col gap-3 overflow-y-auto">
          <DialogTitle>Invoices by {member.name}</DialogTitle>
          <DialogDescription>
            {list.length} invoice(s) · {currency.usd(total)}
          </DialogDescription>
          {sales.isPending ? (
            <p className="text-sm text-slate-500">Loading…</p>
          ) : list.length === 0 ? (
            <p className="text-sm text-slate-500">No invoices yet.</p>
          ) : (
            <table className="w-full text-sm">
              <thead className="text-left text-xs text-slate-500 uppercase">
                <tr>
                  <th className="py-2">No.</th>
                  <th className="py-2">Date</th>
                  <th className="py-2">Customer</th>
                  <th className="py-2">Method</th>
                  <th className="py-2 text-right">Total</th>
                </tr>
              </thead>
              <tbody className="divide-y divide-slate-100">
                {list.map((sale) => (
                  <tr
                    key={sale.id}
                    className="cursor-pointer hover:bg-slate-100"
                    onClick={() => open(sale.id)}
                  >
                    <td className="py-2">
                      <button type="button" className="font-medium hover:underline">
                        {sale.receipt_no}
                      </button>
                    </td>
                    <td className="py-2">{formatDateTime(sale.created_at)}</td>
                    <td className="py-2">{sale.customers?.name ?? '—'}</td>
                    <td className="py-2">{capitalised(sale.payment_method)}</td>
                    <td className="py-2 text-right">
                      <div>{currency.usd(Number(sale.total))}</div>
                      <div className="text-xs text-slate-500">{currency.lbp(Number(sale.total))}</div>
                    </td>
                  </tr>
                ))}
              </tbody>
            </table>
          )}
        </DialogContent>
      </Dialog>
      <ReceiptDialog receipt={receipt} onClose={() => setReceipt(null)} />
    </>
  );
}
