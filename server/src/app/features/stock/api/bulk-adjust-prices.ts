import type { QueryClient } from '@tanstack/react-query';
import { refreshCatalog } from '../../../api/use-catalog.js';
import { call, type OperationInput } from '../../../lib/operations.js';

/** Changes the price or cost of many products; answers how many changed. */
export async function bulkAdjustPrices(
  queryClient: QueryClient,
  input: OperationInput<'bulkAdjustPrices'>,
): Promise<number> {
  const { updated } = await call('bulkAdjustPrices', input);
  await refreshCatalog(queryClient);
  return updated;
}
