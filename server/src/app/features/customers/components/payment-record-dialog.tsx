/*
 * One dialog has two views, chosen by whether `receipt` is set: the form, and the receipt of the
 * payment just stored. The typed amount goes through paymentAmount on each render, and a null
 * result both disables the button and stops record(). A successful save builds a PaymentRecord
 * from the stored payment, and setting it switches the view. The customer and the balance belong
 * to the parent, which has to clear `customer` in onClose for the dialog to close.
 */
import { useId, useState } from 'react';
import { toast } from 'sonner';
import { useCurrency, useSettings } from '../../../api/get-settings.js';
import { Button } from '../../../components/ui/button.js';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../../../components/ui/dialog.js';
import { Label } from '../../../components/ui/label.js';
import { Select } from '../../../components/ui/select.js';
import { TextField } from '../../../components/ui/text-field.js';
import { capitalizeWords } from '../../../lib/code-label.js';
import { errorMessage } from '../../../lib/operations.js';
import { printReceipt } from '../../../lib/print-receipt.js';
import type { Customer } from '../api/list-customers.js';
import { useRecordCustomerPayment } from '../api/record-customer-payment.js';
import {
  PAYMENT_METHODS,
  type PaymentMethod,
  type PaymentRecord,
  paymentAmount,
  paymentRecord,
} from '../lib/accounts.js';
import { PaymentReceipt } from './payment-receipt.js';

/**
 * Takes a payment on an account, then shows its receipt to print. Open while `customer` is set;
 * "Done", or closing it in any way, goes back to the form.
 */
export function PaymentDialog({
  customer,
  balance,
  onClose,
}: {
  customer: Customer | null;
  /** What the customer owes now. */
  balance: number;
  onClose: () => void;
}) {
  const currency = useCurrency();
  // Undefined while there is no settings data; the slip then prints its fallback store name.
  const storeName = useSettings().data?.store_name;
  const recording = useRecordCustomerPayment();
  const [amountText, setAmountText] = useState('');
  const [method, setMethod] = useState<PaymentMethod>('cash');
  const [note, setNote] = useState('');
  const [receipt, setReceipt] = useState<PaymentRecord | null>(null);
  const idPrefix = useId();
  // Derived from the text rather than kept as state, so the two cannot disagree: " 30 " gives 30,
  // while "0" and "ten" give null.
  const amount = paymentAmount(amountText);

  async function record() {
    // Repeats the button's conditions, so a second submit during a running save records nothing,
    // and narrows `customer` and `amount` to non-null for the call below.
    if (!customer || amount === null || recording.isPending) return;
    // The balance of the render that was submitted. This call keeps it even if the prop changes
    // while the request runs, so the amount is subtracted once: 25 owed and 30 paid gives -5
    // after.
    const balanceBefore = balance;
    try {
      // mutateAsync rejects on failure, which leads to the catch below. A note of spaces alone
      // goes as null; any other note goes as typed, without trimming.
      const payment = await recording.mutateAsync({
        customer_id: customer.id,
        amount,
        method,
        note: note.trim() === '' ? null : note,
      });
      // This switches the dialog to the receipt. The fields are cleared only after success, so a
      // failed save keeps what was typed; the method stays as chosen for the next payment.
      setReceipt(paymentRecord(payment, balanceBefore));
      setAmountText('');
      setNote('');
      toast.success('Payment recorded');
    } catch (error) {
      toast.error(errorMessage(error));
    }
  }

  // The receipt is dropped as well as the parent told, because this state outlives a closed dialog
  // while the component stays mounted.
  function close() {
    setReceipt(null);
    onClose();
  }

  return (
    <Dialog open={customer !== null} onOpenChange={(open) => !open && close()}>
      <DialogContent className="flex max-h-[92vh] flex-col gap-4 overflow-y-auto">
        {receipt && customer ? (
          <>
            <DialogTitle>Payment receipt — {customer.name}</DialogTitle>
            <DialogDescription className="sr-only">The payment's receipt as it prints.</DialogDescription>
            <div className="flex justify-center rounded-md bg-slate-100 p-3">
              <div className="shadow-sm">
                <PaymentReceipt record={receipt} customer={customer} storeName={storeName} />
              </div>
            </div>
            <div className="grid grid-cols-2 gap-2">
              <Button onClick={() => printReceipt()}>Print receipt</Button>
              <Button variant="outline" onClick={() => setReceipt(null)}>
                Done
              </Button>
            </div>
          </>
        ) : (
          <form
            className="space-y-3"
            onSubmit={(event) => {
              // Without this the browser would submit the form itself and reload the page.
              // record() handles a failed save with a toast, so its promise can be left unawaited.
              event.preventDefault();
              void record();
            }}
          >
            <DialogTitle>Payment — {customer?.name}</DialogTitle>
            <DialogDescription className="text-base text-slate-700">
              Currently owes <span className="font-semibold">{currency.usd(balance)}</span>
            </DialogDescription>
            <TextField
              id={`${idPrefix}-amount`}
              label="Amount received"
              inputMode="decimal"
              autoFocus
              value={amountText}
              onChange={(event) => setAmountText(event.target.value)}
            />
            <div className="space-y-1.5">
              <Label htmlFor={`${idPrefix}-method`}>Method</Label>
              <Select
                id={`${idPrefix}-method`}
                className="w-full"
                value={method}
                onChange={(event) => setMethod(event.target.value as PaymentMethod)}
              >
                {PAYMENT_METHODS.map((m) => (
                  <option key={m} value={m}>
                    {capitalizeWords(m)}
                  </option>
                ))}
              </Select>
            </div>
            <TextField
              id={`${idPrefix}-note`}
              label="Note"
              value={note}
              onChange={(event) => setNote(event.target.value)}
            />
            <Button type="submit" className="w-full" disabled={amount === null || recording.isPending}>
              {recording.isPending ? 'Saving…' : 'Record payment'}
            </Button>
          </form>
        )}
      </DialogContent>
    </Dialog>
  );
}
