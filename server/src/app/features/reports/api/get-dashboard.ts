import { keepPreviousData, useQuery } from '@tanstack/react-query';
import type { DateRange } from '../../../lib/date-range.js';
import { call } from '../../../lib/operations.js';
import { queryKeys } from '../../../lib/query-keys.js';
import { dashboardInput } from '../lib/report-view.js';

/**
 * The dashboard of a period, asked again whenever the period changes. The last period's figures
 * stay on the screen until the new ones arrive; a period that fails leaves none.
 */
export function useDashboard(range: DateRange) {
  return useQuery({
    queryKey: [...queryKeys.dashboard, range.from, range.to],
    queryFn: () => call('getDashboard', dashboardInput(range)),
    placeholderData: keepPreviousData,
  });
}
