import { useMemo } from 'react';
import { useCurrency } from '../../../api/get-settings.js';
import type { CustomerBalance } from '../../../api/list-customer-balances.js';
import { StatTile } from '../../../components/ui/stat-tile.js';
import { accountsSummary } from '../lib/accounts.js';

/** What the accounts owe together, what of it is overdue, and how many accounts owe anything. */
export function CustomerSummaryCards({ balances }: { balances: readonly CustomerBalance[] }) {
  const currency = useCurrency();
  const summary = useMemo(() => accountsSummary(balances), [balances]);
  return (
    <div className="grid gap-3 sm:grid-cols-3">
      <StatTile
        label="Total outstanding"
        value={currency.usd(summary.outstanding)}
        hint={currency.lbp(summary.outstanding)}
      />
      <StatTile
        label="Overdue"
        value={currency.usd(summary.overdue)}
        hint={currency.lbp(summary.overdue)}
        tone="warning"
      />
      <StatTile label="Accounts with a balance" value={summary.withBalance} />
    </div>
  );
}
