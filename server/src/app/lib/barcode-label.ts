// Barcode labels: the 50 × 25 mm sticker of a product's barcode with its name and price, as many
// as asked on one print page, one label a page.
import { drawBarcode } from './barcode.js';
import type { CurrencyHelper } from './currency.js';
import { formatUsd } from './pricing.js';
import { printPage } from './print-page.js';

/** What a label shows. */
export interface LabelContent {
  /** The product's name; "Item" is printed when it is empty. */
  name: string;
  /** US dollars. */
  price: number;
  soldByWeight: boolean;
  barcode: string;
}

export const MAX_LABELS = 500;

/** The labels to print for what was typed: its whole part, 1 to 500; empty or no number is 1. */
export function labelCount(typed: string): number {
  const count = Math.trunc(Number(typed.trim() || '1'));
  if (!Number.isFinite(count) || count < 1) return 1;
  return Math.min(count, MAX_LABELS);
}

/** Text made safe for the print page: &, <, > and " become numeric character references. */
export function escapeForPrint(text: string): string {
  return text.replace(/[&<>"]/g, (c) => `&#${c.charCodeAt(0)};`);
}

export function labelName(content: Pick<LabelContent, 'name'>): string {
  return content.name.trim() || 'Item';
}

/** "$2.50/kg · 223,000 LBP". */
export function labelPriceLine(
  content: Pick<LabelContent, 'price' | 'soldByWeight'>,
  currency: CurrencyHelper,
) {
  return `${formatUsd(content.price)}${content.soldByWeight ? '/kg' : ''} · ${currency.lbp(content.price)}`;
}

const LABEL_CSS = `
@page { size: 50mm 25mm; margin: 0; }
*, *::before, *::after { box-sizing: border-box; }
html, body { -webkit-print-color-adjust: exact; print-color-adjust: exact; }
body { margin: 0; font-family: Arial, sans-serif; color: #000; background: #fff; }
.label { width: 50mm; height: 25mm; padding: 1mm 2mm; display: flex; flex-direction: column;
  align-items: center; justify-content: center; overflow: hidden; break-after: page; page-break-after: always; }
.label-name { font-size: 9px; font-weight: bold; white-space: nowrap; overflow: hidden;
  text-overflow: ellipsis; max-width: 100%; }
.label-barcode { display: block; width: 46mm; height: 15mm; }
.label-price { font-size: 9px; font-weight: bold; white-space: nowrap; }
`;

/** The print page of `count` labels, each with the barcode drawing `barcodeSvg` (its markup). */
export function labelPageHtml(label: { name: string; priceLine: string; barcodeSvg: string; count: number }) {
  const block =
    `<div class="label"><div class="label-name">${escapeForPrint(label.name)}</div>` +
    label.barcodeSvg.replace('<svg', '<svg class="label-barcode"') +
    `<div class="label-price">${escapeForPrint(label.priceLine)}</div></div>`;
  return (
    `<!doctype html><html><head><meta charset="utf-8"><title>Labels</title><style>${LABEL_CSS}</style>` +
    `</head><body>${block.repeat(label.count)}</body></html>`
  );
}

/** Draws the barcode once into a fresh image and prints `typedCount` labels of it. */
export function printLabels(content: LabelContent, typedCount: string, currency: CurrencyHelper): void {
  const svg = document.createElementNS('http://www.w3.org/2000/svg', 'svg');
  drawBarcode(svg, content.barcode);
  const html = labelPageHtml({
    name: labelName(content),
    priceLine: labelPriceLine(content, currency),
    barcodeSvg: svg.outerHTML,
    count: labelCount(typedCount),
  });
  printPage(html, { printAfterMs: 250, removeAfterMs: 1000 });
}
