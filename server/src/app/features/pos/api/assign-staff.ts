import { call } from '../../../lib/operations.js';
import { queryKeys } from '../../../lib/query-keys.js';

/** Stamps the serving employee on the sale and the return just recorded. */
export async function assignStaff(input: {
  staff_id: string;
  sale_id: string | null;
  return_id: string | null;
}): Promise<void> {
  await call('assignStaff', input);
}

/** The lists that name the serving employee. */
export const ASSIGN_STAFF_REFRESHES = [queryKeys.sales, queryKeys.returns] as const;
