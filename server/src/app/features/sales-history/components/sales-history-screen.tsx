import { type ReactNode, useEffect } from 'react';
import { toast } from 'sonner';
import { useCurrency } from '../../../api/get-settings.js';
import { HistoryList } from '../../../components/history-list.js';
import { errorMessage } from '../../../lib/operations.js';
import { type SaleRow as Sale, useSalesHistory } from '../api/list-sales-page.js';
import { useOpenedSale } from '../hooks/use-opened-sale.js';
import { ReceiptSearch } from './receipt-search.js';
import { SaleEditDialog } from './sale-edit-dialog.js';
import { SaleRow } from './sale-row.js';

/** A row's height with the gap below it, before it is measured. */
const ROW_HEIGHT = 72;

/** The sales history: every sale, newest first, each opening its receipt to reprint, correct or delete. */
export function SalesHistoryScreen() {
  const currency = useCurrency();
  const { query, rows } = useSalesHistory();
  const opened = useOpenedSale();

  // A page that cannot be read while the list is shown (an older one, a refresh) leaves the list
  // as it was; the notice says why.
  const failure = query.isError && query.data ? errorMessage(query.error) : null;
  useEffect(() => {
    if (failure) toast.error(failure, { id: 'sales-failure' });
  }, [failure]);
  const showOlder = () => void query.fetchNextPage();

  let content: ReactNode;
  if (query.isPending) {
    content = <p className="py-10 text-center text-sm text-slate-500">Loading sales…</p>;
  } else if (!query.data) {
    content = (
      <p className="rounded-md border border-red-200 bg-red-50 px-4 py-3 text-sm text-red-700">
        Could not load sales: {errorMessage(query.error)}
      </p>
    );
  } else if (rows.length === 0) {
    content = (
      <p className="rounded-lg border border-dashed border-slate-300 bg-white px-4 py-10 text-center text-sm text-slate-500">
        No sales recorded yet. Ring one up on the terminal.
      </p>
    );
  } else {
    content = (
      <HistoryList<Sale>
        label="Sales"
        rows={rows}
        rowKey={(sale) => sale.id}
        rowHeight={ROW_HEIGHT}
        renderRow={(sale) => <SaleRow sale={sale} currency={currency} onOpen={opened.open} />}
        more={query.hasNextPage}
        loadingMore={query.isFetchingNextPage}
        onShowOlder={showOlder}
      />
    );
  }

  return (
    <div className="mx-auto max-w-4xl space-y-5 p-4 lg:p-6">
      <div>
        <h1 className="text-2xl font-semibold text-slate-900">Sales history</h1>
        <p className="mt-1 text-sm text-slate-500">The most recent transactions across the business.</p>
      </div>
      <ReceiptSearch onFound={opened.show} />
      {content}
      <SaleEditDialog opened={opened} />
    </div>
  );
}
