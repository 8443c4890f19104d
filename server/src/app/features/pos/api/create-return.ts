import { call, type OperationInput, type OperationOutput } from '../../../lib/operations.js';
import { queryKeys } from '../../../lib/query-keys.js';

export type ReturnAnswer = OperationOutput<'createReturn'>;

/** Records the bill's return lines; under a bill key already recorded, answers that return. */
export function createReturn(input: OperationInput<'createReturn'>): Promise<ReturnAnswer> {
  return call('createReturn', input);
}

/** The lists a recorded return changes: the goods go back to stock, a store credit to the account. */
export const RETURN_REFRESHES = [
  queryKeys.returns,
  queryKeys.products,
  queryKeys.stockMovements,
  queryKeys.dashboard,
  queryKeys.customerBalances,
] as const;
