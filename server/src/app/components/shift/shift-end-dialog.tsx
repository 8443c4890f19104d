/*
 * Takes a shift from its expected cash to a closed, printed report within one dialog. A query
 * loads the draft figures, the two text fields are turned into a count against them, and `end`
 * sends that count to `closeShift`. The report that comes back is kept in `ended`, which swaps the
 * form for `ShiftReportView`; only after that render can the effect print the drawn element and
 * call `onDone`. A failed close leaves `ended` null, so the form stays with what was typed.
 */
import { useQuery, useQueryClient } from '@tanstack/react-query';
import { useEffect, useId, useRef, useState } from 'react';
import { toast } from 'sonner';
import { useCurrency } from '../../api/get-settings.js';
import { closeShift, getShiftReport, type ShiftReport } from '../../api/shift-cash.js';
import { errorMessage } from '../../lib/operations.js';
import { tender } from '../../lib/pricing.js';
import { printReceipt } from '../../lib/print-receipt.js';
import { queryKeys } from '../../lib/query-keys.js';
import { Button } from '../ui/button.js';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../ui/dialog.js';
import { Input } from '../ui/input.js';
import { Label } from '../ui/label.js';
import { ShiftReportView, signedUsd } from './shift-report-view.js';

/**
 * Ending a shift with its cash count: the cash the drawer should hold (opening cash plus cash sales
 * less cash refunds), the cash counted in dollars and pounds, and the difference. Once the shift
 * has ended its 80 mm report is printed (unless that was switched off) and `onDone` follows.
 */
export function ShiftEndDialog({
  shiftId,
  staffName,
  onCancel,
  onDone,
}: {
  shiftId: string;
  staffName: string;
  onCancel: () => void;
  /**
   * Receives the report returned by `closeShift`, not the draft figures shown while counting.
   */
  onDone: (report: ShiftReport) => void;
}) {
  const queryClient = useQueryClient();
  const currency = useCurrency();
  // Prefix for the ids of the two count fields, so their labels still point to the right field if
  // another instance is on the page.
  const ids = useId();
  // Both counts are kept as typed text; `tender` does the reading, so an empty field stays
  // distinct from a typed 0 until then.
  const [usd, setUsd] = useState('');
  const [lbp, setLbp] = useState('');
  const [ending, setEnding] = useState(false);
  const [ended, setEnded] = useState<ShiftReport | null>(null);
  // Read when the report arrives, so the box can still be changed while the close is under way.
  // After that the form, and the box with it, is gone.
  const [printing, setPrinting] = useState(true);
  // Null while the form is shown; it is filled when `ShiftReportView` is drawn for the ended
  // shift.
  const printout = useRef<HTMLDivElement>(null);
  // The key starts with `queryKeys.shifts`, so the invalidation in `end` reaches this query too.
  const draft = useQuery({
    queryKey: [...queryKeys.shifts, 'cash', shiftId],
    queryFn: () => getShiftReport(shiftId),
  });

  // Null means the draft has not arrived. An expected cash of 0 is kept as a real figure, which is
  // why the checks compare with null and do not test for truth.
  const expected = draft.data?.expected_cash ?? null;
  // The counting borrows the payment calculation: the expected cash stands in for the amount due,
  // the counted cash for the amount handed over, and the resulting `change` is shown as the
  // difference.
  const counted = expected === null ? null : tender(usd, lbp, expected, currency.rate);

  async function end() {
    setEnding(true);
    try {
      // Null tells the server call that nothing was counted, which differs from a counted total of
      // 0.
      const report = await closeShift(shiftId, counted?.tendered ?? null);
      // Not awaited, so the report is shown and printed without waiting for the shift lists to
      // load again.
      void queryClient.invalidateQueries({ queryKey: queryKeys.shifts });
      toast.success('Shift ended');
      setEnded(report);
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      // Runs after a failure too, so the buttons work again and the shift can be ended with
      // another try.
      setEnding(false);
    }
  }

  // The report is drawn once so that it can be printed; the printing takes its markup at once.
  const reported = useRef(false);
  // Effects run after the report is in the page, so `printout.current` is set by now. Printing
  // straight from `end` would find the ref still null.
  useEffect(() => {
    // A parent that passes a new `onDone` on each render makes this effect run again; the ref
    // keeps it from printing a second copy.
    if (!ended || reported.current) return;
    reported.current = true;
    // Comes before `onDone`, since the parent may remove the dialog there, and the element to
    // print with it.
    if (printing) printReceipt(printout.current);
    onDone(ended);
  }, [ended, printing, onDone]);

  // Once the shift has ended, closing the dialog can no longer cancel anything, so it reports the
  // result instead. While the close is under way `onOpenChange` ignores the request, and Escape or
  // a click outside does nothing.
  const close = () => (ended ? onDone(ended) : onCancel());
  return (
    <Dialog open onOpenChange={(open) => !open && !ending && close()}>
      <DialogContent className="flex max-h-[90vh] flex-col gap-4 overflow-y-auto">
        <DialogTitle>End shift of {staffName}</DialogTitle>
        <DialogDescription className="sr-only">
          The cash the drawer should hold, the cash counted and the difference.
        </DialogDescription>
        {ended ? (
          <ShiftReportView report={ended} ref={printout} />
        ) : (
          <>
            <dl className="grid grid-cols-2 gap-x-4 gap-y-1 text-sm">
              <dt className="text-slate-500">Opening cash</dt>
              <dd className="text-right">{currency.usd(draft.data?.opening_cash)}</dd>
              <dt className="text-slate-500">Cash sales</dt>
              <dd className="text-right">{currency.usd(draft.data?.cash_sales)}</dd>
              <dt className="text-slate-500">Cash refunds</dt>
              <dd className="text-right">- {currency.usd(draft.data?.cash_refunds)}</dd>
              <dt className="font-medium">Expected cash</dt>
              <dd className="text-right font-medium">
                {expected === null ? '…' : `${currency.usd(expected)} · ${currency.lbp(expected)}`}
              </dd>
            </dl>
            <div className="grid grid-cols-2 gap-3">
              <div className="grid gap-1.5">
                <Label htmlFor={`${ids}-usd`}>Counted US dollars</Label>
                <Input
                  id={`${ids}-usd`}
                  inputMode="decimal"
                  value={usd}
                  onChange={(e) => setUsd(e.target.value)}
                />
              </div>
              <div className="grid gap-1.5">
                <Label htmlFor={`${ids}-lbp`}>Counted Lebanese pounds</Label>
                <Input
                  id={`${ids}-lbp`}
                  inputMode="numeric"
                  value={lbp}
                  onChange={(e) => setLbp(e.target.value)}
                />
              </div>
            </div>
            <label className="flex items-center gap-2 text-sm">
              <input type="checkbox" checked={printing} onChange={(e) => setPrinting(e.target.checked)} />
              Print shift report
            </label>
            <p className="text-sm" aria-live="polite">
              {counted?.tendered == null || counted.change === null
                ? 'Leave both empty to end the shift without a count.'
                : `Counted ${currency.usd(counted.tendered)} · difference ${signedUsd(counted.change, currency.usd)} (${currency.lbp(Math.abs(counted.change))})`}
            </p>
            <div className="grid grid-cols-2 gap-2">
              <Button variant="danger" disabled={ending || draft.isPending} onClick={end}>
                {ending ? 'Ending…' : 'Yes, end shift'}
              </Button>
              <Button variant="outline" disabled={ending} onClick={onCancel}>
                Cancel
              </Button>
            </div>
          </>
        )}
      </DialogContent>
    </Dialog>
  );
}
