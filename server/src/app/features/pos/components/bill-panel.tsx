/*
 * Lays out the whole current bill and connects its controls to the terminal. It keeps no state of
 * its own: lines, discount text, payment method and last receipt are read from terminal.state and
 * changed through dispatch, while amounts and messages come ready in summary. Charging, opening
 * the drawer and moving the focus are left to the parent's callbacks. The sign of summary.netUsd
 * decides whether the panel asks for a tender or offers a refund.
 */
import { Banknote, Receipt } from 'lucide-react';
import type { CustomerBalance } from '../../../api/list-customer-balances.js';
import { Button } from '../../../components/ui/button.js';
import { cn } from '../../../components/ui/cn.js';
import { Input } from '../../../components/ui/input.js';
import { Label } from '../../../components/ui/label.js';
import { Switch } from '../../../components/ui/switch.js';
import type { CurrencyHelper } from '../../../lib/currency.js';
import type { Terminal } from '../hooks/use-terminal.js';
import { lineKey } from '../lib/bill.js';
import { type BillSummary, canCharge, chargeLabel } from '../lib/bill-summary.js';
import { BillLineRow } from './bill-line-row.js';
import { BillTotals } from './bill-totals.js';
import { CustomerPicker } from './customer-picker.js';
import { TenderSection } from './tender-section.js';

/**
 * Terminal and summary must describe the same bill: the lines are drawn from the first, while the
 * totals, warnings and charge button rely on the second.
 */
export type BillPanelProps = {
  /**
   * TenderSection receives this whole object, while a bill line gets only its dispatch and so can
   * change the bill just by sending actions.
   */
  terminal: Terminal;
  /**
   * The single source for every amount and for whether charging is allowed. The panel does no
   * arithmetic, so a new rule about money belongs where the summary is built.
   */
  summary: BillSummary;
  /**
   * Handed to both BillTotals and TenderSection, so the two work from the same rate.
   */
  currency: CurrencyHelper;
  customers: readonly CustomerBalance[];
  /**
   * The full record for the picker to show. A choice travels the other way as an id only, through
   * setCustomer, so the parent has to pass the matching record back here.
   */
  customer: CustomerBalance | null;
  /** The auto-print choice and its setter. */
  autoPrint: [boolean, (on: boolean) => void];
  /**
   * Called by the F9 button's click. The panel listens for no keys itself, so the shortcut named
   * on the button has to be handled elsewhere.
   */
  onOpenDrawer: () => void;
  /** Gives the search field the focus again, once a list of the panel has closed. */
  returnFocus: () => void;
  /** Why the last press of this bill went unanswered, while it is not known to be recorded. */
  unconfirmed: string | null;
  /**
   * True while a charge is being sent. canCharge takes it for both charge buttons, and chargeLabel
   * for the text of the main one.
   */
  charging: boolean;
  /**
   * Shared by the main button and by Try again in the unconfirmed notice. Both take the same path
   * and the same canCharge test, so a retry can't get past a check that blocks the main button.
   */
  onCharge: () => void;
};

