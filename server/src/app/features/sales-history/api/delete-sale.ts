import { useMutation, useQueryClient } from '@tanstack/react-query';
import { call } from '../../../lib/operations.js';
import { refreshAfterSaleChange } from './refresh-after-sale-change.js';

/** Deletes a sale: its goods go back to stock, its refunds stay without it. Managers only. */
export function useDeleteSale() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (id: string) => call('deleteSale', { id }),
    onSuccess: () => refreshAfterSaleChange(queryClient),
  });
}
