// What the returns screen shows of its refunds: the figures over the rows it holds, each row's
// summary line, and a row as a refund receipt.
import type { ReceiptData } from '../../../lib/receipt.js';

/** The span of "Refunded last 7 days": 7 × 24 hours back from now. */
export const SEVEN_DAYS_MS = 604_800_000;

export type RefundLine = {
  id: string;
  name_snapshot: string;
  qty: number | string | null;
  unit_price: number | string | null;
  restock: boolean;
};

export type Refund = {
  id: string;
  reference: string;
  created_at: string;
  reason: string;
  refund_method: string;
  refund_total: number | string | null;
  /** The sale refunded, or null for a refund without a receipt. */
  sales: { receipt_no: string } | null;
  return_items: RefundLine[];
};

export type RefundFigures = {
  refundedToday: number;
  refundsToday: number;
  refundedLastSevenDays: number;
  unitsRestocked: number;
  /** The most frequent reason (on a tie, the one met first); null without refunds. */
  topReason: string | null;
  averageRefund: number;
  total: number;
};

/** A figure of a refund: what is no number counts 0. */
function amount(value: number | string | null | undefined): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}

export function refundFigures(refunds: readonly Refund[], now: Date): RefundFigures {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate()).getTime();
  const weekAgo = now.getTime() - SEVEN_DAYS_MS;
  const reasons = new Map<string, number>();
  const figures: RefundFigures = {
    refundedToday: 0,
    refundsToday: 0,
    refundedLastSevenDays: 0,
    unitsRestocked: 0,
    topReason: null,
    averageRefund: 0,
    total: refunds.length,
  };
  let sum = 0;

  for (const refund of refunds) {
    const total = amount(refund.refund_total);
    const at = Date.parse(refund.created_at);
    sum += total;
    if (at >= midnight) {
      figures.refundedToday += total;
      figures.refundsToday += 1;
    }
    if (at >= weekAgo) figures.refundedLastSevenDays += total;
    for (const line of refund.return_items) if (line.restock) figures.unitsRestocked += amount(line.qty);
    reasons.set(refund.reason, (reasons.get(refund.reason) ?? 0) + 1);
  }

  // The map keeps the reasons in the order first met, so only a greater count takes over.
  let topCount = 0;
  for (const [reason, count] of reasons) {
    if (count > topCount) [figures.topReason, topCount] = [reason, count];
  }
  if (refunds.length > 0) figures.averageRefund = sum / refunds.length;
  return figures;
}

/** "against R-1042 · 3 lines", "no receipt · 1 line". */
export function refundSummary(refund: Refund): string {
  const lines = refund.return_items.length;
  const against = refund.sales ? `against ${refund.sales.receipt_no}` : 'no receipt';
  return `${against} · ${lines} ${lines === 1 ? 'line' : 'lines'}`;
}

/** A refund as its receipt: "RETURN INVOICE", "Refunded:", and the sale it was against. */
export function refundReceipt(refund: Refund): ReceiptData {
  return {
    sale: {
      receipt_no: refund.reference,
      created_at: refund.created_at,
      payment_method: refund.refund_method,
      is_return: true,
      against: refund.sales?.receipt_no ?? '',
      served_by: 'Cashier',
    },
    items: refund.return_items.map((line) => ({
      id: line.id,
      name_snapshot: line.name_snapshot,
      qty: amount(line.qty),
      unit_price: amount(line.unit_price),
    })),
  };
}
