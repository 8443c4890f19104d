import { useQuery } from '@tanstack/react-query';
import type { DateRange } from '../../../lib/date-range.js';
import { call } from '../../../lib/operations.js';
import { queryKeys } from '../../../lib/query-keys.js';
import { purchasePeriod } from '../lib/purchase-list.js';

/** The purchases of a period, newest first; each period is read when it is chosen. */
export function usePurchases(range: DateRange) {
  const period = purchasePeriod(range);
  return useQuery({
    queryKey: [...queryKeys.purchases, period],
    queryFn: () => call('listPurchases', period),
  });
}
