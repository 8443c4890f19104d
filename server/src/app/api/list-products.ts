import { useQuery } from '@tanstack/react-query';
import { call, type OperationOutput } from '../lib/operations.js';
import { queryKeys } from '../lib/query-keys.js';

/** A product of the catalog list, active or not, with its extra barcodes. */
export type CatalogProduct = OperationOutput<'listProducts'>[number];

export function listProducts(): Promise<CatalogProduct[]> {
  return call('listProducts');
}

/** The whole catalog in catalog order; a new array only when the list has changed. */
export function useProducts() {
  return useQuery({ queryKey: queryKeys.products, queryFn: listProducts });
}
