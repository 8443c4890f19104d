import type { QueryClient } from '@tanstack/react-query';
import { refreshCatalog } from '../../../api/use-catalog.js';
import { call, type OperationInput } from '../../../lib/operations.js';
import { queryKeys } from '../../../lib/query-keys.js';

/** Saves a group, then reads the groups again. */
export async function upsertProductGroup(
  queryClient: QueryClient,
  input: OperationInput<'upsertProductGroup'>,
) {
  const group = await call('upsertProductGroup', input);
  await queryClient.invalidateQueries({ queryKey: queryKeys.productGroups });
  return group;
}

/** Removes a group; its products are in "General" afterwards, and both lists are read again. */
export async function deleteProductGroup(queryClient: QueryClient, id: string): Promise<void> {
  await call('deleteProductGroup', { id });
  await Promise.all([
    queryClient.invalidateQueries({ queryKey: queryKeys.productGroups }),
    refreshCatalog(queryClient),
  ]);
}

/** Files products under a group; answers how many moved. */
export async function moveProductsToGroup(
  queryClient: QueryClient,
  productIds: readonly string[],
  category: string,
): Promise<number> {
  const { moved } = await call('moveProductsToGroup', { product_ids: [...productIds], category });
  await refreshCatalog(queryClient);
  return moved;
}
