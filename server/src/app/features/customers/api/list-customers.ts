/*
 * Reads the customers under one shared cache key.
 */
import { queryOptions, useQuery } from '@tanstack/react-query';
import { call, type OperationOutput } from '../../../lib/operations.js';
import { queryKeys } from '../../../lib/query-keys.js';

export type Customer = OperationOutput<'listCustomers'>[number];

/**
 * Kept apart from the hook so that code outside a component can use it.
 */
export const customersQuery = queryOptions({
  queryKey: queryKeys.customers,
  queryFn: () => call('listCustomers'),
});

export function useCustomers() {
  return useQuery(customersQuery);
}
