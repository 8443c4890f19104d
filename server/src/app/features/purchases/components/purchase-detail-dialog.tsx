/*
 * Shows one purchase in two modes, reading and correcting, and switches on whether `corrections`
 * is set. Modify copies the lines into text fields, Save turns them back into numbers and sends
 * them, and Cancel drops them. Deleting goes through a confirmation first. The purchase itself is
 * owned by the parent, so nothing here edits it: both mutations go to the database and then
 * refresh the cached lists.
 */
import { useState } from 'react';
import { toast } from 'sonner';
import { useCurrency } from '../../../api/get-settings.js';
import { ConfirmDialog } from '../../../components/confirm-dialog.js';
import { Button } from '../../../components/ui/button.js';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../../../components/ui/dialog.js';
import { Input } from '../../../components/ui/input.js';
import { capitalizeWords } from '../../../lib/code-label.js';
import { formatCalendarDate, formatLocalDate } from '../../../lib/local-dates.js';
import { errorMessage } from '../../../lib/operations.js';
import { formatFigure, formatUsd, readNumber } from '../../../lib/pricing.js';
import { printReceipt } from '../../../lib/print-receipt.js';
import { useDeletePurchase, useUpdatePurchase } from '../api/correct-purchase.js';
import type { Purchase } from '../lib/purchase-list.js';

/**
 * Both values stay text while being edited, so a half-typed figure such as "1." is not rewritten
 * under the cursor; `save` converts them.
 */
type Correction = { qty: string; unit_cost: string };

/**
 * One purchase: its invoice, its lines and total; it can be corrected (quantities and costs),
 * deleted, and printed on the receipt printer (the screen keeps its slip laid out for that). Open
 * while `purchase` is set.
 */
