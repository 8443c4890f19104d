import { useQuery } from '@tanstack/react-query';
import type { StaffRole } from '../lib/active-staff.js';
import { callOperation } from '../lib/operations.js';
import { queryKeys } from '../lib/query-keys.js';

export type StaffMember = {
  id: string;
  name: string;
  role: StaffRole;
  is_active: boolean;
  pages: string[] | null;
  created_at: string;
};

export function listStaff(): Promise<StaffMember[]> {
  return callOperation<StaffMember[]>('listStaff', 'GET');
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
