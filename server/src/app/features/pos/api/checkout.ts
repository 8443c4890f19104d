import { call, type OperationInput, type OperationOutput } from '../../../lib/operations.js';
import { queryKeys } from '../../../lib/query-keys.js';

export type CheckoutAnswer = OperationOutput<'checkout'>;

/** Rings up the bill's sale lines; under a bill key already charged, answers that recorded sale. */
export function checkout(input: OperationInput<'checkout'>): Promise<CheckoutAnswer> {
  return call('checkout', input);
}

/** The lists a recorded sale changes. */
export const CHECKOUT_REFRESHES = [
  queryKeys.products,
  queryKeys.sales,
  queryKeys.stockMovements,
  queryKeys.dashboard,
  queryKeys.customerBalances,
] as const;
