/*
 * Lays out one purchase as a single button, so the whole row can be clicked or reached by
 * keyboard, and leaves opening it to the parent through `onOpen`. Line count and date come ready
 * for display from the list's library.
 */
import { Badge } from '../../../components/ui/badge.js';
import { capitalizeWords } from '../../../lib/code-label.js';
import { formatUsd } from '../../../lib/pricing.js';
import { type Purchase, purchaseDate, purchaseLineCount } from '../lib/purchase-list.js';

/** One purchase of the list; pressing it opens the purchase. */
export function PurchaseRow({ purchase, onOpen }: { purchase: Purchase; onOpen: () => void }) {
  // The invoice badge is left out when the number is null or empty. Only the exact status
  // `received` gets the brand colour; any other is shown in neutral, with its own words.
  return (
    <button
      type="button"
      onClick={onOpen}
      className="flex w-full flex-wrap items-center gap-3 border-b border-slate-100 px-4 py-3 text-left hover:bg-slate-50 focus-visible:bg-slate-50 focus-visible:outline-none"
    >
      <div className="min-w-0 flex-1">
        <div className="flex flex-wrap items-center gap-2">
          <span className="font-medium text-slate-900">{purchase.reference}</span>
          {purchase.invoice_no && <Badge>Inv {purchase.invoice_no}</Badge>}
        </div>
        <div className="truncate text-sm text-slate-500">{purchaseLineCount(purchase)}</div>
      </div>
      <Badge tone={purchase.status === 'received' ? 'brand' : 'neutral'}>
        {capitalizeWords(purchase.status)}
      </Badge>
      <span className="w-36 text-right text-sm text-slate-600">{purchaseDate(purchase)}</span>
      <span className="w-24 text-right font-semibold tabular-nums">{formatUsd(purchase.total)}</span>
    </button>
  );
}
