// The page's way to read a product sheet: in a worker of its own, so that the screen never freezes
// while a large workbook is read.
import type { PreparedSheet, SheetAnswer } from './product-sheet-worker.js';

/** An .xlsx, .xls or .csv file's products, ready to import, read off the main thread; the bytes are handed over. */
export function readProductSheetOffPage(bytes: ArrayBuffer): Promise<PreparedSheet> {
  const worker = new Worker(new URL('./product-sheet-worker.ts', import.meta.url), { type: 'module' });
  return new Promise<PreparedSheet>((resolve, reject) => {
    worker.onmessage = (event: MessageEvent<SheetAnswer>) => {
      if ('sheet' in event.data) resolve(event.data.sheet);
      else reject(new Error(event.data.error));
    };
    worker.onerror = (event) => {
      event.preventDefault();
      reject(new Error(`The sheet could not be read: ${event.message || 'the reader stopped'}`));
    };
    worker.postMessage(bytes, [bytes]);
  }).finally(() => worker.terminate());
}
