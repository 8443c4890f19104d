// Corrections and deletions of purchases: procedures called through the data API directly.
import { useMutation, useQueryClient } from '@tanstack/react-query';
import { supabase } from '../../../lib/supabase.js';
import { refreshAfterPurchase } from './purchase-refreshes.js';

const NOT_RESPONDING = 'The POS server is not responding. Try again in a moment.';

/** Calls a procedure; a refusal is thrown with the database's words. */
async function callProcedure(name: string, args: Record<string, unknown>): Promise<void> {
  const { error } = await supabase.rpc(name, args);
  if (!error) return;
  // The client reports an unreachable server as an error without a code.
  throw new Error(error.code ? error.message : NOT_RESPONDING);
}

export type LineCorrection = { id: string; qty: number; unit_cost: number };

/** Sets every line's quantity and cost; a quantity of 0 removes the line. */
export function useUpdatePurchase() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: ({ purchaseId, items }: { purchaseId: string; items: LineCorrection[] }) =>
      callProcedure('update_purchase', { p_purchase_id: purchaseId, p_items: items }),
    onSuccess: () => refreshAfterPurchase(queryClient),
  });
}

/** Deletes a purchase, taking its goods out of stock again. */
export function useDeletePurchase() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (purchaseId: string) => callProcedure('delete_purchase', { p_purchase_id: purchaseId }),
    onSuccess: () => refreshAfterPurchase(queryClient),
  });
}
