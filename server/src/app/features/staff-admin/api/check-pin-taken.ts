import { call } from '../../../lib/operations.js';
import type { StaffAdmin } from './save-employee.js';

/** The name of the other employee who has `pin`, or null when it is free. */
export async function checkPinTaken(
  admin: StaffAdmin,
  pin: string,
  id: string | null,
): Promise<string | null> {
  const { taken } = await call('checkPinTaken', { admin, pin, id });
  return taken;
}
