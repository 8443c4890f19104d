import { historyPages, useHistoryPages } from '../../../api/use-history-pages.js';
import { call, type OperationOutput } from '../../../lib/operations.js';
import { queryKeys } from '../../../lib/query-keys.js';

/** A row of the sales history. */
export type SaleRow = OperationOutput<'listSalesPage'>['rows'][number];

/** The sales history: the newest sales, and older pages as they are asked for. */
export const salesHistory = () =>
  historyPages(queryKeys.salesHistory, (before) => call('listSalesPage', before ? { before } : {}));

export function useSalesHistory() {
  return useHistoryPages(salesHistory());
}
