// Writes the report's sheets to an .xlsx workbook that the browser downloads. The spreadsheet
// library is large, so it is fetched the first time a report is exported.
import type { Sheet } from './report-view.js';

export async function downloadWorkbook(sheets: readonly Sheet[], fileName: string): Promise<void> {
  const { utils, writeFileXLSX } = await import('@e965/xlsx');
  const book = utils.book_new();
  for (const sheet of sheets) utils.book_append_sheet(book, utils.aoa_to_sheet(sheet.rows), sheet.name);
  writeFileXLSX(book, fileName, { compression: true });
}
