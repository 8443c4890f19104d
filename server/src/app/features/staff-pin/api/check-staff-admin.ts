import { callOperation } from '../../../lib/operations.js';

/** Succeeds for the shop's staff-admin code and password; fails with a message otherwise. */
export async function checkStaffAdmin(input: { code: string; pass: string }): Promise<void> {
  await callOperation<unknown>('checkStaffAdmin', 'POST', input);
}
