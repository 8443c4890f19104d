// A demonstration of the till's change in two currencies: a total in dollars, cash tendered in
// dollars and pounds at a typed rate, and the change worked out with the terminal's own money
// rules, in both currencies and in banknotes.
import { useId, useState } from 'react';
import {
  type ChangeMode,
  changeBreakdown,
  DEFAULT_RATE,
  formatLbp,
  formatUsd,
  type NoteCount,
  readNumber,
  round2,
  tender,
  usdToLbp,
} from '../../../../server/src/app/lib/pricing.js';

/**
 * Renders a dt and dd pair inside a div, which HTML allows only directly within a dl, so it has to
 * be placed in one.
 */
function Amount({ label, value, testId }: { label: string; value: string; testId: string }) {
  return (
    <div className="flex justify-between gap-4">
      <dt className="text-slate-600">{label}</dt>
      <dd data-testid={testId} className="font-semibold tabular-nums">
        {value}
      </dd>
    </div>
  );
}

/**
 * Joins the banknotes into one line: two notes of 20 and one of 5 in USD read "2 × $20, 1 × $5".
 * An empty list renders nothing.
 */
function Notes({ notes, currency }: { notes: NoteCount[]; currency: 'USD' | 'LBP' }) {
  if (notes.length === 0) return null;
  return (
    <span>
      {notes
        .map(({ note, count }) => `${count} × ${currency === 'USD' ? `$${note}` : formatLbp(note)}`)
        .join(', ')}
    </span>
  );
}

/**
 * Shows one way of handing back the same change, as split by changeBreakdown for the given mode.
 * The dollar part and its plus sign appear only when that part is above zero, while the pound part
 * is shown even at zero. The semicolon between the note lists needs both lists to be non-empty.
 */
function ChangeWay({
  title,
  change,
  rate,
  mode,
}: {
  title: string;
  change: number;
  rate: number;
  mode: ChangeMode;
}) {
  const split = changeBreakdown(change, rate, mode);
  return (
    <div data-testid={`change-${mode}`} className="rounded-lg bg-slate-50 p-3 text-sm">
      <p className="font-semibold">{title}</p>
      <p className="tabular-nums">
        {split.usd > 0 && `${formatUsd(split.usd)} + `}
        {formatLbp(split.lbp)}
      </p>
      <p className="text-slate-600">
        <Notes notes={split.usdNotes} currency="USD" />
        {split.usdNotes.length > 0 && split.lbpNotes.length > 0 && '; '}
        <Notes notes={split.lbpNotes} currency="LBP" />
      </p>
    </div>
  );
}

function NumberField({
  label,
  value,
  onChange,
}: {
  /**
   * The field works on the typed text, not a number, so a half-typed "12." stays as it is. The
   * decimal input mode only suggests a keypad and does not stop other characters.
   */
  label: string;
  value: string;
  onChange: (text: string) => void;
}) {
  // Each instance gets its own id, so the four labels on the page each point to their own input.
  const id = useId();
  return (
    <div className="flex flex-col gap-1">
      <label htmlFor={id} className="text-sm font-medium text-slate-700">
        {label}
      </label>
      <input
        id={id}
        inputMode="decimal"
        value={value}
        onChange={(event) => onChange(event.target.value)}
        className="h-10 rounded-md border border-slate-300 px-3 tabular-nums"
      />
    </div>
  );
}

/**
 * Only the text of the four fields is state. The rate, the total, the tender result and the change
 * are worked out again from it on each render, so they cannot drift from what is typed.
 */
export function ChangeCalculator() {
  const [total, setTotal] = useState('12.50');
  const [usdPaid, setUsdPaid] = useState('10');
  const [lbpPaid, setLbpPaid] = useState('250000');
  const [rateText, setRateText] = useState(String(DEFAULT_RATE));

  // A rate that does not read as more than zero, such as 0 while the user is still typing, is
  // replaced by DEFAULT_RATE in the sums; the field keeps showing the typed text.
  const rate = readNumber(rateText) > 0 ? readNumber(rateText) : DEFAULT_RATE;
  // A negative total counts as nothing to pay: -5 becomes 0 before rounding.
  const net = round2(Math.max(readNumber(total), 0));
  // The cash amounts go in as typed text, whereas the total and rate are already numbers.
  const paid = tender(usdPaid, lbpPaid, net, rate);
  // When tender gives no change, 0 stands in, which also hides the two breakdowns below. The list
  // then shows either the amount still due or the change, never both, and the amount due decides
  // which.
  const change = paid.change ?? 0;

  return (
    <section
      aria-labelledby="calculator"
      className="rounded-2xl border border-slate-200 bg-white p-6 shadow-sm"
    >
      <h2 id="calculator" className="text-xl font-bold">
        Try the change calculator
      </h2>
      <p className="mt-1 text-slate-600">The same money rules the till uses at the counter.</p>
      <div className="mt-4 grid gap-3 sm:grid-cols-2">
        <NumberField label="Total (USD)" value={total} onChange={setTotal} />
        <NumberField label="Rate (LBP per USD)" value={rateText} onChange={setRateText} />
        <NumberField label="Cash in USD" value={usdPaid} onChange={setUsdPaid} />
        <NumberField label="Cash in LBP" value={lbpPaid} onChange={setLbpPaid} />
      </div>
      <dl className="mt-4 space-y-1">
        <Amount label="Total in LBP" value={formatLbp(usdToLbp(net, rate))} testId="total-lbp" />
        <Amount
          label="Tendered"
          value={paid.tendered === null ? '—' : formatUsd(paid.tendered)}
          testId="tendered"
        />
        {paid.stillDue > 0 ? (
          <Amount
            label="Still due"
            value={`${formatUsd(paid.stillDue)} · ${formatLbp(usdToLbp(paid.stillDue, rate))}`}
            testId="still-due"
          />
        ) : (
          <Amount
            label="Change"
            value={`${formatUsd(change)} · ${formatLbp(usdToLbp(change, rate))}`}
            testId="change"
          />
        )}
      </dl>
      {change > 0 && (
        <div className="mt-4 grid gap-2 sm:grid-cols-2">
          <ChangeWay title="All in LBP" change={change} rate={rate} mode="lbp" />
          <ChangeWay title="$ + LBP" change={change} rate={rate} mode="mixed" />
        </div>
      )}
    </section>
  );
}
