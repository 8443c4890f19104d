import { useMutation, useQueryClient } from '@tanstack/react-query';
import { call, type OperationInput } from '../../../lib/operations.js';
import { refreshAfterPurchase } from './purchase-refreshes.js';

/** Receives a purchase: its lines go into stock, with the cost and price updates asked for. */
export function useCreatePurchase() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (input: OperationInput<'createPurchase'>) => call('createPurchase', input),
    onSuccess: () => refreshAfterPurchase(queryClient),
  });
}
