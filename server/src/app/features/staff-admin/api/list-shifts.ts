/*
 * Loads the shifts through `listShifts` and caches them under one key shared by the hook's users.
 */
import { useQuery } from '@tanstack/react-query';
import { call, type OperationOutput } from '../../../lib/operations.js';
import { queryKeys } from '../../../lib/query-keys.js';

export type ShiftRow = OperationOutput<'listShifts'>[number];

export function useShifts() {
  return useQuery({ queryKey: queryKeys.shifts, queryFn: () => call('listShifts') });
}
