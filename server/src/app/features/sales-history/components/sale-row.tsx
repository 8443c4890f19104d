/*
 * Draws one sale as a button: receipt number, payment method, time and tax on the left, the total
 * in two currencies on the right. Both amounts are worked out from the same sale.total. The time
 * follows the browser's locale and time zone.
 */
import { ReceiptText } from 'lucide-react';
import { memo } from 'react';
import { HistoryRowButton } from '../../../components/history-list.js';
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
  /**
   * Receives the id, as the row holds only list data and the receipt is read on opening. Pass a
   * stable function, as useOpenedSale's open is: a new one on each render would defeat memo and
   * redraw the row.
   */
  onOpen: (id: string) => void;
}) {
  return (
    <HistoryRowButton onClick={() => onOpen(sale.id)}>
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
    </HistoryRowButton>
  );
});
