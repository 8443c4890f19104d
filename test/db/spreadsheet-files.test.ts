// The settings screen's spreadsheets as real files, opened and written by LibreOffice: the product
// template and the data export read back with their sheets and headings, and product sheets that
// LibreOffice saved as .xls and .csv imported with the expected counts.
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import { utils } from '@e965/xlsx';
import pg from 'pg';
import { afterAll, beforeAll, expect, test } from 'vitest';
import { readProductSheet } from '../../server/src/app/features/settings/lib/product-sheet.js';
import {
  dataWorkbook,
  templateWorkbook,
  xlsxBytes,
} from '../../server/src/app/features/settings/lib/workbooks.js';
import { asCaller } from '../../server/src/bulk/caller-database.js';
import { importProductRows } from '../../server/src/bulk/product-import.js';
import { userClaims, useTestDatabase } from '../support/db.js';
import { saveAs, sheetsAsCsv } from '../support/libreoffice.js';
import { temporaryFolders } from '../support/temporary-folders.js';
import { buildMixedShop, createAccountWithRole } from './fixtures.js';

const db = useTestDatabase();
const folders = temporaryFolders('tallyra-sheets-');
let manager: string;
let cashier: string;
/**
 * Separate from `db.pool`: it logs in with the authenticator's connection string, and asCaller
 * takes its connection from it to run the import as the manager.
 */
let pool: pg.Pool;

beforeAll(async () => {
  manager = await createAccountWithRole(db, 'manager');
  cashier = await createAccountWithRole(db, 'cashier');
  pool = new pg.Pool({ connectionString: db.authenticatorUri, max: 2 });
});

afterAll(async () => {
  // The `?.` covers a beforeAll that failed before the pool was made; without it the cleanup would
  // throw an error of its own on top of the first.
  await pool?.end();
  folders.removeAll();
});

/**
 * The trim also removes a carriage return left over when the lines end in CRLF.
 */
const firstLine = (csv: string) => csv.split('\n')[0]?.trim();

test('the template opens with its one sheet, headings and sample row', async () => {
  const dir = folders.make();
  const file = join(dir, 'products-template.xlsx');
  writeFileSync(file, xlsxBytes(templateWorkbook()));
  const sheets = await sheetsAsCsv(file, dir);
  expect(sheets.map((s) => s.name)).toEqual(['products']);
  // Two lines in all, headings and sample. The 13-digit barcode has to come back in full and not
  // in scientific notation, and the empty sku shows as two commas in a row.
  expect(sheets[0]!.csv.trim().split('\n')).toEqual([
    'name,barcode,sku,category,price,cost_price,stock_qty,unit,sold_by_weight',
    'Candia milk 1L,5281234567890,,Candia,1.5,1.1,24,pc,no',
  ]);
});

test('the data export opens with one sheet per table in the document order, headed by its columns', async () => {
  // Fills the tables so that the export has rows to compare. The import test below also depends on
  // it, as it picks one of these products by barcode.
  await buildMixedShop(db, { cashier, manager });
  const [{ doc }] = (await db.asUser(manager).query('select export_backup() as doc')) as [
    { doc: { tables: Record<string, Record<string, unknown>[]> } },
  ];
  const dir = folders.make();
  const file = join(dir, 'backup-2026-03-05.xlsx');
  writeFileSync(file, xlsxBytes(dataWorkbook(doc.tables)));

  const sheets = await sheetsAsCsv(file, dir);
  // Sheet order has to follow the key order of the exported document, so the names are compared as
  // a list and not as a set.
  expect(sheets.map((s) => s.name)).toEqual(Object.keys(doc.tables));
  for (const { name, csv } of sheets) {
    const rows = doc.tables[name]!;
    // The headings are taken from the first row's keys, so a table without rows gives a sheet that
    // is empty down to its headings.
    if (rows.length === 0) expect(csv.trim()).toBe('');
    else {
      expect(firstLine(csv)).toBe(Object.keys(rows[0]!).join(','));
      // One line for the headings plus one per row: 3 rows make 4 lines. Counting by line break
      // relies on no cell of the mixed shop holding one.
      expect(csv.trim().split('\n')).toHaveLength(rows.length + 1);
    }
  }
});

test.each(['xls', 'csv'] as const)(
  'a product sheet saved by LibreOffice as .%s imports with the expected counts',
  async (format) => {
    const dir = folders.make();
    const { rows } = await db.pool.query<{ barcode: string }>(
      'select barcode from products where barcode is not null order by sku limit 1',
    );
    // The barcode of a product already in the shop, which makes the third data row below an update
    // instead of a new product.
    const known = rows[0]!.barcode;
    const book = utils.book_new();
    // The headings differ from the template's ('Item', 'Selling Price', 'Qty'), so the reader has
    // to recognise other names for its columns. The new barcodes contain the format, because a
    // repeated barcode would make the second run update products where it should create them.
    utils.book_append_sheet(
      book,
      utils.aoa_to_sheet([
        ['Item', 'Barcode', 'Selling Price', 'Cost', 'Qty', 'Weight'],
        [`Za'atar ${format}`, `77${format}01`, '$1,250.50', '0.75', '10', 'KG'],
        [`Sumac ${format}`, `77${format}02`, '2', '', '5', 'no'],
        ['Known product, renamed', known, '3.5', '', '', ''],
        ['', `77${format}03`, '9', '', '', ''],
      ]),
      'products',
    );
    const source = join(dir, `products-${format}.xlsx`);
    writeFileSync(source, xlsxBytes(book));
    const saved = await saveAs(source, format, dir);

    const sheet = readProductSheet(readFileSync(saved));
    // These are row numbers as the user sees them: the headings are row 1, so the data starts at
    // 2. The row without a name is still read here and is left out later, by the import.
    expect(sheet.lines).toEqual([2, 3, 4, 5]);
    const counts = await asCaller(pool, { id: manager, claims: userClaims(manager) }, {}, (client) =>
      importProductRows(client, sheet.rows, sheet.lines),
    );
    // The four lines add up: two new barcodes, one known barcode, and one line skipped because it
    // has no name.
    expect(counts).toEqual({ created: 2, updated: 1, skipped: 1 });
    const { rows: made } = await db.pool.query(
      'select name, price, cost_price, stock_qty, sold_by_weight, unit from products where barcode = $1',
      [`77${format}01`],
    );
    // Traces the first data row: '$1,250.50' loses its sign and separator, and 'KG' in the weight
    // column both marks the product as sold by weight and sets its unit to kg.
    expect(made).toEqual([
      {
        name: `Za'atar ${format}`,
        price: '1250.50',
        cost_price: '0.75',
        stock_qty: '10.000',
        sold_by_weight: true,
        unit: 'kg',
      },
    ]);
  },
);
