import { historyPages, useHistoryPages } from '../../../api/use-history-pages.js';
import { call, type OperationOutput } from '../../../lib/operations.js';
import { queryKeys } from '../../../lib/query-keys.js';
import { SEVEN_DAYS_MS } from '../lib/refunds.js';

/** A refund of the returns screen, with its sale's receipt number and its lines. */
export type RefundRow = OperationOutput<'listReturnsPage'>['rows'][number];

/**
 * The refunds, newest first: the first page holds at least every refund of the last 7 days, so
 * that the figures of today and of the week are whole; older pages come as they are asked for.
 */
export const refundHistory = () =>
  historyPages(queryKeys.returnsHistory, (before) =>
    call(
      'listReturnsPage',
      before ? { before } : { since: new Date(Date.now() - SEVEN_DAYS_MS).toISOString() },
    ),
  );

export function useRefundHistory() {
  return useHistoryPages(refundHistory());
}
