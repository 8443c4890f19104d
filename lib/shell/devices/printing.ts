// Prints a document that a page hands over (a receipt, a slip, a sheet of labels) exactly as it is
// laid out. The window host renders it as PDF at the size its own page rule sets, the cashier
// confirms the printer in a box that offers the default printer first, and the job goes to the
// print system with that page size as its paper, so no printer setting scales the document onto
// other paper or adds a header, a footer or margins.
import { failed, type ResultRecord, succeeded } from '../window/bridge.js';
import type { AppWindow, WindowHost } from '../window/window-host.js';
import { type CupsOptions, listPrinters, type Printers, type PrintJob, submitJob } from './cups.js';

export const PRINTING_CANCELLED = 'Printing cancelled';
export const PRINTER_NOT_READY =
  'Printer not ready — set the receipt printer as the Windows default printer.';

const PRINT_BOX_TITLE = 'Print';
const PRINT = 'Print';
const CANCEL = 'Cancel';
const JOB_TIMEOUT_MS = 15_000;
const MM_PER_POINT = 25.4 / 72;

/** The print system as printing needs it. */
export interface PrintSystem {
  /** The printers and the default one; null when there is no print system. */
  listPrinters(): Promise<Printers | null>;
  /** Hands a job over; answers its id, or fails with the reason. */
  submitJob(job: PrintJob): Promise<string>;
}

export function cupsPrintSystem(options: CupsOptions = {}): PrintSystem {
  return {
    listPrinters: () => listPrinters(options),
    submitJob: (job) => submitJob(job, options),
  };
}

export interface PrintingOptions {
  host: Pick<WindowHost, 'renderPdf' | 'messageBox'>;
  printSystem?: PrintSystem;
}

/** The "orv:print-html" operation. */
export async function printHtml(
  html: string,
  from: Pick<AppWindow, 'refocus'>,
  options: PrintingOptions,
): Promise<ResultRecord> {
  const { host, printSystem = cupsPrintSystem() } = options;
  try {
    const printers = await printSystem.listPrinters();
    if (!printers || printers.names.length === 0) return failed(PRINTER_NOT_READY);
    const document = await host.renderPdf(html);
    const page = pdfPageSize(document.pdf);
    const printer = await choosePrinter(host, printers, document.title, page);
    if (printer === null) return failed(PRINTING_CANCELLED);
    try {
      await printSystem.submitJob({
        printer,
        title: document.title || 'Document',
        data: document.pdf,
        options: page ? [`media=${mediaName(page)}`] : [],
        timeoutMs: JOB_TIMEOUT_MS,
      });
    } catch (err) {
      console.error(`Printing on ${printer} failed: ${(err as Error).message}`);
      return failed(PRINTER_NOT_READY);
    }
    return succeeded;
  } catch (err) {
    return failed((err as Error).message || PRINTER_NOT_READY);
  } finally {
    from.refocus().catch(() => {});
  }
}

export interface PageSize {
  widthMm: number;
  heightMm: number;
}

/** The size of the document's first page, from its media box; null when the PDF states none. */
export function pdfPageSize(pdf: Buffer): PageSize | null {
  const box = /\/MediaBox\s*\[\s*([-\d.]+)\s+([-\d.]+)\s+([-\d.]+)\s+([-\d.]+)\s*\]/.exec(
    pdf.toString('latin1'),
  );
  if (!box) return null;
  const [left, bottom, right, top] = box.slice(1).map(Number) as [number, number, number, number];
  const size = { widthMm: (right - left) * MM_PER_POINT, heightMm: (top - bottom) * MM_PER_POINT };
  return size.widthMm > 0 && size.heightMm > 0 ? size : null;
}

/** The print system's name for paper of exactly this size. */
export function mediaName({ widthMm, heightMm }: PageSize): string {
  const mm = (value: number) => String(Math.round(value * 10) / 10);
  return `Custom.${mm(widthMm)}x${mm(heightMm)}mm`;
}

/**
 * Asks which printer to print on: "Print" takes the default printer (the first one when none is
 * the default), each other printer has a button of its own, "Cancel" or closing the box prints
 * nothing. Answers the printer, or null when cancelled.
 */
async function choosePrinter(
  host: Pick<WindowHost, 'messageBox'>,
  printers: Printers,
  title: string,
  page: PageSize | null,
): Promise<string | null> {
  const proposed = printers.default ?? (printers.names[0] as string);
  const others = printers.names.filter((name) => name !== proposed);
  const what = `${title ? `"${title}"` : 'the document'}${page ? ` (${Math.round(page.widthMm)} × ${Math.round(page.heightMm)} mm)` : ''}`;
  const chosen = await host.messageBox({
    type: 'question',
    title: PRINT_BOX_TITLE,
    message: `Print ${what} on ${proposed}?`,
    buttons: [PRINT, CANCEL, ...others.map((name) => `Print on ${name}`)],
  });
  if (chosen === 0) return proposed;
  return others[chosen - 2] ?? null;
}
