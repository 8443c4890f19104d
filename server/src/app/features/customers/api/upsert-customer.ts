import { useMutation, useQueryClient } from '@tanstack/react-query';
import { call, type OperationInput } from '../../../lib/operations.js';
import { queryKeys } from '../../../lib/query-keys.js';

/** Saves a new customer (no `id`) or changes one; the lists are read again. */
export function useUpsertCustomer() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (input: OperationInput<'upsertCustomer'>) => call('upsertCustomer', input),
    onSuccess: () =>
      Promise.all([
        queryClient.invalidateQueries({ queryKey: queryKeys.customers }),
        queryClient.invalidateQueries({ queryKey: queryKeys.customerBalances }),
      ]),
  });
}
