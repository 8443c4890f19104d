import { useMemo } from 'react';
import type { CustomerBalance } from '../../../api/list-customer-balances.js';
import { MoneyTile } from '../../../components/money-tile.js';
import { StatTile } from '../../../components/ui/stat-tile.js';
import { accountsSummary } from '../lib/accounts.js';

/** What the accounts owe together, what of it is overdue, and how many accounts owe anything. */
export function CustomerSummaryCards({ balances }: { balances: readonly CustomerBalance[] }) {
  const summary = useMemo(() => accountsSummary(balances), [balances]);
  return (
    <div className="grid gap-3 sm:grid-cols-3">
      <MoneyTile label="Total outstanding" amount={summary.outstanding} />
      <MoneyTile label="Overdue" amount={summary.overdue} tone="warning" />
      <StatTile label="Accounts with a balance" value={summary.withBalance} />
    </div>
  );
}
