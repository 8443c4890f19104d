import { call } from '../../../lib/operations.js';

/** Opens a shift, or answers the one already open for this employee. */
export function startShift(input: { staff_id: string; opening_cash: number }): Promise<{ id: string }> {
  return call('startShift', input);
}
