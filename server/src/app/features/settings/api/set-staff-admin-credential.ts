/*
 * Sends the staff-admin credential as a mutation; it refreshes no cached query and leaves notices
 * to its caller.
 */
import { useMutation } from '@tanstack/react-query';
import { call, type OperationInput } from '../../../lib/operations.js';

export function useSetStaffAdminCredential() {
  return useMutation({
    mutationFn: (credential: OperationInput<'setStaffAdminCredential'>) =>
      call('setStaffAdminCredential', credential),
  });
}
