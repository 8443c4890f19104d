// The purchases list: which purchases a period holds, how a row and the summary read.
import type { DateRange } from '../../../lib/date-range.js';
import { toDateField } from '../../../lib/date-range.js';
import { formatCalendarDate, formatLocalDateTime } from '../../../lib/local-dates.js';
import type { OperationInput, OperationOutput } from '../../../lib/operations.js';

export type Purchase = OperationOutput<'listPurchases'>[number];

const NOON_HOUR = 12;

/**
 * The question for a period. A purchase counts at noon, local time, of its invoice date, or at
 * the time it was recorded when it has none. The period's first invoice date is the first day
 * whose noon is not before its start; its last is the day of its end, so that a delivery dated
 * today is listed from the morning on, not only once the clock has passed noon.
 */
export function purchasePeriod(
  range: Pick<DateRange, 'from' | 'to'>,
): NonNullable<OperationInput<'listPurchases'>> {
  const from = new Date(range.from);
  const firstNoon = new Date(from.getFullYear(), from.getMonth(), from.getDate(), NOON_HOUR);
  const firstDay = firstNoon < from ? new Date(firstNoon.getTime() + 86_400_000) : firstNoon;
  return {
    invoicedFrom: toDateField(firstDay),
    invoicedTo: toDateField(new Date(range.to)),
    createdFrom: range.from,
    createdTo: range.to,
  };
}

/** "3 invoices · $120.50 · 10,724,000 LBP". */
export function purchasesSummary(
  purchases: readonly Pick<Purchase, 'total'>[],
  money: { usd(x: number): string; lbp(x: number): string },
): string {
  const total = purchases.reduce((sum, p) => sum + Number(p.total), 0);
  const count = purchases.length;
  return `${count} invoice${count === 1 ? '' : 's'} · ${money.usd(total)} · ${money.lbp(total)}`;
}

/** "Valley Fresh · 3 lines". */
export function purchaseLineCount(purchase: Pick<Purchase, 'suppliers' | 'purchase_items'>): string {
  const count = purchase.purchase_items.length;
  return `${purchase.suppliers?.name ?? 'No supplier'} · ${count} line${count === 1 ? '' : 's'}`;
}

/** The invoice date as a local date, or the time it was recorded. */
export function purchaseDate(purchase: Pick<Purchase, 'invoice_date' | 'created_at'>): string {
  return purchase.invoice_date
    ? formatCalendarDate(purchase.invoice_date)
    : formatLocalDateTime(purchase.created_at);
}
