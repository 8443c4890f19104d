// Prints a whole HTML page (receipts, labels): through the desktop shell when it is there, which
// opens the system print dialog with the paper the page's own `@page` rule names, else through
// the browser's print dialog from a frame of no size. The caller does not wait for the printing.
import { toast } from 'sonner';
import { getBridge } from './bridge.js';

const PRINTER_NOT_READY = 'Printer not ready';

export interface FrameTiming {
  /** From writing the page into the frame to opening its print dialog. */
  printAfterMs: number;
  /** From opening the print dialog to removing the frame and giving the focus back. */
  removeAfterMs: number;
}

export function printPage(html: string, timing: FrameTiming): void {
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
  printInFrame(html, timing);
}

function printInFrame(html: string, { printAfterMs, removeAfterMs }: FrameTiming): void {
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
    }, removeAfterMs);
  }, printAfterMs);
}
