// The spreadsheet import of products at any size: the rows go to `import_products` in batches, all
// in the caller's one transaction, so that the whole sheet is imported or, when one row is refused,
// none of it. The refused row is then named by its line in the sheet with the database's message.
import type pg from 'pg';

export interface ImportCounts {
  created: number;
  updated: number;
  skipped: number;
}

export class ImportRowError extends Error {
  constructor(
    readonly line: number,
    message: string,
  ) {
    super(`Row ${line}: ${message}`);
    this.name = 'ImportRowError';
  }
}

const BATCH_ROWS = 1000;

const IMPORT_SQL = 'select import_products($1::jsonb) as counts';

/**
 * Imports `rows`, whose lines in the sheet are `lines` (one each). Call inside the caller's
 * transaction; `onProgress` hears of the rows done after each batch.
 */
export async function importProductRows(
  client: pg.ClientBase,
  rows: readonly object[],
  lines: readonly number[],
  onProgress: (done: number) => void = () => {},
): Promise<ImportCounts> {
  // The procedure's own check of the caller, before any row could be blamed for a refusal.
  await client.query(IMPORT_SQL, ['[]']);
  const total: ImportCounts = { created: 0, updated: 0, skipped: 0 };
  for (let start = 0; start < rows.length; start += BATCH_ROWS) {
    const batch = rows.slice(start, start + BATCH_ROWS);
    await client.query('savepoint import_batch');
    try {
      const { rows: answer } = await client.query<{ counts: ImportCounts }>(IMPORT_SQL, [
        JSON.stringify(batch),
      ]);
      const counts = answer[0]?.counts;
      total.created += counts?.created ?? 0;
      total.updated += counts?.updated ?? 0;
      total.skipped += counts?.skipped ?? 0;
    } catch (err) {
      await client.query('rollback to savepoint import_batch');
      throw await refusedRow(client, batch, lines.slice(start, start + BATCH_ROWS), err);
    }
    await client.query('release savepoint import_batch');
    onProgress(Math.min(start + BATCH_ROWS, rows.length));
  }
  return total;
}

/**
 * The row of a refused batch that the database refuses, found by importing the batch again one
 * row at a time up to it (the transaction is given up afterwards in any case).
 */
async function refusedRow(
  client: pg.ClientBase,
  batch: readonly object[],
  lines: readonly number[],
  batchError: unknown,
): Promise<Error> {
  for (const [i, row] of batch.entries()) {
    await client.query('savepoint import_row');
    try {
      await client.query(IMPORT_SQL, [JSON.stringify([row])]);
      await client.query('release savepoint import_row');
    } catch (err) {
      await client.query('rollback to savepoint import_row');
      return new ImportRowError(lines[i] ?? i + 1, (err as Error).message);
    }
  }
  // Only together do the rows break a rule (two new products with the same SKU, say).
  return batchError instanceof Error ? batchError : new Error(String(batchError));
}
