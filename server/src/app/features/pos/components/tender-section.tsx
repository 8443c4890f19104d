/*
 * Takes the cash handed over in dollars, pounds or both, and shows the change or the shortfall.
 * The quick buttons and the two fields dispatch `setTender` with both texts, and the figures shown
 * come back through `summary.tender`, so no money is added up here. A quick button replaces the
 * whole tender, while typing in one field carries the other field's text along.
 */
import { Input } from '../../../components/ui/input.js';
import { Label } from '../../../components/ui/label.js';
import type { CurrencyHelper } from '../../../lib/currency.js';
import { formatFigure, formatUsd } from '../../../lib/pricing.js';
import type { Terminal } from '../hooks/use-terminal.js';
import type { BillSummary } from '../lib/bill-summary.js';
import { ChangePanel } from './change-panel.js';

/**
 * With the Exact button and the three pound notes these make eight buttons, which fill the one row
 * of `grid-cols-8`; another note would wrap onto a second row.
 */
const USD_NOTES = [10, 20, 50, 100];
const LBP_NOTES = [100_000, 500_000, 1_000_000];

/** 100000 → "100K", 1000000 → "1M". */
function thousands(lbp: number): string {
  // Nothing is rounded: 500000 gives "500K", and 1500000 would give "1.5M". The result is only a
  // label; the tender gets the full number.
  return lbp >= 1_000_000 ? `${lbp / 1_000_000}M` : `${lbp / 1000}K`;
}

/**
 * `min-w-0` lets the buttons shrink to their eighth of the row, as `whitespace-nowrap` keeps their
 * labels on one line.
 */
const quick =
  'h-8 min-w-0 rounded-md border border-slate-300 bg-white px-0.5 text-xs font-medium whitespace-nowrap hover:bg-slate-100';

/** "Paid by customer": what was handed over, and the change or what is still to cover. */
export function TenderSection({
  terminal: { state, dispatch },
  summary,
  currency,
}: {
  terminal: Terminal;
  summary: BillSummary;
  currency: CurrencyHelper;
}) {
  // `change` picks the panel at the bottom: null shows none, a negative one shows `stillDue` in
  // both currencies, and zero or more shows the change. `stillDue` in pounds is also the hint in
  // the empty LBP field, so once dollars are typed it can tell what is left to pay in pounds.
  const { tendered, change, stillDue } = summary.tender;
  // The state holds the fields' text, hence `String`. Emptying the pounds drops an amount entered
  // before, which would otherwise stay in the tender. Notes do not add up: pressing 20 and then 50
  // leaves '50'.
  const dollars = (usd: number) => dispatch({ type: 'setTender', usd: String(usd), lbp: '' });
  // The mirror of `dollars`: the 500K button sets the pounds to '500000' and empties the dollars.
  const pounds = (lbp: number) => dispatch({ type: 'setTender', usd: '', lbp: String(lbp) });

  // `!= null` in the checks below lets a change of exactly 0 through, so an exact payment still
  // shows the change as zero. `ChangePanel` needs more than that: change above zero and a bill
  // paid by cash.
  return (
    <section aria-label="Paid by customer" className="space-y-1.5">
      <div className="flex flex-wrap items-baseline justify-between gap-x-2">
        <h3 className="text-sm font-semibold text-slate-800">Paid by customer</h3>
        {tendered != null && (
          <p className="text-xs text-slate-600 tabular-nums">
            Paid {currency.usd(tendered)} · {currency.lbp(tendered)}
          </p>
        )}
      </div>
      <div className="grid grid-cols-8 gap-1">
        <button type="button" className={quick} onClick={() => dollars(summary.netUsd)}>
          Exact
        </button>
        {USD_NOTES.map((note) => (
          <button key={note} type="button" className={quick} onClick={() => dollars(note)}>
            ${note}
          </button>
        ))}
        {LBP_NOTES.map((note) => (
          <button key={note} type="button" className={quick} onClick={() => pounds(note)}>
            {thousands(note)}
          </button>
        ))}
      </div>
      <div className="grid grid-cols-2 gap-2">
        <div className="min-w-0">
          <Label htmlFor="pos-tender-usd" className="text-xs">
            Cash in USD $
          </Label>
          <Input
            id="pos-tender-usd"
            inputMode="decimal"
            autoComplete="off"
            compact
            className="tabular-nums"
            placeholder={formatUsd(summary.netUsd)}
            value={state.usdText}
            onChange={(e) => dispatch({ type: 'setTender', usd: e.target.value, lbp: state.lbpText })}
          />
        </div>
        <div className="min-w-0">
          <Label htmlFor="pos-tender-lbp" className="text-xs">
            Cash in LBP
          </Label>
          <Input
            id="pos-tender-lbp"
            inputMode="numeric"
            autoComplete="off"
            compact
            className="tabular-nums"
            placeholder={formatFigure(currency.toLbp(stillDue))}
            value={state.lbpText}
            onChange={(e) => dispatch({ type: 'setTender', usd: state.usdText, lbp: e.target.value })}
          />
        </div>
      </div>
      {change != null && change < 0 && (
        <div className="rounded-lg border border-red-200 bg-red-50 px-3 py-1.5 text-red-700">
          <div className="flex items-baseline justify-between text-sm">
            <span>Still to cover in LBP</span>
            <span className="text-lg font-bold tabular-nums">{currency.lbp(stillDue)}</span>
          </div>
          <div className="flex items-baseline justify-between text-sm">
            <span>Or in dollars</span>
            <span className="font-semibold tabular-nums">{formatUsd(stillDue)}</span>
          </div>
        </div>
      )}
      {change != null && change >= 0 && (
        <div className="space-y-1 rounded-lg border border-emerald-200 bg-emerald-50/60 px-3 py-1.5">
          <div className="flex items-baseline justify-between text-sm text-slate-700">
            <span>Change back</span>
            <span className="text-lg font-bold text-slate-900 tabular-nums">{formatUsd(change)}</span>
          </div>
          <div className="flex items-baseline justify-between text-sm text-slate-700">
            <span>In Lebanese pounds</span>
            <span className="font-semibold tabular-nums">{currency.lbp(change)}</span>
          </div>
          {change > 0 && state.method === 'cash' && <ChangePanel change={change} rate={currency.rate} />}
        </div>
      )}
    </section>
  );
}
