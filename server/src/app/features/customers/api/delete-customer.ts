/*
 * Wraps the delete operation as a mutation that refreshes what the screen shows.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { call } from '../../../lib/operations.js';
import { queryKeys } from '../../../lib/query-keys.js';

/** Deletes a customer with their payments; the lists are read again. */
export function useDeleteCustomer() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => call('deleteCustomer', { id }),
    // Returning the promise keeps the mutation pending until both re-reads end, so `mutateAsync`
    // resolves after them.
    onSuccess: () =>
      Promise.all([
        queryClient.invalidateQueries({ queryKey: queryKeys.customers }),
        queryClient.invalidateQueries({ queryKey: queryKeys.customerBalances }),
      ]),
  });
}
