import { useMutation, useQueryClient } from '@tanstack/react-query';
import { call, type OperationInput } from '../../../lib/operations.js';
import { queryKeys } from '../../../lib/query-keys.js';

export type StaffAdmin = { code: string; pass: string };
export type EmployeeChange = Omit<OperationInput<'saveStaff'>, 'admin'> & { pages: string[] };

/**
 * Saves an employee, then their pages under the id it answered. A failure of the second call
 * leaves the employee saved with the pages they had.
 */
export function useSaveEmployee(admin: StaffAdmin) {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: async ({ pages, ...employee }: EmployeeChange) => {
      const { id } = await call('saveStaff', { admin, ...employee });
      if (!id) throw new Error('This employee no longer exists');
      await call('setStaffPages', { admin, id, pages });
      return id;
    },
    onSettled: () => queryClient.invalidateQueries({ queryKey: queryKeys.staff }),
  });
}
