// The workbooks the settings screen writes: the product template and the data export, one sheet
// per table of the backup document in the document's order.
import { utils, type WorkBook, write } from '@e965/xlsx';

export const TEMPLATE_FILE = 'products-template.xlsx';

const TEMPLATE_HEADINGS = [
  'name',
  'barcode',
  'sku',
  'category',
  'price',
  'cost_price',
  'stock_qty',
  'unit',
  'sold_by_weight',
];
const TEMPLATE_SAMPLE = ['Candia milk 1L', '5281234567890', '', 'Candia', 1.5, 1.1, 24, 'pc', 'no'];

export function templateWorkbook(): WorkBook {
  const book = utils.book_new();
  utils.book_append_sheet(book, utils.aoa_to_sheet([TEMPLATE_HEADINGS, TEMPLATE_SAMPLE]), 'products');
  return book;
}

/** Sheet names may hold at most 31 characters. */
const SHEET_NAME_LIMIT = 31;
/** Rows a sheet can hold below its heading line. */
const SHEET_ROW_LIMIT = 1_048_575;

type Row = Record<string, unknown>;

/** A cell's value: lists and objects (none today, but a later column may hold one) as JSON text. */
function cellValue(value: unknown): unknown {
  return value !== null && typeof value === 'object' ? JSON.stringify(value) : value;
}

/** One sheet per table of a backup document's `tables`, in its order; columns as the rows name them. */
export function dataWorkbook(tables: Record<string, Row[]>): WorkBook {
  const book = utils.book_new();
  for (const [name, rows] of Object.entries(tables)) {
    if (rows.length > SHEET_ROW_LIMIT) {
      throw new Error(
        `The ${name} table has more rows than a sheet can hold; download the full backup instead`,
      );
    }
    const sheet = utils.json_to_sheet(
      rows.map((row) => Object.fromEntries(Object.entries(row).map(([k, v]) => [k, cellValue(v)]))),
    );
    utils.book_append_sheet(book, sheet, name.slice(0, SHEET_NAME_LIMIT));
  }
  return book;
}

/** "backup-2026-03-05.xlsx": the UTC date. */
export function dataWorkbookName(now: Date): string {
  return `backup-${now.toISOString().slice(0, 10)}.xlsx`;
}

/** The bytes of a workbook as an .xlsx file. */
export function xlsxBytes(book: WorkBook): Uint8Array<ArrayBuffer> {
  return new Uint8Array(write(book, { type: 'array', bookType: 'xlsx' }) as ArrayBuffer);
}
