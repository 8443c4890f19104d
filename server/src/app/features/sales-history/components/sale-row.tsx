import { ReceiptText } from 'lucide-react';
import { memo } from 'react';
import { Badge } from '../../../components/ui/badge.js';
import { capitalizeWords } from '../../../lib/code-label.js';
import type { CurrencyHelper } from '../../../lib/currency.js';
import { formatUsd } from '../../../lib/pricing.js';
import type { SaleRow as Sale } from '../api/list-sales-page.js';

/** One sale of the history, the whole row a button that opens its receipt. */
export const SaleRow = memo(function SaleRow({
  sale,
  currency,
  onOpen,
}: {
  sale: Sale;
  currency: CurrencyHelper;
  onOpen: (id: string) => void;
}) {
  return (
    <button
      type="button"
      onClick={() => onOpen(sale.id)}
      className="flex w-full items-center gap-3 rounded-lg border border-slate-200 bg-white px-4 py-3 text-left hover:bg-slate-50 focus-visible:outline-none focus-visible:ring-2 focus-visible:ring-emerald-500"
    >
      <ReceiptText aria-hidden className="size-5 shrink-0 text-slate-400" />
      <span className="min-w-0 flex-1">
        <span className="flex items-center gap-2">
          <span className="font-medium text-slate-900">{sale.receipt_no}</span>
          <Badge>{capitalizeWords(sale.payment_method)}</Badge>
        </span>
        <span className="mt-0.5 block truncate text-xs text-slate-500">
          {new Date(sale.created_at).toLocaleString()} · tax {formatUsd(sale.tax_total)}
        </span>
      </span>
      <span className="shrink-0 text-right">
        <span className="block font-semibold text-slate-900">{formatUsd(sale.total)}</span>
        <span className="block text-xs text-slate-500">{currency.lbp(sale.total)}</span>
      </span>
    </button>
  );
});
