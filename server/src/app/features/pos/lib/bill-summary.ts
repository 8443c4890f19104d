// Everything the bill panel shows, worked out from the lines and the cashier's entries alone, by
// the shop's money rules: totals in both currencies, the net to charge or refund, the tender and
// its change, the warnings and the charge button's text.
import {
  cartTotals,
  formatUsd,
  lbpTotals,
  linesOverStock,
  netAmount,
  percentDiscount,
  readNumber,
  type Tender,
  tender,
} from '../../../lib/pricing.js';
import type { CartLine } from './bill.js';

export type PaymentMethod = 'cash' | 'credit';

/** The largest amount the database records on a sale or a refund (two decimals, twelve digits). */
const MAX_AMOUNT = 9_999_999_999.99;
const TOO_LARGE = 'This bill is too large to record: amounts stop at $9,999,999,999.99.';

/** The customer account's figures the credit check reads. */
export type CreditAccount = { name: string; available: number };

export type BillEntries = {
  lines: readonly CartLine[];
  discountText: string;
  usdText: string;
  lbpText: string;
  method: PaymentMethod;
  customer: CreditAccount | null;
  rate: number;
};

export type BillSummary = {
  saleLines: CartLine[];
  returnLines: CartLine[];
  /** USD subtotal of the sale lines. */
  subtotal: number;
  /** The entered percentage as read, before it is held to 0…100: the label shows it. */
  discountPercent: number;
  /** The USD discount sent with the sale. */
  discountUsd: number;
  /** USD total of the sale lines after the discount: what the credit check compares. */
  saleTotal: number;
  /** USD total of the return lines (never discounted). */
  returnTotal: number;
  netLbp: number;
  /**
   * What the bill charges, negative when a refund is due: the sale's total less the refund's, to
   * the cent as the database will record them.
   */
  netUsd: number;
  tender: Tender;
  /** Sale lines that sell more than the stock. */
  overStock: CartLine[];
  creditMessage: string | null;
  /** Set when an amount of the bill is beyond what the database records. */
  amountMessage: string | null;
};

export function summarizeBill(entries: BillEntries): BillSummary {
  const { lines, rate } = entries;
  const saleLines = lines.filter((l) => !l.isReturn);
  const returnLines = lines.filter((l) => l.isReturn);

  const undiscounted = cartTotals(saleLines);
  const discountUsd = percentDiscount(undiscounted.subtotal + undiscounted.taxTotal, entries.discountText);
  const sale = cartTotals(saleLines, discountUsd);
  const returned = cartTotals(returnLines);

  const lbpOf = (ls: CartLine[]) => ls.map((l) => ({ unitPriceUsd: l.unitPrice, qty: l.qty }));
  const { netLbp, netUsd } = netAmount(
    { totalUsd: sale.total, totalLbp: lbpTotals(lbpOf(saleLines), rate, discountUsd).totalLbp },
    { totalUsd: returned.total, totalLbp: lbpTotals(lbpOf(returnLines), rate).totalLbp },
  );
  // The tender fields are shown only while something is to be paid; what they may still hold
  // from before counts for nothing then.
  const paid =
    netUsd > 0 ? tender(entries.usdText, entries.lbpText, netUsd, rate) : tender('', '', netUsd, rate);

  return {
    saleLines,
    returnLines,
    subtotal: sale.subtotal,
    discountPercent: readNumber(entries.discountText),
    discountUsd,
    saleTotal: sale.total,
    returnTotal: returned.total,
    netLbp,
    netUsd,
    tender: paid,
    overStock: linesOverStock(saleLines),
    creditMessage: creditMessage(entries, saleLines.length > 0, sale.total),
    amountMessage: [sale.subtotal, returned.subtotal, paid.tendered ?? 0, Math.abs(paid.change ?? 0)].some(
      (amount) => amount > MAX_AMOUNT,
    )
      ? TOO_LARGE
      : null,
  };
}

function creditMessage(entries: BillEntries, hasSales: boolean, saleTotal: number): string | null {
  if (entries.method !== 'credit' || !hasSales) return null;
  const { customer } = entries;
  if (!customer) return 'Pick a customer account before charging to credit.';
  if (customer.available < saleTotal) {
    return `${customer.name} only has ${formatUsd(customer.available)} of credit left.`;
  }
  return null;
}

/** Whether the charge button may be pressed. */
export function canCharge(summary: BillSummary, charging: boolean): boolean {
  return (
    summary.saleLines.length + summary.returnLines.length > 0 &&
    !summary.creditMessage &&
    !summary.amountMessage &&
    !charging
  );
}

/**
 * The charge button's text. A bill of returns only reads "Record return", even though its total
 * is a refund due; a bill whose returns outweigh its sales reads "Refund …". An empty bill offers
 * a charge of nothing (the button is then disabled).
 */
export function chargeLabel(summary: BillSummary, method: PaymentMethod, charging: boolean): string {
  if (charging) return 'Processing…';
  if (summary.saleLines.length === 0 && summary.returnLines.length > 0) return 'Record return';
  if (summary.netUsd < 0) return `Refund ${formatUsd(Math.abs(summary.netUsd))}`;
  if (method === 'credit') return `Charge ${formatUsd(summary.netUsd)} to account`;
  return `Charge ${formatUsd(summary.netUsd)}`;
}
