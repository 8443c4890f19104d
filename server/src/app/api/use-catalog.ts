// The window's one catalog, shared by the terminal and every screen that shows the whole catalog.
//
// - What it holds: a `Catalog` — every product, active and inactive, without its photo, in catalog
//   order, with `photo_url` (the photo's address, for an <img>) and the version it was read at.
// - Reading it: `useCatalog()`; the first read in a window takes the whole catalog, later ones only
//   what changed since its version, merged in (a few kilobytes after a sale).
// - After a change: invalidate `queryKeys.products`, as the screens do for their lists, or call
//   `refreshCatalog`. Whatever made the change, here or on another till, the next refresh brings it.
import { type QueryClient, queryOptions, useQuery, useQueryClient } from '@tanstack/react-query';
import { applyCatalogAnswer, type Catalog, readCatalogAnswer } from '../lib/catalog.js';
import { fetchOperation } from '../lib/operations.js';
import { queryKeys } from '../lib/query-keys.js';
import { yieldToPage } from '../lib/yield-to-page.js';

export type { Catalog, CatalogItem } from '../lib/catalog.js';

/** Reads the catalog, or only its changes since the version the window holds, and merges them. */
async function fetchCatalog(queryClient: QueryClient, signal: AbortSignal): Promise<Catalog> {
  const previous = queryClient.getQueryData<Catalog>(queryKeys.catalog);
  const answer = await fetchOperation('listCatalog', { since: previous?.version ?? null }, signal);
  // Read as it arrives: the rows that have come are parsed while the rest is on its way.
  return applyCatalogAnswer(previous, await readCatalogAnswer(answer.body ?? '', yieldToPage));
}

export function catalogQuery(queryClient: QueryClient) {
  return queryOptions({
    queryKey: queryKeys.catalog,
    queryFn: ({ signal }) => fetchCatalog(queryClient, signal),
    // Each catalog is new as a whole; comparing 100 000 products with the last ones would only
    // take time.
    structuralSharing: false,
    // Kept for the window's life: leaving the terminal for another screen and coming back asks
    // only for the changes.
    gcTime: Number.POSITIVE_INFINITY,
  });
}

export function useCatalog() {
  return useQuery(catalogQuery(useQueryClient()));
}

/** Brings every product list of the window up to date: the catalog by its changes only. */
export function refreshCatalog(queryClient: QueryClient): Promise<void> {
  return queryClient.invalidateQueries({ queryKey: queryKeys.products });
}
