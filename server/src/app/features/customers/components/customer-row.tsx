/*
 * Draws one account as a line of contact details, figures and buttons. It keeps no state: the
 * customer and the position come from the parent separately, and a click goes back up through a
 * callback.
 */
import { Trash2 } from 'lucide-react';
import { Badge } from '../../../components/ui/badge.js';
import { Button } from '../../../components/ui/button.js';
import { formatCalendarDate } from '../../../lib/local-dates.js';
import { formatUsd } from '../../../lib/pricing.js';
import type { Customer } from '../api/list-customers.js';
import type { AccountPosition } from '../lib/accounts.js';

/** One account: who it is, what it owes against its limit, its terms, and what can be done with it. */
export function CustomerRow({
  customer,
  position,
  onInvoices,
  onPay,
  onEdit,
  onDelete,
}: {
  customer: Customer;
  /**
   * Its amounts pass through `Number` before they are compared or formatted.
   */
  position: AccountPosition;
  onInvoices: () => void;
  onPay: () => void;
  onEdit: () => void;
  /**
   * A request, not the deletion itself: the parent may refuse it or ask for confirmation first.
   */
  onDelete: () => void;
}) {
  // Converted once for both the test and the badge. For example, `'12.50'` becomes 12.5 and draws
  // the badge, while `'0.00'` becomes 0 and draws none.
  const overdue = Number(position.overdue_amount);
  // `||` replaces an empty phone or e-mail as well as a null one. The figures read balance first,
  // then limit: owing 40 with a limit of 100 shows 40 / 100. Without an `oldest_due` the due part
  // is dropped.
  return (
    <div className="flex flex-wrap items-center gap-3 border-b border-slate-100 px-4 py-3">
      <div className="min-w-0 flex-1">
        <div className="truncate font-medium text-slate-900">{customer.name}</div>
        <div className="truncate text-sm text-slate-500">
          {customer.phone || 'no phone'} · {customer.email || 'no email'}
        </div>
      </div>
      <div className="text-right">
        <div className="font-semibold text-slate-900 tabular-nums">
          {formatUsd(Number(position.balance))} / {formatUsd(customer.credit_limit)}
        </div>
        <div className="text-xs text-slate-500">
          {customer.credit_term_days} day terms
          {position.oldest_due && ` · due ${formatCalendarDate(position.oldest_due)}`}
        </div>
      </div>
      {overdue > 0 && <Badge tone="warning">{formatUsd(overdue)} overdue</Badge>}
      <div className="flex items-center gap-1">
        <Button variant="outline" size="sm" onClick={onInvoices}>
          Invoices
        </Button>
        <Button variant="outline" size="sm" onClick={onPay}>
          Pay
        </Button>
        <Button variant="outline" size="sm" onClick={onEdit}>
          Edit
        </Button>
        <Button variant="ghost" size="icon" aria-label={`Delete ${customer.name}`} onClick={onDelete}>
          <Trash2 className="size-4 text-red-600" aria-hidden />
        </Button>
      </div>
    </div>
  );
}
