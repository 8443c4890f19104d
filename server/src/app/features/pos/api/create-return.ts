import { call, type OperationInput, type OperationOutput } from '../../../lib/operations.js';

/** Records the bill's return lines; under a bill key already recorded, answers that return. */
export function createReturn(
  input: OperationInput<'createReturn'>,
): Promise<OperationOutput<'createReturn'>> {
  return call('createReturn', input);
}
