import type { QueryClient } from '@tanstack/react-query';
import { settingsQuery } from '../api/get-settings.js';
import { refundHistory } from '../features/returns/api/list-returns-page.js';
import { ReturnsScreen } from '../features/returns/components/returns-screen.js';

export default function ReturnsPage() {
  return <ReturnsScreen />;
}

/** Reads the first page, and the exchange rate its amounts are shown at, while the frame is drawn. */
export async function prefetch(queryClient: QueryClient): Promise<void> {
  await Promise.all([
    queryClient.prefetchInfiniteQuery(refundHistory()),
    queryClient.prefetchQuery(settingsQuery),
  ]);
}
