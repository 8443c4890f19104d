/*
 * Draws one bill line with its price, total, stock or return badge and quantity controls. The line
 * itself belongs to the terminal's state: every button dispatches an action with the line's key,
 * and the new quantity comes back through props. The only local state is the text being typed in
 * the quantity field.
 */
import { Minus, Plus, Trash2 } from 'lucide-react';
import { useState } from 'react';
import { Button } from '../../../components/ui/button.js';
import { cn } from '../../../components/ui/cn.js';
import { formatQty, formatUsd, lineTotals } from '../../../lib/pricing.js';
import type { TerminalDispatch } from '../hooks/use-terminal.js';
import { type CartLine, DECIMAL_TEXT, lineKey, qtyFromText } from '../lib/bill.js';

export function BillLineRow({ line, dispatch }: { line: CartLine; dispatch: TerminalDispatch }) {
  const key = lineKey(line);
  // Return lines are never flagged. With 3 in stock, a sale of 3 passes and a sale of 4 gets the
  // badge and amber background.
  const overStock = !line.isReturn && line.qty > line.stockQty;
  // While the field has the focus it shows what is typed ("1." on the way to "1.5").
  const [draft, setDraft] = useState<string | null>(null);
  // A null draft means the field follows the bill. A quantity of 0 shows as blank, so the
  // placeholder appears and typing needs no deleting first.
  const shown = draft ?? (line.qty === 0 ? '' : String(line.qty));

  const total = (
    <span
      className={cn(
        'ml-auto shrink-0 text-sm font-semibold tabular-nums',
        line.isReturn ? 'text-red-600' : 'text-slate-900',
      )}
    >
      {line.isReturn && '− '}
      {formatUsd(lineTotals(line).lineTotal)}
    </span>
  );

  return (
    <li className={cn('px-3 py-1.5', overStock && 'bg-amber-50', line.isReturn && 'bg-red-50/60')}>
      <div className="flex min-w-0 items-center gap-1.5">
        <span className="truncate text-sm font-medium text-slate-900">{line.name}</span>
        {overStock && (
          <span className="shrink-0 rounded-full bg-amber-200 px-1.5 text-[11px] font-semibold text-amber-900">
            not in stock
          </span>
        )}
        {line.isReturn && (
          <span className="shrink-0 rounded-full bg-red-600 px-1.5 text-[11px] font-semibold text-white">
            return
          </span>
        )}
        {total}
      </div>
      <div className="flex items-center justify-between gap-2">
        <span className="min-w-0 truncate text-xs text-slate-500 tabular-nums">
          {formatUsd(line.unitPrice)}
          {line.soldByWeight && '/kg'} × {line.soldByWeight ? formatQty(line.qty, 'kg') : line.qty}
        </span>
        <div className="flex shrink-0 items-center gap-1">
          <Button
            variant="outline"
            size="icon"
            className="size-7"
            aria-label="Decrease"
            onClick={() => dispatch({ type: 'decrease', key })}
          >
            <Minus className="size-4" aria-hidden="true" />
          </Button>
          <input
            aria-label="Quantity"
            inputMode="decimal"
            autoComplete="off"
            placeholder="0"
            className="h-7 w-16 rounded-md border border-slate-300 text-center text-sm tabular-nums focus-visible:border-emerald-500 focus-visible:outline-none"
            value={shown}
            onFocus={(e) => {
              // Starts the draft from the text on display, so focusing changes nothing visible.
              // The select that follows lets the first key typed replace the whole quantity.
              setDraft(shown);
              e.currentTarget.select();
            }}
            onChange={(e) => {
              const text = e.target.value;
              // Leaving without a state change makes React put the former text back, so a rejected
              // keystroke never appears in the field.
              if (!DECIMAL_TEXT.test(text)) return;
              // The bill is asked first, and the draft follows only if dispatch answers true.
              // Otherwise the field would show a quantity the bill had refused.
              if (dispatch({ type: 'setQty', key, qty: qtyFromText(text) })) setDraft(text);
            }}
            onBlur={() => {
              // Dropping the draft returns the field to the bill's number: with a draft of "1."
              // and a quantity of 1, it then reads "1". settleQty tells the terminal that typing
              // has ended, which setQty alone can't show, as it is sent on each accepted
              // keystroke.
              setDraft(null);
              dispatch({ type: 'settleQty', key });
            }}
          />
          <Button
            variant="outline"
            size="icon"
            className="size-7"
            aria-label="Increase"
            onClick={() => dispatch({ type: 'increase', key })}
          >
            <Plus className="size-4" aria-hidden="true" />
          </Button>
          <Button
            variant="ghost"
            size="icon"
            className="size-7 text-slate-500 hover:text-red-600"
            aria-label="Remove"
            onClick={() => dispatch({ type: 'remove', key })}
          >
            <Trash2 className="size-4" aria-hidden="true" />
          </Button>
        </div>
      </div>
    </li>
  );
}
