import { useQuery } from '@tanstack/react-query';
import { call, type OperationOutput } from '../lib/operations.js';
import { queryKeys } from '../lib/query-keys.js';

export type StaffMember = OperationOutput<'listStaff'>[number];

export function listStaff(): Promise<StaffMember[]> {
  return call('listStaff');
}

export function useStaffList() {
  return useQuery({ queryKey: queryKeys.staff, queryFn: listStaff });
}

/** Staff mode: the shop has at least one active employee. Off while the list is unknown. */
export function isStaffMode(staff: readonly StaffMember[] | undefined): boolean {
  return staff?.some((s) => s.is_active) ?? false;
}

export function useStaffMode(): boolean {
  return isStaffMode(useStaffList().data);
}
