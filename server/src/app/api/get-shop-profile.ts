import { useQuery } from '@tanstack/react-query';
import { call, type OperationOutput } from '../lib/operations.js';
import { queryKeys } from '../lib/query-keys.js';

/** The receipt header of the shop; `logo` is an image data URL. */
export type ShopProfile = OperationOutput<'getShopProfile'>;

export function getShopProfile(): Promise<ShopProfile> {
  return call('getShopProfile');
}

export function useShopProfile() {
  return useQuery({ queryKey: queryKeys.shopProfile, queryFn: getShopProfile });
}
