import { useQuery } from '@tanstack/react-query';
import { useMemo } from 'react';
import { type CurrencyHelper, createCurrencyHelper } from '../lib/currency.js';
import { callOperation } from '../lib/operations.js';
import { queryKeys } from '../lib/query-keys.js';

export type StoreSettings = {
  id: string;
  store_name: string | null;
  currency: string | null;
  default_tax_rate: number | null;
  receipt_footer: string | null;
  low_stock_alerts: boolean | null;
  usd_to_lbp_rate: number | null;
};

export function getSettings(): Promise<StoreSettings> {
  return callOperation<StoreSettings>('getSettings', 'GET');
}

export function useSettings() {
  return useQuery({ queryKey: queryKeys.settings, queryFn: getSettings });
}

/** Amounts at the shop's current exchange rate (the default rate until the settings arrive). */
export function useCurrency(): CurrencyHelper {
  const rate = useSettings().data?.usd_to_lbp_rate;
  return useMemo(() => createCurrencyHelper(rate), [rate]);
}
