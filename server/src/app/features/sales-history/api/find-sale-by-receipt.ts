import { call } from '../../../lib/operations.js';
import type { OpenedSale } from './get-sale.js';

/** The sale with exactly this receipt number, however old, or null. */
export function findSaleByReceipt(receiptNo: string): Promise<OpenedSale | null> {
  return call('findSaleByReceipt', { receipt_no: receiptNo });
}
