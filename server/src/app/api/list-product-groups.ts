import { type QueryClient, useQuery } from '@tanstack/react-query';
import { call, type OperationOutput } from '../lib/operations.js';
import { queryKeys } from '../lib/query-keys.js';

export type ProductGroup = OperationOutput<'listProductGroups'>[number];

export function listProductGroups(): Promise<ProductGroup[]> {
  return call('listProductGroups');
}

export function useProductGroups() {
  return useQuery({ queryKey: queryKeys.productGroups, queryFn: listProductGroups });
}

/** A group made from its name alone (the quick-add of the product form); answers its name. */
export async function addGroupByName(queryClient: QueryClient, name: string): Promise<string> {
  const group = await call('upsertProductGroup', { name, is_active: true });
  await queryClient.invalidateQueries({ queryKey: queryKeys.productGroups });
  return group.name;
}
