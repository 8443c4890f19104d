/*
 * Ends one shift by its id; a failed call rejects to the caller.
 */
import { call } from '../../../lib/operations.js';

export async function endShift(input: { shift_id: string }): Promise<void> {
  await call('endShift', input);
}
