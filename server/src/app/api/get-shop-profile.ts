import { useQuery } from '@tanstack/react-query';
import { callOperation } from '../lib/operations.js';
import { queryKeys } from '../lib/query-keys.js';

/** The receipt header of the shop; `logo` is an image data URL. */
export type ShopProfile = {
  shop_name: string | null;
  owner_name: string | null;
  phone: string | null;
  address: string | null;
  logo: string | null;
};

export function getShopProfile(): Promise<ShopProfile> {
  return callOperation<ShopProfile>('getShopProfile', 'GET');
}

export function useShopProfile() {
  return useQuery({ queryKey: queryKeys.shopProfile, queryFn: getShopProfile });
}
