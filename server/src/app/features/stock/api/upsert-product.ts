import type { QueryClient } from '@tanstack/react-query';
import { refreshCatalog } from '../../../api/use-catalog.js';
import { call, type OperationInput } from '../../../lib/operations.js';

/** Saves a product with its barcode list, then brings the window's product lists up to date. */
export async function upsertProduct(queryClient: QueryClient, input: OperationInput<'upsertProduct'>) {
  const saved = await call('upsertProduct', input);
  await refreshCatalog(queryClient);
  return saved;
}
