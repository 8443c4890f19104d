import { call } from '../../../lib/operations.js';
import type { ReceiptData } from '../../../lib/receipt.js';

/** A sale with its lines, for the receipt dialog. */
export async function getSaleReceipt(id: string): Promise<ReceiptData> {
  const { sale, items } = await call('getSale', { id });
  return { sale, items };
}
