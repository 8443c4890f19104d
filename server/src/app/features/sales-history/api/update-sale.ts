import { useMutation, useQueryClient } from '@tanstack/react-query';
import { call } from '../../../lib/operations.js';
import { refreshAfterSaleChange } from './refresh-after-sale-change.js';

export type SaleCorrection = { id: string; items: { id: string; qty: number }[] };

/** Sets the quantity of every line of a sale (0 removes a line); managers only. */
export function useUpdateSale() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (correction: SaleCorrection) => call('updateSale', correction),
    onSuccess: () => refreshAfterSaleChange(queryClient),
  });
}
