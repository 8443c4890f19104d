import { callOperation } from '../../../lib/operations.js';

export async function endShift(input: { shift_id: string }): Promise<void> {
  await callOperation<unknown>('endShift', 'POST', input);
}
