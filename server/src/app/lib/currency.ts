import { DEFAULT_RATE, formatLbp, formatUsd, lbpToUsd, round2, usdToLbp } from './pricing.js';

/** Amounts of one screen at the shop's current exchange rate. */
export type CurrencyHelper = {
  rate: number;
  usd(x: number | null | undefined): string;
  /** The LBP equivalent of a USD amount, as "98,000 LBP". */
  lbp(x: number | null | undefined): string;
  both(x: number | null | undefined): string;
  toLbp(x: number | null | undefined): number;
  toUsd(lbp: number | null | undefined): number;
};

/** The setting `usd_to_lbp_rate`; missing, zero, negative or non-numeric falls back to 89000. */
export function rateFromSetting(setting: unknown): number {
  const rate =
    typeof setting === 'number'
      ? setting
      : typeof setting === 'string' && setting.trim()
        ? Number(setting)
        : 0;
  return Number.isFinite(rate) && rate > 0 ? rate : DEFAULT_RATE;
}

export function createCurrencyHelper(rateSetting: unknown): CurrencyHelper {
  const rate = rateFromSetting(rateSetting);
  const usd = (x: number | null | undefined) => formatUsd(x);
  const lbp = (x: number | null | undefined) => formatLbp(usdToLbp(x, rate));
  return {
    rate,
    usd,
    lbp,
    both: (x) => `${usd(x)} · ${lbp(x)}`,
    toLbp: (x) => usdToLbp(x, rate),
    toUsd: (x) => round2(lbpToUsd(x, rate)),
  };
}
