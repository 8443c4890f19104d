import { useMutation, useQueryClient } from '@tanstack/react-query';
import { call, type OperationInput } from '../../../lib/operations.js';
import { queryKeys } from '../../../lib/query-keys.js';

export type ShopProfileChange = OperationInput<'saveShopProfile'>;

/** Saves the receipt header; the side bar and every receipt show it at once. */
export function useSaveShopProfile() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (change: ShopProfileChange) => call('saveShopProfile', change),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: queryKeys.shopProfile }),
  });
}
