import type { QueryClient } from '@tanstack/react-query';
import { queryKeys } from '../../../lib/query-keys.js';

/** What a purchase received, corrected or deleted changes: stock, costs, prices and the lists. */
export function refreshAfterPurchase(queryClient: QueryClient): Promise<unknown> {
  return Promise.all(
    [queryKeys.purchases, queryKeys.products, queryKeys.stockMovements, queryKeys.dashboard].map((queryKey) =>
      queryClient.invalidateQueries({ queryKey }),
    ),
  );
}
