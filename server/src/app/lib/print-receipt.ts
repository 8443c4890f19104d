import { toast } from 'sonner';
import { getBridge } from './bridge.js';
import { RECEIPT_ELEMENT_ID, receiptPageHtml } from './receipt-style.js';

const PRINTER_NOT_READY = 'Printer not ready';

/**
 * Prints the receipt element that is on the page (exactly one must be), or the 80 mm printout
 * given, as an 80 mm page: through the desktop shell when it is there, which lets the cashier
 * pick the printer, else through the browser's own print dialog. The caller does not wait for the
 * printing.
 */
export function printReceipt(printout?: HTMLElement | null): void {
  const element = printout ?? document.getElementById(RECEIPT_ELEMENT_ID);
  if (!element) return;
  // The receipt on screen is laid out at the printed width, so its height is the paper length.
  const html = receiptPageHtml(element.outerHTML, (element.getBoundingClientRect().height * 25.4) / 96);
  const bridge = getBridge();
  if (bridge?.printHtml) {
    bridge.printHtml(html).then(
      (result) => {
        if (!result.ok) toast.error(result.error || PRINTER_NOT_READY);
      },
      () => toast.error(PRINTER_NOT_READY),
    );
    return;
  }
  printInFrame(html);
}

function printInFrame(html: string): void {
  const frame = document.createElement('iframe');
  frame.setAttribute('aria-hidden', 'true');
  frame.tabIndex = -1;
  Object.assign(frame.style, {
    position: 'fixed',
    right: '0',
    bottom: '0',
    width: '0',
    height: '0',
    border: '0',
  });
  document.body.appendChild(frame);
  const doc = frame.contentDocument;
  if (!doc) {
    frame.remove();
    toast.error(PRINTER_NOT_READY);
    return;
  }
  doc.open();
  doc.write(html);
  doc.close();
  setTimeout(() => {
    frame.contentWindow?.focus();
    frame.contentWindow?.print();
    setTimeout(() => {
      frame.remove();
      window.focus();
      getBridge()?.refocus?.();
    }, 1500);
  }, 300);
}
