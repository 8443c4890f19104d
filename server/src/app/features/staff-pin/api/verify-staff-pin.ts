import { call, type OperationOutput } from '../../../lib/operations.js';

/** The employee, with their open shift (or null). */
export type VerifiedStaff = OperationOutput<'verifyStaffPin'>;

/** Fails with "Wrong PIN" when no active employee has this PIN. */
export function verifyStaffPin(input: { pin: string }): Promise<VerifiedStaff> {
  return call('verifyStaffPin', input);
}
