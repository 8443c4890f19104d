/*
 * Wraps the payment operation as a mutation that refreshes the figures it changes.
 */
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { call, type OperationInput } from '../../../lib/operations.js';
import { queryKeys } from '../../../lib/query-keys.js';

/** Records a payment; the balances and that customer's ledger are read again. */
export function useRecordCustomerPayment() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (input: OperationInput<'recordCustomerPayment'>) => call('recordCustomerPayment', input),
    // The ledger to refresh is found from the input's `customer_id`, not from the answer.
    // Returning the promise keeps the mutation pending until both re-reads end.
    onSuccess: (_payment, input) =>
      Promise.all([
        queryClient.invalidateQueries({ queryKey: queryKeys.customerBalances }),
        queryClient.invalidateQueries({ queryKey: queryKeys.customerLedger(input.customer_id) }),
      ]),
  });
}
