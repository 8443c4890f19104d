/*
 * Shows the cashier which notes to hand back for a given change. The chosen mode is the only
 * state; the amounts and note counts come from changeBreakdown, and the panel just lists them.
 */
import { useState } from 'react';
import { cn } from '../../../components/ui/cn.js';
import { type ChangeMode, changeBreakdown, formatFigure } from '../../../lib/pricing.js';

/** How to hand back a cash change: all in pounds, or whole dollars and the rest in pounds. */
export function ChangePanel({ change, rate }: { change: number; rate: number }) {
  // Starts with all pounds each time the panel is mounted, so a choice of mixed lasts only while
  // the panel stays on screen.
  const [mode, setMode] = useState<ChangeMode>('lbp');
  // Worked out on every render and never stored, so a new change, rate or mode can't leave old
  // notes on display. With give.usd at 12 the line starts with "$12 + " before the pounds; at 0
  // the comparison is false and React prints nothing for it. Note values serve as list keys, so
  // each may occur once per currency.
  const give = changeBreakdown(change, rate, mode);

  return (
    <div className="space-y-1 border-t border-emerald-200 pt-1.5">
      <div className="flex flex-wrap items-center justify-between gap-2">
        <fieldset className="grid grid-cols-2 gap-0.5 rounded-md bg-white p-0.5">
          <legend className="sr-only">Change in</legend>
          {(
            [
              ['lbp', 'All in LBP'],
              ['mixed', '$ + LBP'],
            ] as const
          ).map(([value, label]) => (
            <button
              key={value}
              type="button"
              aria-pressed={mode === value}
              onClick={() => setMode(value)}
              className={cn(
                'rounded px-2 py-0.5 text-xs font-medium whitespace-nowrap',
                mode === value ? 'bg-emerald-600 text-white' : 'text-slate-600 hover:bg-slate-100',
              )}
            >
              {label}
            </button>
          ))}
        </fieldset>
        <p className="text-sm font-semibold text-emerald-900 tabular-nums">
          Give back: {give.usd > 0 && `$${give.usd} + `}
          {formatFigure(give.lbp)} LBP
        </p>
      </div>
      <ul aria-label="Banknotes" className="flex flex-wrap gap-1">
        {give.usdNotes.map(({ note, count }) => (
          <li
            key={`usd-${note}`}
            className="rounded bg-white px-1.5 py-0.5 text-xs font-medium tabular-nums shadow-sm"
          >
            {count} × ${note}
          </li>
        ))}
        {give.lbpNotes.map(({ note, count }) => (
          <li
            key={`lbp-${note}`}
            className="rounded bg-white px-1.5 py-0.5 text-xs font-medium tabular-nums shadow-sm"
          >
            {count} × {formatFigure(note)}
          </li>
        ))}
      </ul>
    </div>
  );
}
