/*
 * Drives printHtml with a fake window host and an in-memory print system, then checks the
 * paper-size helpers on their own. The host supplies a fixed PDF and a preset box answer, while
 * accepted jobs land in an array. The cases compare the returned record with the boxes shown and
 * the jobs accepted, so an error that still prints would be noticed.
 */
import { describe, expect, it } from 'vitest';
import { FakeWindowHost } from '../../../test/support/fake-window-host.js';
import type { Printers, PrintJob } from './cups.js';
import { mediaName, PRINTER_NOT_READY, PRINTING_CANCELLED, pdfPageSize, printHtml } from './printing.js';

/** A PDF as far as printing reads it: one page of 80 × 120 mm (226.77 × 340.16 points). */
const RECEIPT_PDF = Buffer.from('%PDF-1.4\n3 0 obj\n<</Type /Page /MediaBox [0 0 226.77 340.16]>>\nendobj\n');

/**
 * boxAnswer is the index of the button pressed, 0 being "Print"; null printers stand for a
 * computer without a print system.
 */
function printing(printers: Printers | null, { boxAnswer = 0, refuse = false } = {}) {
  const host = new FakeWindowHost();
  host.boxAnswer = boxAnswer;
  host.renderResult = { pdf: RECEIPT_PDF, title: 'Receipt' };
  const jobs: PrintJob[] = [];
  const printSystem = {
    listPrinters: async () => printers,
    submitJob: async (job: PrintJob) => {
      // Throwing before the push keeps a refused job out of jobs.
      if (refuse) throw new Error('lp: Error - Destination "receipt" is not accepting jobs.');
      jobs.push(job);
      return `${job.printer}-1`;
    },
  };
  const print = () => printHtml('<p>R-1001</p>', host.window, { host, printSystem });
  return { host, jobs, print };
}

/**
 * The default stands second in the list, so offering it first proves that default decides, not
 * list order.
 */
const SHOP = { names: ['office', 'receipt', 'labels'], default: 'receipt' };

describe('printing a document', () => {
  it('offers the default printer first and prints on it at the size of the page rule', async () => {
    const { host, jobs, print } = printing(SHOP);
    expect(await print()).toEqual({ ok: true });
    expect(host.boxes).toEqual([
      {
        type: 'question',
        title: 'Print',
        message: 'Print "Receipt" (80 × 120 mm) on receipt?',
        buttons: ['Print', 'Cancel', 'Print on office', 'Print on labels'],
      },
    ]);
    // The media comes from the PDF: 226.77 points × 25.4 / 72 is 79.999 mm, rounded to 80.
    expect(jobs).toEqual([
      {
        printer: 'receipt',
        title: 'Receipt',
        data: RECEIPT_PDF,
        options: ['media=Custom.80x120mm'],
        timeoutMs: 15_000,
      },
    ]);
    expect(host.window.refocused).toBe(1);
  });

  // Buttons 0 and 1 are "Print" and "Cancel", so answer 3 is index 1 of the other printers, office
  // and labels: labels.
  it.each([
    ['another printer chosen', SHOP, 3, 'labels'],
    [
      'no default printer: the first one is offered',
      { names: ['office', 'receipt'], default: null },
      0,
      'office',
    ],
  ])('prints on the printer chosen: %s', async (_case, printers, boxAnswer, printer) => {
    const { jobs, print } = printing(printers, { boxAnswer });
    expect(await print()).toEqual({ ok: true });
    expect(jobs.map((job) => job.printer)).toEqual([printer]);
  });

  it.each([
    ['the box is cancelled or closed', SHOP, {}, 1, PRINTING_CANCELLED],
    ['there is no print system', null, {}, 0, PRINTER_NOT_READY],
    ['the print system has no printer', { names: [], default: null }, {}, 0, PRINTER_NOT_READY],
    ['the print system refuses the job', SHOP, { refuse: true }, 0, PRINTER_NOT_READY],
  ])('answers an error when %s', async (_case, printers, settings, boxAnswer, error) => {
    const { host, jobs, print } = printing(printers, { ...settings, boxAnswer });
    expect(await print()).toEqual({ ok: false, error });
    expect(jobs).toEqual([]);
    // Focus goes back to the window exactly once on failures too, because printHtml does it in its
    // finally block.
    expect(host.window.refocused).toBe(1);
  });

  it("answers the loading error's own message and asks nothing", async () => {
    const { host, print } = printing(SHOP);
    // Rendering comes before the question, so its failure leaves boxes empty.
    host.renderResult = new Error('The document could not be laid out');
    expect(await print()).toEqual({ ok: false, error: 'The document could not be laid out' });
    expect(host.boxes).toEqual([]);
  });
});

describe('paper from the rendered page', () => {
  // Sizes round to a tenth of a millimetre: 142.08 points are 50.12 mm, giving 50.1. The third box
  // starts at 10, so its width is 236.77 − 10.
  it.each([
    ['/MediaBox [0 0 226.77 340.16]', 'Custom.80x120mm'],
    ['/MediaBox [0 0 142.08 71.04]', 'Custom.50.1x25.1mm'],
    ['/MediaBox[10 10 236.77 350.16]', 'Custom.80x120mm'],
  ])('%s is printed on %s', (box, media) => {
    const size = pdfPageSize(Buffer.from(`%PDF-1.4\n<</Type /Page ${box}>>`));
    expect(size && mediaName(size)).toBe(media);
  });

  it('knows no size when the PDF states none', () => {
    expect(pdfPageSize(Buffer.from('%PDF-1.4\n<</Type /Page>>'))).toBeNull();
  });
});
