// What the two 80 mm slips of a customer account say: the receipt of a payment, and the statement
// of the account with its running balance. Amounts in pounds follow today's rate.
import type { CurrencyHelper } from '../../../lib/currency.js';
import { formatFigure, formatUsdFigure, round2 } from '../../../lib/pricing.js';
import { formatReceiptDate, MAKER_NAME, MAKER_WEBSITE } from '../../../lib/receipt.js';
import type { PaymentRecord } from './accounts.js';

export type SlipCustomer = { name: string; phone: string | null };

/** The store's name from the settings; the product's own when the shop left it empty. */
export function slipStoreName(storeName: string | null | undefined): string {
  return storeName?.trim() || 'Orvane';
}

/** A label on the left and its value on the right; a bold value, or a large bold one. */
export type SlipRow = { label: string; value: string; emphasis?: 'bold' | 'large' };

export type PaymentReceiptContent = {
  storeName: string;
  heading: string;
  /** Blocks of rows, a dashed line between them. */
  sections: SlipRow[][];
  thanks: string;
  maker: string;
  visit: string;
};

export function paymentReceiptContent(
  record: PaymentRecord,
  customer: SlipCustomer,
  storeName: string | null | undefined,
  currency: CurrencyHelper,
): PaymentReceiptContent {
  return {
    storeName: slipStoreName(storeName),
    heading: 'PAYMENT RECEIPT',
    sections: [
      [
        { label: 'Receipt', value: `#${record.reference}` },
        { label: 'Date', value: formatReceiptDate(record.paidAt) },
      ],
      [
        { label: 'Customer', value: customer.name, emphasis: 'bold' },
        ...(customer.phone ? [{ label: 'Phone', value: customer.phone }] : []),
        { label: 'Method', value: record.method },
        ...(record.note ? [{ label: 'Note', value: record.note }] : []),
      ],
      [
        { label: 'Balance before', value: currency.usd(record.balanceBefore) },
        { label: 'PAID USD', value: currency.usd(record.amount), emphasis: 'large' },
        { label: 'PAID LBP', value: currency.lbp(record.amount) },
      ],
      [
        { label: 'Remaining USD', value: currency.usd(record.balanceAfter), emphasis: 'bold' },
        { label: 'Remaining LBP', value: currency.lbp(record.balanceAfter) },
      ],
    ],
    thanks: 'Thank you',
    maker: `Served by ${MAKER_NAME}`,
    visit: `Visit us: ${MAKER_WEBSITE}`,
  };
}

/** What moves a customer's balance: credit invoices up, payments down. */
export type AccountEntry =
  | { kind: 'invoice'; id: string; at: string; reference: string; amount: number }
  | { kind: 'payment'; id: string; at: string; method: string; amount: number };

export type StatementRow = {
  id: string;
  date: string;
  description: string;
  /** "+12.50" for an invoice, "-10.00" for a payment. */
  amount: string;
  balance: string;
};

export type StatementContent = {
  storeName: string;
  heading: string;
  customer: SlipRow[];
  rows: StatementRow[];
  balanceUsd: string;
  balanceLbp: string;
};

/**
 * The statement: every credit invoice and payment, oldest first, each with the balance after it.
 * Cash sales move no balance and are left out. The last balance is what the customer owes.
 */
export function statementContent(
  entries: readonly AccountEntry[],
  customer: SlipCustomer,
  storeName: string | null | undefined,
  currency: CurrencyHelper,
  printedAt: Date = new Date(),
): StatementContent {
  const ordered = [...entries].sort((a, b) => Date.parse(a.at) - Date.parse(b.at));
  let balance = 0;
  const rows = ordered.map((entry) => {
    const change = entry.kind === 'invoice' ? entry.amount : -entry.amount;
    balance = round2(balance + change);
    return {
      id: entry.id,
      date: formatReceiptDate(entry.at).slice(0, 10),
      description: entry.kind === 'invoice' ? entry.reference : `Payment · ${entry.method}`,
      amount: `${change < 0 ? '-' : '+'}${formatUsdFigure(Math.abs(change))}`,
      balance: formatUsdFigure(balance),
    };
  });
  return {
    storeName: slipStoreName(storeName),
    heading: 'ACCOUNT STATEMENT',
    customer: [
      { label: 'Customer', value: customer.name, emphasis: 'bold' },
      ...(customer.phone ? [{ label: 'Phone', value: customer.phone }] : []),
      { label: 'Date', value: formatReceiptDate(printedAt.toISOString()) },
    ],
    rows,
    balanceUsd: `BALANCE $: ${formatUsdFigure(balance)}`,
    balanceLbp: `BALANCE L.L.: ${formatFigure(currency.toLbp(balance))}`,
  };
}

/** The entries of a customer's ledger that move the balance. */
export function accountEntries(ledger: {
  invoices: readonly {
    id: string;
    created_at: string;
    receipt_no: string;
    is_credit: boolean;
    total: number;
  }[];
  payments: readonly { id: string; created_at: string; method: string; amount: number }[];
}): AccountEntry[] {
  return [
    ...ledger.invoices
      .filter((i) => i.is_credit)
      .map((i) => ({
        kind: 'invoice' as const,
        id: i.id,
        at: i.created_at,
        reference: i.receipt_no,
        amount: Number(i.total),
      })),
    ...ledger.payments.map((p) => ({
      kind: 'payment' as const,
      id: p.id,
      at: p.created_at,
      method: p.method,
      amount: Number(p.amount),
    })),
  ];
}
