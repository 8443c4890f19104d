/*
 * Shows one customer's account in a dialog that switches between two views: the invoices with the
 * payments, and the printable statement. Both come from the same ledger query, which runs while
 * `customer` is set. `statement` picks the view, while `receipt` holds the invoice whose receipt
 * lies over it. The component can stay mounted while closed, so `close` resets both before telling
 * the parent.
 */
import { type ReactNode, useMemo, useState } from 'react';
import { useSettings } from '../../../api/get-settings.js';
import { ReceiptDialog } from '../../../components/receipt/receipt-dialog.js';
import { Badge } from '../../../components/ui/badge.js';
import { Button } from '../../../components/ui/button.js';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../../../components/ui/dialog.js';
import { VirtualRows } from '../../../components/virtual-rows.js';
import { capitalizeWords } from '../../../lib/code-label.js';
import { formatCalendarDate, formatLocalDate, formatLocalDateTime } from '../../../lib/local-dates.js';
import { errorMessage } from '../../../lib/operations.js';
import { formatFigure, formatUsd } from '../../../lib/pricing.js';
import { printReceipt } from '../../../lib/print-receipt.js';
import type { ReceiptData } from '../../../lib/receipt.js';
import { type LedgerInvoice, useCustomerLedger } from '../api/get-customer-ledger.js';
import type { Customer } from '../api/list-customers.js';
import { accountEntries } from '../lib/account-slips.js';
import { isOverdue, localToday } from '../lib/accounts.js';
import { AccountStatement } from './account-statement.js';

/** An invoice's height until it has been drawn and measured: a line of heading and two of goods. */
const INVOICE_PX = 92;

/**
 * A customer's invoices, newest first, and the payments received; an invoice opens its receipt,
 * and the statement of the account prints from here. Open while `customer` is set.
 */
export function CustomerLedgerDialog({
  customer,
  onClose,
}: {
  /**
   * Null closes the dialog and also switches the ledger query off.
   */
  customer: Customer | null;
  onClose: () => void;
}) {
  // With no customer the query is disabled and stays pending, which does no harm as the dialog is
  // closed then.
  const ledger = useCustomerLedger(customer?.id ?? null);
  // Undefined until the settings have been read; the statement accepts that as well as null.
  const storeName = useSettings().data?.store_name;
  const [receipt, setReceipt] = useState<ReceiptData | null>(null);
  const [statement, setStatement] = useState(false);
  // Built again when the ledger changes, not when the view is switched or a receipt opens. Empty
  // until there is data.
  const entries = useMemo(() => (ledger.data ? accountEntries(ledger.data) : []), [ledger.data]);
  // Taken once per render, so the invoices drawn in it are compared with the same day.
  const today = localToday();

  // Without the two resets, closing on the statement would make the next customer open on the
  // statement too, instead of on the invoices.
  function close() {
    setStatement(false);
    setReceipt(null);
    onClose();
  }

  // The order of the branches matters: once pending and error are ruled out, `ledger.data` is
  // known to be there and the last branch can take it apart without a check.
  let content: ReactNode;
  // Pending means there is no data yet. A customer whose ledger is still cached is shown from the
  // cache at once while the new read runs.
  if (ledger.isPending) {
    content = <p className="py-6 text-center text-sm text-slate-500">Loading…</p>;
  } else if (ledger.isError) {
    // A failed re-read ends up here too, even if an earlier read had succeeded, so the message
    // replaces the older invoices.
    content = <p className="py-6 text-center text-sm text-red-600">{errorMessage(ledger.error)}</p>;
  } else if (statement && customer) {
    // `customer` is tested again for the compiler's sake: `AccountStatement` does not take null.
    content = (
      <>
        <div className="flex justify-center rounded-md bg-slate-100 p-3">
          <div className="shadow-sm">
            <AccountStatement entries={entries} customer={customer} storeName={storeName} />
          </div>
        </div>
        <div className="grid grid-cols-2 gap-2">
          <Button onClick={() => printReceipt()}>Print statement</Button>
          <Button variant="outline" onClick={() => setStatement(false)}>
            Back to invoices
          </Button>
        </div>
      </>
    );
  } else {
    const { invoices, payments } = ledger.data;
    // The minus sign before a payment is written in the markup, not taken from the amount: a
    // payment of 25 is formatted as 25 and shown as a deduction. With no payments the whole
    // section is left out, heading included.
    content = (
      <>
        {invoices.length === 0 ? (
          <p className="py-6 text-center text-sm text-slate-500">No invoices yet.</p>
        ) : (
          <VirtualRows
            label="Invoices"
            count={invoices.length}
            rowKey={(index) => (invoices[index] as LedgerInvoice).id}
            estimateSize={() => INVOICE_PX}
            className="max-h-[50vh] rounded-md border border-slate-200"
            renderRow={(index) => {
              // The index stays below `invoices.length`, given as `count`, so the entry exists;
              // the cast tells the compiler so.
              const invoice = invoices[index] as LedgerInvoice;
              // The invoice already carries its `sale_items`, so its receipt opens without another
              // call.
              return (
                <InvoiceButton
                  invoice={invoice}
                  overdue={isOverdue(invoice, today)}
                  onOpen={() => setReceipt({ sale: invoice, items: invoice.sale_items })}
                />
              );
            }}
          />
        )}
        {payments.length > 0 && (
          <section aria-label="Payments received" className="space-y-1">
            <h3 className="text-sm font-semibold text-slate-700">Payments received</h3>
            <ul className="max-h-40 divide-y divide-slate-100 overflow-y-auto rounded-md border border-slate-200">
              {payments.map((payment) => (
                <li key={payment.id} className="flex justify-between px-3 py-2 text-sm">
                  <span>
                    {formatLocalDate(payment.created_at)} · {payment.method}
                  </span>
                  <span className="font-medium tabular-nums">−{formatUsd(payment.amount)}</span>
                </li>
              ))}
            </ul>
          </section>
        )}
        <Button variant="outline" onClick={() => setStatement(true)}>
          Statement
        </Button>
      </>
    );
  }

  // `onOpenChange` reports opening as well as closing, and the `!open` test lets just the closing
  // through. The receipt dialog has its own `onClose`, so shutting a receipt returns to the
  // ledger.
  return (
    <Dialog open={customer !== null} onOpenChange={(open) => !open && close()}>
      <DialogContent className="flex max-h-[92vh] sm:max-w-xl flex-col gap-3 overflow-y-auto">
        <DialogTitle>Invoices — {customer?.name}</DialogTitle>
        <DialogDescription className="sr-only">
          The customer's invoices with their goods, and the payments received.
        </DialogDescription>
        {content}
        <ReceiptDialog receipt={receipt} onClose={() => setReceipt(null)} />
      </DialogContent>
    </Dialog>
  );
}

