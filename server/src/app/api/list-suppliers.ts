import { type QueryClient, useQuery } from '@tanstack/react-query';
import { call, type OperationOutput } from '../lib/operations.js';
import { queryKeys } from '../lib/query-keys.js';

export type Supplier = OperationOutput<'listSuppliers'>[number];

export function listSuppliers(): Promise<Supplier[]> {
  return call('listSuppliers');
}

export function useSuppliers() {
  return useQuery({ queryKey: queryKeys.suppliers, queryFn: listSuppliers });
}

/** A supplier made from its name alone (the quick-add of the product and purchase forms); its id. */
export async function addSupplierByName(queryClient: QueryClient, name: string): Promise<string> {
  const supplier = await call('upsertSupplier', { name, lead_time_days: 3 });
  await queryClient.invalidateQueries({ queryKey: queryKeys.suppliers });
  return supplier.id;
}
