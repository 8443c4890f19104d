import { describe, expect, it } from 'vitest';
import { FakeWindowHost } from '../../../test/support/fake-window-host.js';
import type { PrintDialogResult } from '../window/window-host.js';
import { PRINTER_NOT_READY, PRINTING_CANCELLED, printHtml } from './printing.js';

/** A print system whose job list answers each call from the list given (the last one repeats). */
function jobLists(...lists: (string[] | null)[]) {
  let call = 0;
  return async () => {
    const list = lists[Math.min(call++, lists.length - 1)];
    return list === null || list === undefined ? null : new Set(list);
  };
}

async function print(dialog: PrintDialogResult | Error, ...lists: (string[] | null)[]) {
  const host = new FakeWindowHost();
  host.printResult = dialog;
  const reply = await printHtml('<p>R-1001</p>', host.window, {
    host,
    listJobs: jobLists(...lists),
    settleMs: 50,
  });
  return { reply, host };
}

describe('receipt printing', () => {
  it.each([
    [
      'a job reached the print system',
      { shown: true },
      [['receipt-7'], ['receipt-7', 'receipt-8']],
      { ok: true },
    ],
    [
      'a job arrived a moment after the dialog',
      { shown: true },
      [['a-1'], ['a-1'], ['a-1', 'a-2']],
      { ok: true },
    ],
    [
      'the dialog closed without a job',
      { shown: true },
      [['receipt-7'], ['receipt-7']],
      { ok: false, error: PRINTING_CANCELLED },
    ],
    ['there is no print system', { shown: true }, [null], { ok: false, error: PRINTER_NOT_READY }],
    ['the print system went away', { shown: true }, [[], null], { ok: false, error: PRINTER_NOT_READY }],
    ['the dialog could not be shown', { shown: false }, [[]], { ok: false, error: PRINTER_NOT_READY }],
    [
      'the document could not be loaded',
      new Error('Invalid document'),
      [[]],
      { ok: false, error: 'Invalid document' },
    ],
  ])('when %s', async (_case, dialog, lists, expected) => {
    const { reply, host } = await print(dialog, ...lists);
    expect(reply).toEqual(expected);
    expect(host.window.refocused).toBe(1);
  });

  it('prints nothing when there is no print system', async () => {
    const { host } = await print({ shown: true }, null);
    expect(host.printed).toEqual([]);
  });
});
