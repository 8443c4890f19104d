import type { QueryClient } from '@tanstack/react-query';
import { settingsQuery } from '../api/get-settings.js';
import { customerBalancesQuery } from '../api/list-customer-balances.js';
import { customersQuery } from '../features/customers/api/list-customers.js';
import { CustomersScreen } from '../features/customers/components/customers-screen.js';

export default function CustomersPage() {
  return <CustomersScreen />;
}

/** Reads the accounts, their balances and the exchange rate while the frame is drawn. */
export async function prefetch(queryClient: QueryClient): Promise<void> {
  await Promise.all([
    queryClient.prefetchQuery(customersQuery),
    queryClient.prefetchQuery(customerBalancesQuery),
    queryClient.prefetchQuery(settingsQuery),
  ]);
}
