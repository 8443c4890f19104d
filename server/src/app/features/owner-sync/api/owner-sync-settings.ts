// The owner panel's two calls: the service address with whether a key is set, and saving them.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { call, type OperationInput } from '../../../lib/operations.js';

export const OWNER_SYNC_KEY = ['owner-sync-settings'] as const;

export function useOwnerSyncSettings() {
  return useQuery({ queryKey: OWNER_SYNC_KEY, queryFn: () => call('getOwnerSyncSettings') });
}

export function useSaveOwnerSyncSettings() {
  const queryClient = useQueryClient();
  return useMutation({
    mutationFn: (input: OperationInput<'saveOwnerSyncSettings'>) => call('saveOwnerSyncSettings', input),
    onSuccess: () => queryClient.invalidateQueries({ queryKey: OWNER_SYNC_KEY }),
  });
}
