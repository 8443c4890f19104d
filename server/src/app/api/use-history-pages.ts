// A list of documents read newest first, one page at a time: the first page when the screen
// opens (or earlier: `historyPages` can be handed to `prefetchInfiniteQuery` while the screen's
// code loads), each older one when asked. A refresh (invalidating the list's key) reads again every
// page the screen holds, each after the fresh page before it.
import { infiniteQueryOptions, type QueryKey, useInfiniteQuery } from '@tanstack/react-query';
import { useMemo } from 'react';

/** Where the next page goes on: the last row of the page before. */
export type PageCursor = { created_at: string; id: string };

export type HistoryPage<Row> = { rows: Row[]; more: boolean };

/** The cache entry of a list read a page at a time by `readPage`. */
export function historyPages<Row extends PageCursor>(
  queryKey: QueryKey,
  readPage: (before: PageCursor | null) => Promise<HistoryPage<Row>>,
) {
  return infiniteQueryOptions({
    queryKey,
    initialPageParam: null as PageCursor | null,
    queryFn: ({ pageParam }) => readPage(pageParam),
    getNextPageParam: (last): PageCursor | undefined => {
      const row = last.rows.at(-1);
      return last.more && row ? { created_at: row.created_at, id: row.id } : undefined;
    },
    // Thousands of rows compared with the previous ones would only take time.
    structuralSharing: false,
  });
}

export function useHistoryPages<Row extends PageCursor>(options: ReturnType<typeof historyPages<Row>>) {
  const query = useInfiniteQuery(options);
  const rows = useMemo(() => query.data?.pages.flatMap((page) => page.rows) ?? [], [query.data]);
  return { query, rows };
}
