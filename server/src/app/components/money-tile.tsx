import type { ComponentProps } from 'react';
import { useCurrency } from '../api/get-settings.js';
import { StatTile } from './ui/stat-tile.js';

/** An amount in dollars, its worth in pounds beneath and, after it, what `detail` adds. */
export function MoneyTile({
  label,
  amount,
  detail,
  tone,
}: {
  label: string;
  /** US dollars. */
  amount: number;
  detail?: string;
  tone?: ComponentProps<typeof StatTile>['tone'];
}) {
  const currency = useCurrency();
  const pounds = currency.lbp(amount);
  return (
    <StatTile
      label={label}
      value={currency.usd(amount)}
      hint={detail ? `${pounds} · ${detail}` : pounds}
      tone={tone}
    />
  );
}