export function PurchaseDetailDialog({
  purchase,
  onClose,
}: {
  purchase: Purchase | null;
  onClose: () => void;
}) {
  const currency = useCurrency();
  const updating = useUpdatePurchase();
  const deleting = useDeletePurchase();
  // Null means reading mode; otherwise it holds the text of the fields, keyed by line id. It also
  // decides which set of buttons is shown.
  const [corrections, setCorrections] = useState<Record<string, Correction> | null>(null);
  const [confirming, setConfirming] = useState(false);
  // One flag for both mutations, so Save and Delete are disabled while either of them runs.
  const busy = updating.isPending || deleting.isPending;

  // Drops unsaved corrections before telling the parent. This component can stay mounted while
  // `purchase` is null, so corrections left behind would put the next purchase opened straight
  // into correcting mode.
  function close() {
    setCorrections(null);
    onClose();
  }

  // Starts correcting from the stored figures: a line `a` with quantity 3 and cost 2.5 becomes `{
  // a: { qty: '3', unit_cost: '2.5' } }`. The purchase is passed in, here as in `save` and
  // `remove`, because the `purchase` prop may be null where these functions are defined.
  function modify(p: Purchase) {
    setCorrections(
      Object.fromEntries(
        p.purchase_items.map((item) => [
          item.id,
          { qty: String(item.qty), unit_cost: String(item.unit_cost) },
        ]),
      ),
    );
  }

  // Sends the corrected lines and returns to reading mode only if the server accepts them.
  async function save(p: Purchase, edits: Record<string, Correction>) {
    // Built from the purchase's lines rather than from the edits, so untouched lines are sent too,
    // with their copied figures. With lines of 3 and 5 where only the first is changed to "0", the
    // call carries 0 and 5, and the first line is removed.
    const items = p.purchase_items.map((item) => ({
      id: item.id,
      qty: readNumber(edits[item.id]?.qty),
      unit_cost: readNumber(edits[item.id]?.unit_cost),
    }));
    try {
      // Resolves only after the mutation's `onSuccess` has finished. That callback returns the
      // promise of the refreshes, so the message below comes after the lists in use have been read
      // again.
      await updating.mutateAsync({ purchaseId: p.id, items });
      toast.success('Invoice updated');
      setCorrections(null);
    } catch (error) {
      // The corrections are still set at this point, so the user's figures stay in the fields for
      // another try.
      toast.error(errorMessage(error));
    }
  }

  // Runs once the question has been confirmed.
  async function remove(p: Purchase) {
    // Withdraws the question before the call starts; while the deletion runs, `busy` keeps the
    // Delete button disabled.
    setConfirming(false);
    try {
      await deleting.mutateAsync(p.id);
      toast.success('Invoice deleted');
      // Closed only on success, since the purchase shown no longer exists. After a refusal the
      // dialog stays open with the purchase as it was.
      close();
    } catch (error) {
      toast.error(errorMessage(error));
    }
  }

  // A constant that the null check in the markup narrows, so the handlers below receive a purchase
  // that is certainly set.
  const p = purchase;
  return (
    <Dialog open={p !== null} onOpenChange={(open) => !open && close()}>
      <DialogContent className="flex max-h-[92vh] sm:max-w-xl flex-col gap-4 overflow-y-auto">
        {p && (
          <>
            <DialogTitle>Purchase invoice {p.invoice_no ? `#${p.invoice_no}` : p.reference}</DialogTitle>
            <DialogDescription className="sr-only">
              The purchase's supplier, lines and total.
            </DialogDescription>
            <dl className="grid grid-cols-2 gap-x-4 gap-y-1 text-sm">
              <dt className="text-slate-500">Supplier</dt>
              <dd>{p.suppliers?.name ?? 'No supplier'}</dd>
              <dt className="text-slate-500">Reference</dt>
              <dd>{p.reference}</dd>
              <dt className="text-slate-500">Date</dt>
              <dd>{p.invoice_date ? formatCalendarDate(p.invoice_date) : formatLocalDate(p.created_at)}</dd>
              <dt className="text-slate-500">Status</dt>
              <dd>{capitalizeWords(p.status)}</dd>
            </dl>

            {corrections ? (
              <div className="space-y-2">
                <p className="text-sm text-slate-600">
                  Change quantity or cost. Quantity 0 removes the line.
                </p>
                <ul aria-label="Lines to correct" className="space-y-2">
                  {p.purchase_items.map((item) => (
                    <li key={item.id} className="grid grid-cols-[minmax(0,1fr)_6rem_6rem] items-center gap-2">
                      <span className="truncate text-sm">{item.name_snapshot}</span>
                      {(['qty', 'unit_cost'] as const).map((field) => (
                        <Input
                          key={field}
                          compact
                          inputMode="decimal"
                          aria-label={field === 'qty' ? 'Quantity' : 'Cost'}
                          value={corrections[item.id]?.[field] ?? ''}
                          onChange={(e) =>
                            setCorrections((old) => ({
                              ...old,
                              [item.id]: {
                                ...(old?.[item.id] ?? { qty: '', unit_cost: '' }),
                                [field]: e.target.value,
                              },
                            }))
                          }
                        />
                      ))}
                    </li>
                  ))}
                </ul>
              </div>
            ) : (
              <table className="w-full text-sm">
                <thead>
                  <tr className="border-b border-slate-200 text-left text-slate-500">
                    <th className="py-1 font-medium">Item</th>
                    <th className="py-1 text-right font-medium">Qty</th>
                    <th className="py-1 text-right font-medium">Cost</th>
                    <th className="py-1 text-right font-medium">Total</th>
                  </tr>
                </thead>
                <tbody>
                  {p.purchase_items.map((item) => (
                    <tr key={item.id} className="border-b border-slate-100">
                      <td className="py-1">{item.name_snapshot}</td>
                      <td className="py-1 text-right tabular-nums">{formatFigure(item.qty)}</td>
                      <td className="py-1 text-right tabular-nums">{formatUsd(item.unit_cost)}</td>
                      <td className="py-1 text-right tabular-nums">{formatUsd(item.line_total)}</td>
                    </tr>
                  ))}
                </tbody>
              </table>
            )}

            <div className="flex items-baseline justify-between">
              <span className="font-medium">Total</span>
              <span className="text-right">
                <span className="block text-lg font-semibold tabular-nums">{currency.usd(p.total)}</span>
                <span className="block text-xs text-slate-500">{currency.lbp(p.total)}</span>
              </span>
            </div>
            {p.notes && <p className="text-sm text-slate-600">Notes: {p.notes}</p>}

            {corrections ? (
              <div className="grid grid-cols-2 gap-2">
                <Button disabled={busy} onClick={() => void save(p, corrections)}>
                  Save
                </Button>
                <Button variant="outline" onClick={() => setCorrections(null)}>
                  Cancel
                </Button>
              </div>
            ) : (
              <div className="grid grid-cols-3 gap-2">
                <Button variant="outline" onClick={() => modify(p)}>
                  Modify
                </Button>
                <Button variant="danger" disabled={busy} onClick={() => setConfirming(true)}>
                  Delete
                </Button>
                <Button onClick={() => printReceipt()}>Print</Button>
              </div>
            )}
            <ConfirmDialog
              question={confirming ? `Delete ${p.reference}? Its items will be removed from stock.` : null}
              onConfirm={() => void remove(p)}
              onCancel={() => setConfirming(false)}
            />
          </>
        )}
      </DialogContent>
    </Dialog>
  );
}
