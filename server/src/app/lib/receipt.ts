// What an 80 mm receipt says, line by line, for a sale or a refund. The figures in pounds use
// the exchange rate of the moment the receipt is shown, reprints of old sales included.

import type { CurrencyHelper } from './currency.js';
import { formatFigure, formatUsdFigure, lbpTotals, round2 } from './pricing.js';

export type ReceiptSale = {
  receipt_no: string;
  created_at?: string | null;
  /** The USD total as recorded; without it the total is worked out from the pound total. */
  total?: number | string | null;
  discount_total?: number | string | null;
  payment_method?: string | null;
  amount_tendered?: number | string | null;
  change_due?: number | string | null;
  is_return?: boolean;
  against?: string | null;
  served_by?: string | null;
};

export type ReceiptItem = {
  id: string;
  name_snapshot: string;
  qty: number | string;
  unit_price: number | string;
};

/** The goods a bill took back while it also sold: they print on the sale's receipt. */
export type ReceiptRefund = {
  /** The refund's own number ("RT-…"). */
  reference: string;
  refund_total: number | string;
  items: ReceiptItem[];
};

export type ReceiptData = { sale: ReceiptSale; items: ReceiptItem[]; refund?: ReceiptRefund | null };

export type ReceiptSettings = { store_name?: string | null; receipt_footer?: string | null };
export type ReceiptProfile = {
  shop_name?: string | null;
  logo?: string | null;
  address?: string | null;
  phone?: string | null;
};

export type ReceiptRow = { id: string; qty: string; description: string; price: string; amount: string };

export type ReceiptContent = {
  logo: string | null;
  storeName: string;
  address: string | null;
  phone: string | null;
  dateTime: string;
  isReturn: boolean;
  invoice: string;
  against: string | null;
  rows: ReceiptRow[];
  /** Present only when the sale carries a discount. */
  discount: { subtotal: string; discount: string } | null;
  totalLbp: string;
  totalUsd: string;
  /** The returned goods of the same bill, with their refund and the net of the two. */
  refund: {
    reference: string;
    rows: ReceiptRow[];
    totalLbp: string;
    totalUsd: string;
    netLbp: string;
    netUsd: string;
  } | null;
  paidLabel: string;
  tenderLine: string;
  changeLine: string | null;
  servedBy: string;
  footer: string | null;
  maker: string;
  visit: string;
};

export const MAKER_NAME = 'Corvenda';
export const MAKER_WEBSITE = 'www.corvenda.com';

export function receiptContent(
  receipt: ReceiptData,
  currency: CurrencyHelper,
  settings?: ReceiptSettings | null,
  profile?: ReceiptProfile | null,
): ReceiptContent {
  const { sale, items, refund } = receipt;
  const discountUsd = toNumber(sale.discount_total);
  const totals = lbpTotals(lbpLines(items), currency.rate, discountUsd);
  const totalUsd = sale.total == null ? totals.totalUsd : toNumber(sale.total);
  const returned = refund ? lbpTotals(lbpLines(refund.items), currency.rate) : null;
  const refundUsd = refund ? toNumber(refund.refund_total) : 0;
  // What changed hands for the whole bill: the sale less the refund, handed over or given back.
  const netLbp = totals.totalLbp - (returned?.totalLbp ?? 0);
  const netUsd = round2(totalUsd - refundUsd);

  const method = (sale.payment_method ?? 'cash').toUpperCase();
  const tendered = sale.amount_tendered == null ? null : toNumber(sale.amount_tendered);
  // The sale records its change against its own total; the refund was paid out of the same till.
  const change = round2(toNumber(sale.change_due) + (tendered == null ? 0 : refundUsd));
  const refundDue = netUsd < 0;

  let tenderLine: string;
  if (method === 'CREDIT' || method === 'STORE_CREDIT') tenderLine = 'CREDIT (ON ACCOUNT)';
  else if (tendered == null) tenderLine = `CASH LBP ${formatFigure(Math.abs(netLbp))}`;
  else tenderLine = `CASH $ ${formatUsdFigure(tendered)}`;

  const rows = (lines: ReceiptItem[], lineLbp: number[], sign = '') =>
    lines.map((item, index) => ({
      id: item.id,
      qty: formatFigure(toNumber(item.qty)),
      description: item.name_snapshot,
      price: formatFigure(currency.toLbp(toNumber(item.unit_price))),
      amount: `${sign}${formatFigure(lineLbp[index])}`,
    }));

  return {
    logo: profile?.logo || null,
    storeName: settings?.store_name || profile?.shop_name || 'Orvane',
    address: profile?.address || null,
    phone: profile?.phone || null,
    dateTime: formatReceiptDate(sale.created_at),
    isReturn: sale.is_return === true,
    invoice: `Invoice Nb. ${sale.receipt_no}`,
    against: sale.against ? `Against: ${sale.against}` : null,
    rows: rows(items, totals.lineLbp),
    discount:
      discountUsd > 0
        ? { subtotal: formatFigure(totals.subtotalLbp), discount: `- ${formatFigure(totals.discountLbp)}` }
        : null,
    totalLbp: `TOTAL L.L.: ${formatFigure(totals.totalLbp)}`,
    totalUsd: `TOTAL $: ${formatUsdFigure(totalUsd)}`,
    refund:
      refund && returned
        ? {
            reference: `Refund Nb. ${refund.reference}`,
            rows: rows(refund.items, returned.lineLbp, '- '),
            totalLbp: `REFUND L.L.: ${formatFigure(returned.totalLbp)}`,
            totalUsd: `REFUND $: ${formatUsdFigure(refundUsd)}`,
            netLbp: `${refundDue ? 'REFUND DUE' : 'NET'} L.L.: ${formatFigure(Math.abs(netLbp))}`,
            netUsd: `${refundDue ? 'REFUND DUE' : 'NET'} $: ${formatUsdFigure(Math.abs(netUsd))}`,
          }
        : null,
    paidLabel: sale.is_return || refundDue ? 'Refunded:' : 'Amount Paid:',
    tenderLine,
    changeLine:
      change > 0
        ? `Change: $ ${formatUsdFigure(change)} · LBP ${formatFigure(currency.toLbp(change))}`
        : null,
    servedBy: `You have been served by: ${sale.served_by || 'Cashier'}`,
    footer: settings?.receipt_footer || null,
    maker: `Served by ${MAKER_NAME}`,
    visit: `Visit us: ${MAKER_WEBSITE}`,
  };
}

function lbpLines(items: readonly ReceiptItem[]) {
  return items.map((i) => ({ unitPriceUsd: toNumber(i.unit_price), qty: toNumber(i.qty) }));
}

/** "05-03-2026  14:07" in local time (two spaces between date and time); empty without a time. */
export function formatReceiptDate(iso: string | null | undefined): string {
  if (!iso) return '';
  const d = new Date(iso);
  if (Number.isNaN(d.getTime())) return '';
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(d.getDate())}-${pad(d.getMonth() + 1)}-${d.getFullYear()}  ${pad(d.getHours())}:${pad(d.getMinutes())}`;
}

/** Amounts arrive as JSON numbers, but numeric columns may also come as text. */
function toNumber(value: number | string | null | undefined): number {
  const n = Number(value ?? 0);
  return Number.isFinite(n) ? n : 0;
}
