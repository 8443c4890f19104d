// LibreOffice without a window, to open and write spreadsheets as a person's office program would.
// Each call uses a profile of its own, so that suites running at once do not share one.
import { execFile } from 'node:child_process';
import { readFileSync } from 'node:fs';
import { basename, extname, join } from 'node:path';
import { promisify } from 'node:util';

const run = promisify(execFile);

/** The CSV filter with UTF-8 text and every sheet written to a file of its own. */
const ALL_SHEETS_CSV = 'csv:Text - txt - csv (StarCalc):44,34,76,1,,0,false,true,false,false,false,-1';

async function convert(file: string, to: string, outDir: string): Promise<string> {
  const { stdout } = await run(
    'soffice',
    [
      `-env:UserInstallation=file://${outDir}/profile`,
      '--headless',
      '--convert-to',
      to,
      '--outdir',
      outDir,
      file,
    ],
    { timeout: 120_000 },
  );
  return stdout;
}

/** A workbook's sheets in their order, each as its CSV text. */
export async function sheetsAsCsv(file: string, outDir: string): Promise<{ name: string; csv: string }[]> {
  const stdout = await convert(file, ALL_SHEETS_CSV, outDir);
  // "Writing sheet sales -> /tmp/…/backup-sales.csv", one line per sheet in the workbook's order.
  return [...stdout.matchAll(/Writing sheet (.+?) -> (.+\.csv)/g)].map(([, name, path]) => ({
    name: name as string,
    csv: readFileSync(path as string, 'utf8'),
  }));
}

/** The file written again by LibreOffice in another format ("xls", "csv"); answers its path. */
export async function saveAs(file: string, format: 'xls' | 'csv', outDir: string): Promise<string> {
  await convert(file, format, outDir);
  return join(outDir, `${basename(file, extname(file))}.${format}`);
}
