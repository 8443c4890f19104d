import { queryOptions, useQuery } from '@tanstack/react-query';
import { call, type OperationOutput } from '../lib/operations.js';
import { queryKeys } from '../lib/query-keys.js';

/** A customer's credit position: what they owe (`balance`) and the credit still open (`available`). */
export type CustomerBalance = OperationOutput<'listCustomerBalances'>[number];

export function listCustomerBalances(): Promise<CustomerBalance[]> {
  return call('listCustomerBalances');
}

/** The balances' cache entry, for screens that read them before they are drawn. */
export const customerBalancesQuery = queryOptions({
  queryKey: queryKeys.customerBalances,
  queryFn: listCustomerBalances,
});

export function useCustomerBalances() {
  return useQuery(customerBalancesQuery);
}
