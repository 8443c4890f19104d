import type { QueryClient } from '@tanstack/react-query';
import { settingsQuery } from '../api/get-settings.js';
import { salesHistory } from '../features/sales-history/api/list-sales-page.js';
import { SalesHistoryScreen } from '../features/sales-history/components/sales-history-screen.js';

export default function SalesPage() {
  return <SalesHistoryScreen />;
}

/** Reads the first page, and the exchange rate its amounts are shown at, while the frame is drawn. */
export async function prefetch(queryClient: QueryClient): Promise<void> {
  await Promise.all([
    queryClient.prefetchInfiniteQuery(salesHistory()),
    queryClient.prefetchQuery(settingsQuery),
  ]);
}
