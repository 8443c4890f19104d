import { useQuery } from '@tanstack/react-query';
import { call, type OperationOutput } from '../../../lib/operations.js';
import { queryKeys } from '../../../lib/query-keys.js';

export type CustomerLedger = OperationOutput<'getCustomerLedger'>;
export type LedgerInvoice = CustomerLedger['invoices'][number];

/** A customer's invoices and payments, read each time a dialog that shows them opens. */
export function useCustomerLedger(customerId: string | null) {
  return useQuery({
    queryKey: queryKeys.customerLedger(customerId ?? ''),
    queryFn: () => call('getCustomerLedger', { customer_id: customerId ?? '' }),
    enabled: customerId !== null,
    // Read again at every opening, however recently it was read.
    staleTime: 0,
    refetchOnMount: 'always',
  });
}
