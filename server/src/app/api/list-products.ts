import { useQuery } from '@tanstack/react-query';
import { call, type OperationOutput } from '../lib/operations.js';
import { queryKeys } from '../lib/query-keys.js';

/** A product of the catalog list, active or not, with its extra barcodes. */
export type CatalogProduct = OperationOutput<'listProducts'>[number];

export function listProducts(): Promise<CatalogProduct[]> {
  return call('listProducts');
}

/**
 * The whole catalog in catalog order. Each answer replaces the list as it comes: comparing a
 * catalog of 20 000 products with the previous one, to keep unchanged rows, took longer than
 * drawing the few screens that read it again.
 */
export function useProducts() {
  return useQuery({ queryKey: queryKeys.products, queryFn: listProducts, structuralSharing: false });
}