/** "Current bill", top to bottom: tools, lines, discount, customer, payment, totals, tender, charge. */
export function BillPanel(props: BillPanelProps) {
  const { terminal, summary, currency } = props;
  // The state's lastReceipt outlives its display: the Last button dispatches it again to reopen
  // the receipt, and stays disabled while there is none.
  const { state, dispatch } = terminal;
  // The pair arrives in the shape useState returns, with the owner outside, so flipping the switch
  // lasts beyond this panel only as far as that owner keeps it.
  const [autoPrint, setAutoPrint] = props.autoPrint;
  // Strictly below zero. At -5 the charge button turns red and no tender is asked for; at 0 the
  // button keeps its primary look, still without a tender section; at 12 the tender section
  // appears.
  const refund = summary.netUsd < 0;

  // Optional parts appear only when they apply. Being over stock gives a warning and doesn't
  // itself disable anything here; the charge buttons depend on canCharge alone. The credit and
  // amount messages are keyed by their own text, so the two must differ when both are present.
  return (
    <section
      aria-label="Current bill"
      className={cn(
        'flex min-w-0 flex-col rounded-xl border border-slate-200 bg-white shadow-sm',
        // Beside the grid the panel fills the window's height: only its lines scroll, so the
        // totals, the tender, the change and the charge button are always in view.
        'lg:h-full lg:min-h-0',
      )}
    >
      <div className="flex shrink-0 flex-wrap items-center justify-between gap-2 border-b border-slate-200 px-3 py-2">
        <h2 className="text-base font-semibold whitespace-nowrap text-slate-900">Current bill</h2>
        <div className="flex items-center gap-1.5">
          <div
            className="flex items-center gap-1.5 text-sm text-slate-700"
            title="Print the receipt automatically after each sale"
          >
            <Switch id="pos-auto-print" checked={autoPrint} onCheckedChange={setAutoPrint} />
            <label htmlFor="pos-auto-print">Print</label>
          </div>
          <Button
            variant="outline"
            size="sm"
            title="Show / print the last receipt"
            disabled={!state.lastReceipt}
            onClick={() => dispatch({ type: 'showReceipt', receipt: state.lastReceipt })}
          >
            <Receipt className="size-4" aria-hidden="true" />
            Last
          </Button>
          <Button variant="outline" size="sm" title="Open cash drawer (F9)" onClick={props.onOpenDrawer}>
            <Banknote className="size-4" aria-hidden="true" />
            F9
          </Button>
        </div>
      </div>

      <div className="min-h-16 flex-1 border-b border-slate-200 lg:overflow-y-auto">
        {state.lines.length === 0 ? (
          <p className="px-4 py-4 text-center text-sm text-slate-500">Cart is empty.</p>
        ) : (
          <ul aria-label="Bill lines" className="divide-y divide-slate-100">
            {state.lines.map((line) => (
              <BillLineRow key={lineKey(line)} line={line} dispatch={dispatch} />
            ))}
          </ul>
        )}
      </div>

      <div className="shrink-0 space-y-1.5 p-3">
        <div className="flex items-center gap-2">
          <Label htmlFor="pos-discount" className="whitespace-nowrap">
            Discount %
          </Label>
          <div className="w-16 shrink-0">
            <Input
              id="pos-discount"
              autoComplete="off"
              placeholder="0"
              compact
              className="text-right tabular-nums"
              value={state.discountText}
              onChange={(e) => dispatch({ type: 'setDiscount', text: e.target.value })}
            />
          </div>
          <fieldset className="grid min-w-0 flex-1 grid-cols-2 gap-1.5">
            <legend className="sr-only">Payment method</legend>
            {(
              [
                ['cash', 'Cash'],
                ['credit', 'Credit'],
              ] as const
            ).map(([value, label]) => (
              <Button
                key={value}
                size="sm"
                variant={state.method === value ? 'primary' : 'outline'}
                aria-pressed={state.method === value}
                onClick={() => dispatch({ type: 'setMethod', method: value })}
              >
                {label}
              </Button>
            ))}
          </fieldset>
        </div>

        <CustomerPicker
          customers={props.customers}
          chosen={props.customer}
          onChoose={(customerId) => dispatch({ type: 'setCustomer', customerId })}
          returnFocus={props.returnFocus}
        />

        <BillTotals summary={summary} currency={currency} />

        {summary.netUsd > 0 && <TenderSection terminal={terminal} summary={summary} currency={currency} />}

        {summary.overStock.length > 0 && (
          <p className="rounded-md bg-amber-50 px-3 py-1.5 text-sm text-amber-900">
            Not in stock (will go negative): {summary.overStock.map((l) => l.name).join(', ')}
          </p>
        )}

        {[summary.creditMessage, summary.amountMessage].map(
          (message) =>
            message && (
              <p
                key={message}
                role="alert"
                className="rounded-md border border-red-200 bg-red-50 px-3 py-1.5 text-sm text-red-700"
              >
                {message}
              </p>
            ),
        )}

        {props.unconfirmed && (
          <div
            role="alert"
            className="space-y-1 rounded-md border border-amber-300 bg-amber-50 px-3 py-2 text-sm text-amber-900"
          >
            <p className="font-semibold">This bill was not confirmed.</p>
            <p>{props.unconfirmed}</p>
            <div className="flex items-center justify-between gap-2">
              <p className="text-xs">Trying again records it once, however often it is pressed.</p>
              <Button
                size="sm"
                variant="outline"
                disabled={!canCharge(summary, props.charging)}
                onClick={props.onCharge}
              >
                Try again
              </Button>
            </div>
          </div>
        )}

        <Button
          size="tall"
          variant={refund ? 'danger' : 'primary'}
          className="w-full"
          disabled={!canCharge(summary, props.charging)}
          onClick={props.onCharge}
        >
          {chargeLabel(summary, state.method, props.charging)}
        </Button>
      </div>
    </section>
  );
}
