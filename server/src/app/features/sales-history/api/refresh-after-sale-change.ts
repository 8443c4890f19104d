import type { QueryClient } from '@tanstack/react-query';
import { refreshCatalog } from '../../../api/use-catalog.js';
import { queryKeys } from '../../../lib/query-keys.js';

/**
 * What a corrected or deleted sale changes besides the sales: stock (the catalog reads only its
 * changes), the ledger, what a customer owes on credit, the figures, and the refunds that named it.
 */
const CHANGED = [
  queryKeys.sales,
  queryKeys.returns,
  queryKeys.stockMovements,
  queryKeys.customerBalances,
  queryKeys.dashboard,
];

export function refreshAfterSaleChange(queryClient: QueryClient): void {
  for (const queryKey of CHANGED) void queryClient.invalidateQueries({ queryKey });
  void refreshCatalog(queryClient);
}