/**
 * One invoice as a single large button, with its goods listed inside. The first badge says
 * "credit" for a credit sale and otherwise names the payment method; an invoice without a due date
 * simply lacks the "due" part.
 */
function InvoiceButton({
  invoice,
  overdue,
  onOpen,
}: {
  invoice: LedgerInvoice;
  /**
   * Worked out by the caller, yet it shows on credit invoices alone: a sale paid at once gets no
   * overdue badge even if this is true.
   */
  overdue: boolean;
  onOpen: () => void;
}) {
  return (
    <button
      type="button"
      onClick={onOpen}
      className="w-full border-b border-slate-100 px-3 py-2 text-left hover:bg-slate-50 focus-visible:bg-slate-50 focus-visible:outline-none"
    >
      <div className="flex flex-wrap items-center gap-2">
        <span className="font-medium text-slate-900">{invoice.receipt_no}</span>
        <span className="text-xs text-slate-500">
          {formatLocalDateTime(invoice.created_at)}
          {invoice.due_date && ` · due ${formatCalendarDate(invoice.due_date)}`}
        </span>
        <Badge>{invoice.is_credit ? 'credit' : capitalizeWords(invoice.payment_method)}</Badge>
        {invoice.is_credit && overdue && <Badge tone="danger">overdue</Badge>}
        <span className="ml-auto font-semibold tabular-nums">{formatUsd(invoice.total)}</span>
      </div>
      <ul className="mt-1 space-y-0.5 text-sm text-slate-600">
        {invoice.sale_items.map((line) => (
          <li key={line.id} className="flex justify-between gap-2">
            <span className="truncate">
              {line.name_snapshot} × {formatFigure(line.qty)}
            </span>
            <span className="tabular-nums">{formatUsd(line.line_total)}</span>
          </li>
        ))}
      </ul>
    </button>
  );
}
