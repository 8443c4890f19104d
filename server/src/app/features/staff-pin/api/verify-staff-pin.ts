import type { StaffRole } from '../../../lib/active-staff.js';
import { callOperation } from '../../../lib/operations.js';

export type VerifiedStaff = {
  id: string;
  name: string;
  role: StaffRole;
  /** The employee's open shift, or null. */
  shift_id: string | null;
  pages: string[] | null;
};

/** Fails with "Wrong PIN" when no active employee has this PIN. */
export function verifyStaffPin(input: { pin: string }): Promise<VerifiedStaff> {
  return callOperation<VerifiedStaff>('verifyStaffPin', 'POST', input);
}
