// The 80 mm receipt's layout. The sizes matter to thermal printers, so they are written in
// plain CSS shared by the receipt on screen and the self-contained page that is printed.
// Every 80 mm printout (sale and refund receipts, payment slips, purchase slips) is built from
// these parts.

export const RECEIPT_ELEMENT_ID = 'receipt-print';

export const receiptClass = {
  body: 'receipt-body',
  center: 'r-center',
  logo: 'r-logo',
  store: 'r-store',
  lines: 'r-lines',
  nowrap: 'r-nowrap',
  bold: 'r-bold',
  separator: 'r-sep',
  row: 'r-row',
  head: 'r-head',
  item: 'r-item',
  qty: 'r-qty',
  description: 'r-desc',
  price: 'r-price',
  amount: 'r-amount',
  total: 'r-total',
  payment: 'r-pay',
  gap: 'r-gap',
} as const;

const c = receiptClass;

export const RECEIPT_CSS = `
.${c.body} { box-sizing: border-box; width: 72mm; max-width: 100%; background: #fff; color: #000;
  padding: 4mm 3mm; font-family: Arial, Helvetica, sans-serif; font-size: 12px; line-height: 1.4; }
.${c.body} * { box-sizing: border-box; }
.${c.center} { text-align: center; }
.${c.logo} { display: block; margin: 0 auto 4px; max-width: 30mm; max-height: 22mm; width: auto; height: auto; }
.${c.store} { font-size: 18px; font-weight: bold; }
.${c.lines} { white-space: pre-line; }
.${c.nowrap} { white-space: pre; }
.${c.bold} { font-weight: bold; }
.${c.separator} { border: 0; border-top: 1px dashed #000; margin: 5px 0; height: 0; }
.${c.row} { display: flex; gap: 4px; }
.${c.head} { margin-top: 6px; }
.${c.item} { padding: 1px 0; }
.${c.qty} { flex: 0 0 22px; }
.${c.description} { flex: 1 1 auto; min-width: 0; overflow-wrap: anywhere; word-break: break-word;
  unicode-bidi: isolate; }
.${c.price} { flex: 0 0 auto; min-width: 52px; text-align: right; }
.${c.amount} { flex: 0 0 auto; min-width: 58px; text-align: right; }
.${c.total} { font-size: 19px; font-weight: bold; margin-top: 6px; }
.${c.payment} { margin-top: 12px; }
.${c.payment} > * { margin-top: 6px; }
.${c.payment} > .${c.gap}, .${c.gap} { margin-top: 10px; }
`;

/**
 * The printed document around `markup`: an 80 mm page without margins, as long as the receipt.
 * CSS has no "automatic" page length, so the caller passes the receipt's measured length; without
 * one the page size is left to the printer.
 */
export function receiptPageHtml(markup: string, lengthMm: number | null): string {
  const size = lengthMm && lengthMm > 0 ? `80mm ${Math.ceil(lengthMm) + 1}mm` : '80mm auto';
  return `<!doctype html>
<html><head><meta charset="utf-8"><title>Receipt</title><style>
@page { size: ${size}; margin: 0; }
html, body { margin: 0; padding: 0; background: #fff; }
${RECEIPT_CSS}
.${c.body} { width: 72mm; margin: 0; }
</style></head><body>${markup}</body></html>`;
}
