/*
 * Draws the bars that dayBars has worked out, with height, texts and colour flag ready, so that
 * only the styling is decided here. stripWidth widens the list beyond its box when there are many
 * days, and the box then scrolls.
 */
import { cn } from '../../../components/ui/cn.js';
import { type DayRevenue, dayBars, stripWidth } from '../lib/report-view.js';

/** One column a day, bars bottom-aligned in a strip that scrolls sideways over long periods. */
export function SalesByDay({ days, label }: { days: readonly DayRevenue[]; label: string }) {
  // One bar for each day, in the order given: 7 bars ask for 22.4 % and the strip stays at 100 %,
  // 60 bars make it 192.0 %. The day is the list key, so it must not repeat.
  const bars = dayBars(days);
  return (
    <section aria-label="Sales by day" className="rounded-lg border border-slate-200 bg-white p-4">
      <h2 className="mb-3 font-semibold text-slate-900">Sales by day — {label}</h2>
      <div className="overflow-x-auto">
        <ol className="flex h-56 items-stretch gap-1" style={{ width: stripWidth(bars.length) }}>
          {bars.map((bar) => (
            <li key={bar.day} title={bar.hover} className="flex min-w-[40px] flex-1 flex-col items-center">
              <div className="flex w-full flex-1 flex-col items-center justify-end">
                <span className="mb-1 text-[10px] whitespace-nowrap text-slate-600 tabular-nums">
                  {bar.amount}
                </span>
                <div
                  data-bar
                  className={cn('w-3/4 rounded-t', bar.positive ? 'bg-emerald-500' : 'bg-slate-300')}
                  style={{ height: `${bar.heightPct}%` }}
                />
              </div>
              <span className="mt-1 text-[11px] text-slate-600">{bar.date}</span>
              <span className="h-4 text-[10px] text-slate-500">{bar.invoices}</span>
            </li>
          ))}
        </ol>
      </div>
    </section>
  );
}
