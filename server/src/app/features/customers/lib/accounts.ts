// The rules of the customers screen: what the accounts owe together, which customers a search
// keeps, when an invoice is overdue, when an account may be deleted, and what a payment's receipt
// records. The balances themselves come from the database.
import type { CustomerBalance } from '../../../api/list-customer-balances.js';
import { formatUsd, round2 } from '../../../lib/pricing.js';

/** What a customer owes; a customer without a balance row owes nothing. */
export type AccountPosition = Pick<CustomerBalance, 'balance' | 'overdue_amount' | 'oldest_due'>;

export const NO_BALANCE: AccountPosition = { balance: 0, overdue_amount: 0, oldest_due: null };

export type AccountsSummary = { outstanding: number; overdue: number; withBalance: number };

/** The summary cards: overpaid accounts lower the outstanding total and are not counted. */
export function accountsSummary(balances: readonly AccountPosition[]): AccountsSummary {
  let outstanding = 0;
  let overdue = 0;
  let withBalance = 0;
  for (const b of balances) {
    outstanding += Number(b.balance);
    overdue += Number(b.overdue_amount);
    if (Number(b.balance) > 0) withBalance += 1;
  }
  return { outstanding: round2(outstanding), overdue: round2(overdue), withBalance };
}

export type SearchableCustomer = { name: string; phone: string | null; email: string | null };

/** The customers whose name, phone or e-mail holds the trimmed text, ignoring case, in their order. */
export function searchCustomers<C extends SearchableCustomer>(
  customers: readonly C[],
  text: string,
): readonly C[] {
  const wanted = text.trim().toLowerCase();
  if (wanted === '') return customers;
  return customers.filter((c) =>
    [c.name, c.phone, c.email].some((field) => field?.toLowerCase().includes(wanted)),
  );
}

/** Today's date where the screen runs, as YYYY-MM-DD. */
export function localToday(now = new Date()): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${now.getFullYear()}-${pad(now.getMonth() + 1)}-${pad(now.getDate())}`;
}

/** A credit invoice is overdue from the day after its due date on; a cash invoice never is. */
export function isOverdue(
  invoice: { is_credit: boolean; due_date: string | null },
  today: string = localToday(),
): boolean {
  return invoice.is_credit && invoice.due_date !== null && invoice.due_date < today;
}

/** Why a customer cannot be deleted yet, or null: nobody is deleted while they owe a cent. */
export function deletionRefusal(name: string, balance: number): string | null {
  return balance > 0.009 ? `${name} still owes ${formatUsd(balance)}. Settle the account first.` : null;
}

/** The amount typed into "Amount received" when it is a number above 0, else null. */
export function paymentAmount(text: string): number | null {
  if (text.trim() === '') return null;
  const amount = Number(text.trim());
  return Number.isFinite(amount) && amount > 0 ? amount : null;
}

export const PAYMENT_METHODS = ['cash', 'card', 'wallet', 'transfer'] as const;
export type PaymentMethod = (typeof PAYMENT_METHODS)[number];

/** What the payment receipt prints, made once the payment is stored. */
export type PaymentRecord = {
  reference: string;
  amount: number;
  method: string;
  note: string | null;
  paidAt: string;
  balanceBefore: number;
  balanceAfter: number;
};

export function paymentRecord(
  stored: { id: string; created_at?: string | null; amount: number; method: string; note: string | null },
  balanceBefore: number,
  now: Date = new Date(),
): PaymentRecord {
  const amount = Number(stored.amount);
  return {
    reference: stored.id.slice(0, 8).toUpperCase(),
    amount,
    method: stored.method,
    note: stored.note,
    paidAt: stored.created_at ?? now.toISOString(),
    balanceBefore,
    balanceAfter: round2(balanceBefore - amount),
  };
}
