/*
 * Draws one refund of the list from the row as it was fetched, with refundSummary supplying the
 * small line under the reference. Memoized, so a row is skipped when its parent renders again with
 * the same refund, currency and onOpen. A click hands the whole refund back to the parent, which
 * turns it into a receipt.
 */
import { Undo2 } from 'lucide-react';
import { memo } from 'react';
import { HistoryRowButton } from '../../../components/history-list.js';
import { Badge } from '../../../components/ui/badge.js';
import { codeLabel } from '../../../lib/code-label.js';
import type { CurrencyHelper } from '../../../lib/currency.js';
import { formatUsd } from '../../../lib/pricing.js';
import type { RefundRow as Refund } from '../api/list-returns-page.js';
import { refundSummary } from '../lib/refunds.js';

/** One refund of the history, the whole row a button that opens its refund receipt. */
export const RefundRow = memo(function RefundRow({
  refund,
  currency,
  onOpen,
}: {
  refund: Refund;
  currency: CurrencyHelper;
  /**
   * Has to stay the same function between renders, or the memo no longer saves anything.
   */
  onOpen: (refund: Refund) => void;
}) {
  // The minus signs are part of the markup, so a refund_total of 10 reads as −$10.00.
  return (
    <HistoryRowButton onClick={() => onOpen(refund)}>
      <Undo2 aria-hidden className="size-5 shrink-0 text-slate-400" />
      <span className="min-w-0 flex-1">
        <span className="block font-medium text-slate-900">{refund.reference}</span>
        <span className="mt-0.5 block truncate text-xs text-slate-500">{refundSummary(refund)}</span>
      </span>
      <span className="flex shrink-0 flex-wrap justify-end gap-1">
        <Badge>{codeLabel(refund.reason)}</Badge>
        <Badge>{codeLabel(refund.refund_method)}</Badge>
      </span>
      <span className="hidden shrink-0 text-right text-xs text-slate-500 sm:block">
        {new Date(refund.created_at).toLocaleString()}
      </span>
      <span className="shrink-0 text-right text-red-600">
        <span className="block font-semibold">−{formatUsd(refund.refund_total)}</span>
        <span className="block text-xs">−{currency.lbp(refund.refund_total)}</span>
      </span>
    </HistoryRowButton>
  );
});
