/*
 * Prints the bill's totals from a finished summary, in dollars and in pounds, with the rate
 * beneath. Nothing is added up here: BillTotals only picks labels, signs and colours, and Row
 * gives each figure the same label and value layout.
 */
import type { ReactNode } from 'react';
import { cn } from '../../../components/ui/cn.js';
import type { CurrencyHelper } from '../../../lib/currency.js';
import { formatFigure, formatLbp, formatUsd } from '../../../lib/pricing.js';
import type { BillSummary } from '../lib/bill-summary.js';

function Row({ label, children, className }: { label: ReactNode; children: ReactNode; className?: string }) {
  return (
    <div className={cn('flex items-baseline justify-between gap-3', className)}>
      <dt>{label}</dt>
      <dd className="tabular-nums">{children}</dd>
    </div>
  );
}

export function BillTotals({ summary, currency }: { summary: BillSummary; currency: CurrencyHelper }) {
  // The direction is told by label and colour, not by a sign: a net of -5 reads "Refund due" with
  // 5 in red, since both currencies go through Math.abs. The returned items row appears only for a
  // total above zero.
  const refund = summary.netUsd < 0;
  return (
    <dl aria-label="Totals" className="space-y-0.5 text-sm text-slate-600">
      <div className="flex flex-wrap justify-between gap-x-3">
        <Row label="Subtotal">{formatUsd(summary.subtotal)}</Row>
        <Row label={`Discount (${summary.discountPercent}%)`}>− {formatUsd(summary.discountUsd)}</Row>
        {summary.returnTotal > 0 && (
          <Row label="Returned items" className="text-red-600">
            − {formatUsd(summary.returnTotal)}
          </Row>
        )}
      </div>
      <Row
        label={refund ? 'Refund due' : 'Total'}
        className={cn('text-xl font-bold', refund ? 'text-red-600' : 'text-slate-900')}
      >
        {formatUsd(Math.abs(summary.netUsd))}
      </Row>
      <Row label="In Lebanese pounds" className="font-semibold text-slate-800">
        {formatLbp(Math.abs(summary.netLbp))}
      </Row>
      <p className="text-xs text-slate-400">Rate: 1 USD = {formatFigure(currency.rate)} LBP</p>
    </dl>
  );
}
