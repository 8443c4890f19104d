// Reads a product sheet away from the page's main thread: a workbook of 100 000 rows takes seconds
// to read, and the page must keep drawing its progress meanwhile. The file's bytes come in, its
// product rows (or the reader's refusal) go back.
import { type ProductSheet, readProductSheet } from './product-sheet.js';

export type SheetAnswer = { sheet: ProductSheet } | { error: string };

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<ArrayBuffer>) => void) | null;
  postMessage(answer: SheetAnswer): void;
};

scope.onmessage = (event) => {
  try {
    scope.postMessage({ sheet: readProductSheet(event.data) });
  } catch (error) {
    scope.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
