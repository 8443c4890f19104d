/*
 * Saves and deletes suppliers through the server's operations, then marks the cached lists as out
 * of date, so that screens reading them show the result.
 */
import type { QueryClient } from '@tanstack/react-query';
import { refreshCatalog } from '../../../api/use-catalog.js';
import { call, type OperationInput } from '../../../lib/operations.js';
import { queryKeys } from '../../../lib/query-keys.js';

export async function upsertSupplier(queryClient: QueryClient, input: OperationInput<'upsertSupplier'>) {
  const supplier = await call('upsertSupplier', input);
  await queryClient.invalidateQueries({ queryKey: queryKeys.suppliers });
  return supplier;
}

/** Deletes a supplier; its products stay, without a supplier, and both lists are read again. */
export async function deleteSupplier(queryClient: QueryClient, id: string): Promise<void> {
  await call('deleteSupplier', { id });
  // Reached only when the delete succeeded; both refreshes run side by side and are awaited
  // together.
  await Promise.all([
    queryClient.invalidateQueries({ queryKey: queryKeys.suppliers }),
    refreshCatalog(queryClient),
  ]);
}
