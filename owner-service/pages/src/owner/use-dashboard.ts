// The dashboard as the phone keeps it: asked when the view opens, every 30 s, and after every
// queued command; and queueing itself, with its notices.
import { useMutation, useQuery, useQueryClient } from '@tanstack/react-query';
import { toast } from 'sonner';
import { callOwner } from '../lib/service-client.js';

export const DASHBOARD_KEY = ['owner-dashboard'] as const;
export const REFRESH_MS = 30_000;

export function useDashboard() {
  return useQuery({
    queryKey: DASHBOARD_KEY,
    queryFn: () => callOwner('getOwnerDashboard'),
    refetchInterval: REFRESH_MS,
    retry: false,
  });
}

/** Queues a command; resolves true on success (the control then clears or closes itself). */
export function useQueueCommand() {
  const queryClient = useQueryClient();
  const mutation = useMutation({
    mutationFn: (command: { kind: string; payload: Record<string, unknown> }) =>
      callOwner('queueOwnerCommand', command),
  });
  return {
    pending: mutation.isPending,
    async queue(kind: string, payload: Record<string, unknown>, notice: string): Promise<boolean> {
      try {
        await mutation.mutateAsync({ kind, payload });
      } catch (err) {
        toast.error((err as Error).message);
        return false;
      }
      toast.success(notice);
      void queryClient.invalidateQueries({ queryKey: DASHBOARD_KEY });
      return true;
    },
  };
}
