/*
 * Previews a receipt in a dialog whose opening is controlled by the caller. Closing by the button
 * or by the dialog itself ends in onClose, and the caller then clears the receipt. Print leaves
 * the dialog open.
 */
import type { ReactNode } from 'react';
import { printReceipt } from '../../lib/print-receipt.js';
import type { ReceiptData } from '../../lib/receipt.js';
import { Button } from '../ui/button.js';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../ui/dialog.js';
import { ReceiptView } from './receipt-view.js';

/** Shows a receipt with Print and Close; open while `receipt` is set. */
export function ReceiptDialog({
  receipt,
  onClose,
  actions,
  returnFocus,
}: {
  receipt: ReceiptData | null;
  onClose: () => void;
  /**
   * Placed between the preview and the Print and Close buttons, for what a particular screen adds.
   */
  actions?: ReactNode;
  /** Where the keyboard goes once the dialog has closed; else back to what opened it. */
  returnFocus?: () => void;
}) {
  return (
    <Dialog
      open={receipt != null}
      onOpenChange={(open) => {
        // Only closing is passed on; opening happens by setting the receipt.
        if (!open) onClose();
      }}
    >
      <DialogContent
        className="flex max-h-[90vh] flex-col gap-4 overflow-y-auto"
        onCloseAutoFocus={(event) => {
          if (!returnFocus) return;
          // Cancels the dialog's own return of focus, which would otherwise follow this handler
          // and take the keyboard away from where returnFocus puts it.
          event.preventDefault();
          returnFocus();
        }}
      >
        <DialogTitle>Receipt {receipt?.sale.receipt_no}</DialogTitle>
        <DialogDescription className="sr-only">
          The receipt as it prints on the 80 mm printer.
        </DialogDescription>
        <div className="flex justify-center rounded-md bg-slate-100 p-3">
          <div className="shadow-sm">
            <ReceiptView receipt={receipt} />
          </div>
        </div>
        {actions}
        <div className="grid grid-cols-2 gap-2">
          <Button onClick={() => printReceipt()}>Print</Button>
          <Button variant="outline" onClick={onClose}>
            Close
          </Button>
        </div>
      </DialogContent>
    </Dialog>
  );
}
