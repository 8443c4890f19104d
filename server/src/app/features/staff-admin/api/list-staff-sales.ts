/*
 * Loads one employee's sales, cached per employee under the shared sales key, so invalidating that
 * key refreshes these lists too.
 */
import { useQuery } from '@tanstack/react-query';
import { call, type OperationOutput } from '../../../lib/operations.js';
import { queryKeys } from '../../../lib/query-keys.js';

export type StaffSale = OperationOutput<'listStaffSales'>[number];

export function useStaffSales(staffId: string) {
  return useQuery({
    queryKey: [...queryKeys.sales, 'staff', staffId],
    queryFn: () => call('listStaffSales', { staff_id: staffId }),
  });
}
