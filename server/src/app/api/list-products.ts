import { useQuery } from '@tanstack/react-query';
import { call, type OperationOutput } from '../lib/operations.js';
import { queryKeys } from '../lib/query-keys.js';

/** A product of the catalog list, active or not, with its extra barcodes. */
export type CatalogProduct = OperationOutput<'listProducts'>[number];

export function listProducts(): Promise<CatalogProduct[]> {
  return call('listProducts');
}

/**
 * Every product with its photo, suppliers and barcodes, read whole each time: for a product's
 * editor and outside callers. Screens that list the catalog read `useCatalog` instead, which is
 * refreshed by its changes only. Each answer replaces the list as it comes: comparing a large list
 * with the previous one, to keep unchanged rows, took longer than drawing the screens again.
 */
export function useProducts() {
  return useQuery({ queryKey: queryKeys.productList, queryFn: listProducts, structuralSharing: false });
}
