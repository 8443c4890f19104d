// Reads a product sheet away from the page's main thread: a workbook of 100 000 rows takes seconds
// to read, and the page must keep drawing its progress meanwhile. The file's bytes come in; the
// import's request goes back as one text, which crosses to the page at once, where 100 000 row
// objects would take the page a long moment to receive and then to write out.
import { importRequestBody } from '../../../lib/transfer-client.js';
import { readProductSheet } from './product-sheet.js';

/** A sheet ready to import: how many product rows it has, and the import's request. */
export interface PreparedSheet {
  rows: number;
  body: string;
}

export type SheetAnswer = { sheet: PreparedSheet } | { error: string };

const scope = globalThis as unknown as {
  onmessage: ((event: MessageEvent<ArrayBuffer>) => void) | null;
  postMessage(answer: SheetAnswer): void;
};

scope.onmessage = (event) => {
  try {
    const { rows, lines } = readProductSheet(event.data);
    scope.postMessage({ sheet: { rows: rows.length, body: importRequestBody(rows, lines) } });
  } catch (error) {
    scope.postMessage({ error: error instanceof Error ? error.message : String(error) });
  }
};
