/*
 * Joins the paged refund history with the figures over it and the receipt dialog. The rows loaded
 * so far feed both the tiles and the list, and asking for older ones extends both. Clicking a row
 * turns its refund into receipt data, which is kept in state and shown by the dialog until it is
 * closed.
 */
import { useCallback, useEffect, useMemo, useState } from 'react';
import { toast } from 'sonner';
import { useCurrency } from '../../../api/get-settings.js';
import { HistoryList } from '../../../components/history-list.js';
import { ReceiptDialog } from '../../../components/receipt/receipt-dialog.js';
import { errorMessage } from '../../../lib/operations.js';
import type { ReceiptData } from '../../../lib/receipt.js';
import { type RefundRow as Refund, useRefundHistory } from '../api/list-returns-page.js';
import { refundFigures, refundReceipt } from '../lib/refunds.js';
import { RefundRow } from './refund-row.js';
import { RefundTiles } from './refund-tiles.js';

/** A row's height with the gap below it, before it is measured. */
const ROW_HEIGHT = 72;

/** Figures about the refunds and the history of every refund, each opening as a refund receipt. */
export function ReturnsScreen() {
  const currency = useCurrency();
  const { query, rows } = useRefundHistory();
  // The clock is read when rows changes, not at each render, so midnight and the start of the
  // seven days date from the last change of the list.
  const figures = useMemo(() => refundFigures(rows, new Date()), [rows]);
  const [shown, setShown] = useState<ReceiptData | null>(null);

  // A list that cannot be read leaves the figures at zero and the list empty; the notice says why.
  const failure = query.isError ? errorMessage(query.error) : null;
  // Depends on the message text, so further renders with the same failure raise no new toast. The
  // fixed id makes a later message replace the one on screen instead of stacking.
  useEffect(() => {
    if (failure) toast.error(failure, { id: 'returns-failure' });
  }, [failure]);

  const showOlder = () => void query.fetchNextPage();
  // The state setter never changes, so the dependency list can be empty. A new function at each
  // render would make the memoized rows draw again.
  const open = useCallback((refund: Refund) => setShown(refundReceipt(refund)), []);

  // The empty notice is held back after an error, because a list that could not be read is not
  // known to be empty.
  return (
    <div className="mx-auto max-w-5xl space-y-5 p-4 lg:p-6">
      <div>
        <h1 className="text-2xl font-semibold text-slate-900">Returns &amp; refunds</h1>
        <p className="mt-1 text-sm text-slate-500">
          Refund statistics and history. Start a refund from the Terminal with the Return key.
        </p>
      </div>
      <RefundTiles figures={figures} currency={currency} />
      {query.isPending ? (
        <p className="py-10 text-center text-sm text-slate-500">Loading returns…</p>
      ) : rows.length === 0 ? (
        !query.isError && (
          <p className="rounded-lg border border-dashed border-slate-300 bg-white px-4 py-10 text-center text-sm text-slate-500">
            No returns recorded.
          </p>
        )
      ) : (
        <HistoryList<Refund>
          label="Refunds"
          rows={rows}
          rowKey={(refund) => refund.id}
          rowHeight={ROW_HEIGHT}
          renderRow={(refund) => <RefundRow refund={refund} currency={currency} onOpen={open} />}
          more={query.hasNextPage}
          loadingMore={query.isFetchingNextPage}
          onShowOlder={showOlder}
        />
      )}
      <ReceiptDialog receipt={shown} onClose={() => setShown(null)} />
    </div>
  );
}
