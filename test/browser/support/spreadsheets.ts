// Workbooks read back as a spreadsheet program reads them: LibreOffice, headless, turns every
// sheet into a CSV file of its own, whose rows are returned by sheet name.
import { execFile } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { basename, extname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** Comma-separated, double-quoted text, UTF-8, with a header line, and every sheet (-1). */
const CSV_OF_EVERY_SHEET = 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,false,false,false,-1';

export async function workbookSheets(file: string): Promise<Record<string, string[][]>> {
  const folder = mkdtempSync(join(tmpdir(), 'tallyra-workbook-'));
  try {
    // The profile inside the temporary folder keeps this run apart from any LibreOffice already
    // open under the user's own profile, whose lock could get in its way.
    await run(
      'soffice',
      [
        `-env:UserInstallation=${pathToFileURL(join(folder, 'profile')).href}`,
        '--headless',
        '--convert-to',
        CSV_OF_EVERY_SHEET,
        '--outdir',
        folder,
        file,
      ],
      { timeout: 120_000 },
    );
    const stem = basename(file, extname(file));
    const sheets: Record<string, string[][]> = {};
    for (const name of readdirSync(folder).filter((n) => n.endsWith('.csv'))) {
      // Each file is named after the workbook and the sheet: for `book.xlsx`, `book-Sales.csv`
      // loses its first 5 and last 4 characters and leaves `Sales`.
      sheets[name.slice(stem.length + 1, -'.csv'.length)] = csvRows(readFileSync(join(folder, name), 'utf8'));
    }
    return sheets;
  } finally {
    rmSync(folder, { recursive: true, force: true });
  }
}

/**
 * Reads character by character, because a quoted field may hold commas and line breaks: `a,"b
 * ""x"", c"` gives the two fields `a` and `b "x", c`.
 */
function csvRows(text: string): string[][] {
  const rows: string[][] = [];
  let row: string[] = [];
  let field = '';
  let quoted = false;
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (quoted) {
      // The doubled quote has to be tested before the single one, or the first of the pair would
      // end the field.
      if (ch === '"' && text[i + 1] === '"') {
        field += '"';
        i++;
      } else if (ch === '"') quoted = false;
      else field += ch;
    } else if (ch === '"') quoted = true;
    else if (ch === ',') {
      row.push(field);
      field = '';
    } else if (ch === '\n') {
      row.push(field);
      rows.push(row);
      row = [];
      field = '';
    } else if (ch !== '\r') field += ch;
  }
  // Keeps a last row that has no line break after it; text ending in a line break leaves both
  // empty and adds no extra row.
  if (field !== '' || row.length > 0) rows.push([...row, field]);
  return rows;
}
