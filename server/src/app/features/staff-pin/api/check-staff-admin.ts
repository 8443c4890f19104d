import { call, type OperationInput } from '../../../lib/operations.js';

/** Succeeds for the shop's staff-admin code and password; fails with a message otherwise. */
export async function checkStaffAdmin(input: OperationInput<'checkStaffAdmin'>): Promise<void> {
  await call('checkStaffAdmin', input);
}
