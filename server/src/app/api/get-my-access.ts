import type { Session } from '@supabase/supabase-js';
import { useQuery } from '@tanstack/react-query';
import { OFFLINE_MODE } from '../config.js';
import { call, type OperationOutput } from '../lib/operations.js';
import { queryKeys } from '../lib/query-keys.js';

export type AccessInfo = OperationOutput<'getMyAccess'>;

export function getMyAccess(): Promise<AccessInfo> {
  return call('getMyAccess');
}

/**
 * What the frame knows of the signed-in account; undefined until it has arrived. In the local
 * installation every account is the owner (a failure of the call changes nothing): what a
 * person at the till may do is narrowed by the staff PIN layer instead.
 */
export function useAccessInfo(session: Session): AccessInfo | undefined {
  const userId = session.user.id;
  const query = useQuery({
    queryKey: queryKeys.myAccess(userId),
    queryFn: getMyAccess,
    staleTime: 60_000,
    retry: OFFLINE_MODE ? false : 1,
  });
  if (!OFFLINE_MODE) return query.data;
  if (query.isPending) return undefined;
  return {
    userId: query.data?.userId ?? userId,
    profile: query.data?.profile ?? null,
    roles: ['owner'],
    isManager: true,
    isOwner: true,
  };
}
