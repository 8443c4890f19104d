// Product rows from a spreadsheet: the first line holds the headings, which are normalised and
// matched to product fields; each field takes the first filled cell of an accepted column, in the
// sheet's column order. Numbers lose everything but digits, "." and "-"; yes/no becomes a boolean.
import { read, utils, type WorkBook } from '@e965/xlsx';

export type ProductField =
  'name' | 'barcode' | 'sku' | 'category' | 'price' | 'cost_price' | 'stock_qty' | 'unit' | 'sold_by_weight';

type Conversion = 'as-read' | 'text' | 'number' | 'yes-no';

/** Each field's accepted headings (normalised) and how its cell is read. */
const FIELDS: readonly { field: ProductField; headings: readonly string[]; conversion: Conversion }[] = [
  { field: 'name', headings: ['name', 'item', 'product'], conversion: 'as-read' },
  { field: 'barcode', headings: ['barcode', 'code'], conversion: 'text' },
  { field: 'sku', headings: ['sku'], conversion: 'text' },
  { field: 'category', headings: ['category', 'group'], conversion: 'as-read' },
  { field: 'price', headings: ['price', 'sellingprice', 'sell'], conversion: 'number' },
  { field: 'cost_price', headings: ['costprice', 'cost'], conversion: 'number' },
  { field: 'stock_qty', headings: ['stockqty', 'qty', 'quantity', 'stock'], conversion: 'number' },
  { field: 'unit', headings: ['unit'], conversion: 'as-read' },
  { field: 'sold_by_weight', headings: ['soldbyweight', 'weight'], conversion: 'yes-no' },
];

export type Cell = string | number | boolean | null | undefined;
export type ProductRow = Partial<Record<ProductField, string | number | boolean | null>>;

/** Cost Price, cost_price and COST-PRICE all read costprice: lower case, letters a to z only. */
export function normaliseHeading(heading: Cell): string {
  return String(heading ?? '')
    .toLowerCase()
    .replace(/[^a-z]/g, '');
}

/** "$1,250.50" → 1250.5; no digits at all → 0; what is still no number → null. */
export function cleanNumber(value: Cell): number | null {
  const number = Number(String(value).replace(/[^0-9.-]/g, ''));
  return Number.isNaN(number) ? null : number;
}

const YES = new Set(['yes', 'true', '1', 'kg']);

export function isYes(value: Cell): boolean {
  return value != null && YES.has(String(value).toLowerCase());
}

const isEmpty = (cell: Cell) => cell === undefined || cell === null || cell === '';

function convert(cell: Cell, conversion: Conversion): string | number | boolean | null {
  switch (conversion) {
    case 'number':
      return cleanNumber(cell);
    case 'text':
      return String(cell);
    case 'yes-no':
      return isYes(cell);
    default:
      return cell ?? null;
  }
}

/**
 * For each field, the columns (in sheet order) whose heading it accepts. Made once per sheet, so
 * that each row is read by looking at a few cells only.
 */
export function fieldColumns(headings: readonly Cell[]): Map<ProductField, number[]> {
  const normalised = headings.map(normaliseHeading);
  const columns = new Map<ProductField, number[]>();
  for (const { field, headings: accepted } of FIELDS) {
    const found = normalised.flatMap((heading, i) => (accepted.includes(heading) ? [i] : []));
    if (found.length > 0) columns.set(field, found);
  }
  return columns;
}

/** One row's product fields; a field with no filled accepted cell is left out (weight reads false). */
export function productRow(cells: readonly Cell[], columns: Map<ProductField, number[]>): ProductRow {
  const row: ProductRow = {};
  for (const { field, conversion } of FIELDS) {
    const column = columns.get(field)?.find((i) => !isEmpty(cells[i]));
    if (column !== undefined) row[field] = convert(cells[column], conversion);
  }
  row.sold_by_weight = row.sold_by_weight ?? false;
  return row;
}

export interface ProductSheet {
  rows: ProductRow[];
  /** Each row's line in the sheet (the headings are line 1), to name a refused row. */
  lines: number[];
}

/** The products of a workbook's first sheet. */
export function productsOfWorkbook(workbook: WorkBook): ProductSheet {
  const name = workbook.SheetNames[0];
  const sheet = name === undefined ? undefined : workbook.Sheets[name];
  if (!sheet) return { rows: [], lines: [] };
  // Blank lines are kept by the reader, so that each row's line can be told, and skipped here.
  const [headings = [], ...body] = utils.sheet_to_json<Cell[]>(sheet, { header: 1, defval: '', raw: true });
  const firstLine = sheet['!ref'] ? utils.decode_range(sheet['!ref']).s.r + 1 : 1;
  const columns = fieldColumns(headings);
  const rows: ProductRow[] = [];
  const lines: number[] = [];
  for (const [i, cells] of body.entries()) {
    if (cells.every(isEmpty)) continue;
    rows.push(productRow(cells, columns));
    lines.push(firstLine + i + 1);
  }
  return { rows, lines };
}

/** The products of an .xlsx, .xls or .csv file's bytes. */
export function readProductSheet(bytes: ArrayBuffer | Uint8Array): ProductSheet {
  return productsOfWorkbook(read(bytes, { type: 'array', dense: true }));
}
