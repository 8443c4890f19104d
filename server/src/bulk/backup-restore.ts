// The streamed restore: an uploaded backup document is read as it arrives, its rows staged in the
// session batch by batch, and the staged rows then replace the shop's data, all in the caller's one
// transaction, so that a refused document changes nothing. The procedures check the owner and the
// format and apply the same rules as `restore_backup`.

import type pg from 'pg';
import type { NoticeMessage } from 'pg-protocol/dist/messages.js';
import { BACKUP_FORMAT } from './backup-document.js';
import { BackupFileError, INVALID_BACKUP, readBackup } from './backup-reader.js';

/** The tables a restore writes, parents first, as `restore_backup` writes them. */
export const RESTORED_TABLES = [
  'suppliers',
  'product_groups',
  'products',
  'product_barcodes',
  'customers',
  'sales',
  'sale_items',
  'customer_payments',
  'returns',
  'return_items',
  'purchases',
  'purchase_items',
  'stock_movements',
] as const;

/** What is staged: those tables, and the settings, whose first row lends its values to the shop's. */
const STAGED_TABLES = new Set<string>([...RESTORED_TABLES, 'store_settings']);

export interface RestoreProgress {
  /** Rows of `table` read from the file so far. */
  reading(table: string, rows: number): void;
  /** The restore has started on `table`; `rows` once it is written. */
  writing(table: string, rows: number | null): void;
}

/** Stages the document's rows; answers the document's `format`. Call inside the caller's transaction. */
export async function stageBackup(
  client: pg.ClientBase,
  source: AsyncIterable<Uint8Array | string>,
  progress: RestoreProgress,
): Promise<unknown> {
  await client.query('select begin_backup_restore()');
  let format: unknown;
  const read = new Map<string, number>();
  for await (const event of readBackup(source)) {
    if (event.kind === 'format') {
      format = event.value;
      // Nothing of a file that is no backup need be read further.
      if (format !== BACKUP_FORMAT) throw new BackupFileError(INVALID_BACKUP);
    } else if (event.kind === 'table') {
      if (!STAGED_TABLES.has(event.table)) continue;
      // As in one database value, a member named twice counts with its last value.
      if (read.has(event.table)) {
        await client.query('delete from pg_temp.backup_rows where table_name = $1', [event.table]);
      }
      read.set(event.table, 0);
      if (event.shape === 'other' && event.table !== 'store_settings') {
        throw new BackupFileError(`The backup's ${event.table} is not a list of rows`);
      }
      progress.reading(event.table, 0);
    } else if (STAGED_TABLES.has(event.table)) {
      const before = read.get(event.table) ?? 0;
      await stageRows(client, event.table, event.texts, before);
      read.set(event.table, before + event.texts.length);
      progress.reading(event.table, before + event.texts.length);
    }
  }
  return format;
}

async function stageRows(
  client: pg.ClientBase,
  table: string,
  texts: string[],
  before: number,
): Promise<void> {
  // Only the first settings row lends its values to the shop's.
  const rows = table === 'store_settings' ? (before === 0 ? texts.slice(0, 1) : []) : texts;
  if (rows.length === 0) return;
  try {
    await client.query(
      `insert into pg_temp.backup_rows (table_name, data)
       select $1, e.value from jsonb_array_elements($2::jsonb) with ordinality e (value, n) order by e.n`,
      [table, `[${rows.join(',')}]`],
    );
  } catch (err) {
    // The database reads each row's text: a row that is not valid JSON is named by its place.
    if ((err as { code?: string }).code === '22P02') {
      throw new BackupFileError(
        `The backup file is not valid JSON in ${table}, rows ${before + 1} to ${before + rows.length}: ${(err as Error).message}`,
      );
    }
    throw err;
  }
}

/** Replaces the shop's data with the staged rows; answers {table: rows restored}. */
export async function restoreStaged(
  client: pg.ClientBase,
  format: unknown,
  progress: RestoreProgress,
): Promise<Record<string, number>> {
  // The procedure tells how far it is in a notice before and after each table.
  const onNotice = (notice: NoticeMessage) => {
    try {
      const detail = JSON.parse(notice.detail ?? '') as { table?: unknown; rows?: unknown };
      if (typeof detail.table === 'string') {
        progress.writing(detail.table, typeof detail.rows === 'number' ? detail.rows : null);
      }
    } catch {
      // a notice of something else
    }
  };
  client.on('notice', onNotice);
  try {
    const {
      rows: [answer],
    } = await client.query<{ counts: Record<string, number> }>(
      'select restore_streamed_backup($1) as counts',
      [typeof format === 'string' ? format : null],
    );
    return answer?.counts ?? {};
  } finally {
    client.off('notice', onNotice);
  }
}
