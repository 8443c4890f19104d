import type { QueryClient } from '@tanstack/react-query';
import { refreshCatalog } from '../../../api/use-catalog.js';
import { call } from '../../../lib/operations.js';

/**
 * Deletes a product, or makes it inactive when old sales name it (`archived`); then brings the
 * window's product lists up to date.
 */
export async function deleteProduct(queryClient: QueryClient, id: string): Promise<{ archived: boolean }> {
  const answer = await call('deleteProduct', { id });
  await refreshCatalog(queryClient);
  return answer;
}
