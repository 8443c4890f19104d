import { queryOptions, useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { type CurrencyHelper, createCurrencyHelper } from '../lib/currency.js';
import { call, type OperationOutput } from '../lib/operations.js';
import { queryKeys } from '../lib/query-keys.js';

export type StoreSettings = OperationOutput<'getSettings'>;

export function getSettings(): Promise<StoreSettings> {
  return call('getSettings');
}

/** The store settings' cache entry, for screens that read them before they are drawn. */
export const settingsQuery = queryOptions({ queryKey: queryKeys.settings, queryFn: getSettings });

export function useSettings() {
  return useQuery(settingsQuery);
}

/** Amounts at the shop's current exchange rate (the default rate until the settings arrive). */
export function useCurrency(): CurrencyHelper {
  const rate = useSettings().data?.usd_to_lbp_rate;
  return useMemo(() => createCurrencyHelper(rate), [rate]);
}
