import { printPage } from './print-page.js';
import { RECEIPT_ELEMENT_ID, receiptPageHtml } from './receipt-style.js';

/**
 * Prints the receipt element that is on the page (exactly one must be), or the 80 mm printout
 * given, as an 80 mm page. The caller does not wait for the printing.
 */
export function printReceipt(printout?: HTMLElement | null): void {
  const element = printout ?? document.getElementById(RECEIPT_ELEMENT_ID);
  if (!element) return;
  // The receipt on screen is laid out at the printed width, so its height is the paper length.
  const html = receiptPageHtml(element.outerHTML, (element.getBoundingClientRect().height * 25.4) / 96);
  printPage(html, { printAfterMs: 300, removeAfterMs: 1500 });
}
