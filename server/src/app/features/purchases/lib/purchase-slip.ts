// What the 80 mm printout of a purchase says, line by line. Amounts are in pounds at today's
// rate, each dollar amount converted and rounded to 1000 pounds on its own; the total also in
// dollars.
import type { CurrencyHelper } from '../../../lib/currency.js';
import { formatFigure, formatUsdFigure } from '../../../lib/pricing.js';
import type { Purchase } from './purchase-list.js';

export type SlipLine = { id: string; qty: string; description: string; cost: string; total: string };

export type PurchaseSlipContent = {
  logo: string | null;
  shopName: string | null;
  date: string;
  invoice: string;
  supplier: string;
  address: string | null;
  phone: string | null;
  lines: SlipLine[];
  totalLbp: string;
  totalUsd: string;
  notes: string | null;
};

/** DD-MM-YYYY: the invoice date, else the local day it was recorded. */
function slipDate(purchase: Pick<Purchase, 'invoice_date' | 'created_at'>): string {
  if (purchase.invoice_date) {
    const [y, m, d] = purchase.invoice_date.split('-');
    return `${d}-${m}-${y}`;
  }
  const at = new Date(purchase.created_at);
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${pad(at.getDate())}-${pad(at.getMonth() + 1)}-${at.getFullYear()}`;
}

export function purchaseSlipContent(
  purchase: Purchase,
  profile: { logo?: string | null; shop_name?: string | null } | null | undefined,
  currency: CurrencyHelper,
): PurchaseSlipContent {
  const lbp = (usd: number) => formatFigure(currency.toLbp(Number(usd)));
  return {
    logo: profile?.logo || null,
    shopName: profile?.shop_name || null,
    date: slipDate(purchase),
    invoice: `Invoice Nb. ${purchase.invoice_no || purchase.reference}`,
    supplier: `Supplier: ${purchase.suppliers?.name ?? 'No supplier'}`,
    address: purchase.suppliers?.address || null,
    phone: purchase.suppliers?.phone ? `Tel: ${purchase.suppliers.phone}` : null,
    lines: purchase.purchase_items.map((item) => ({
      id: item.id,
      qty: formatFigure(Number(item.qty)),
      description: item.name_snapshot,
      cost: lbp(item.unit_cost),
      total: lbp(item.line_total),
    })),
    totalLbp: `TOTAL L.L.: ${lbp(purchase.total)}`,
    totalUsd: `TOTAL $: ${formatUsdFigure(Number(purchase.total))}`,
    notes: purchase.notes ? `Notes: ${purchase.notes}` : null,
  };
}
