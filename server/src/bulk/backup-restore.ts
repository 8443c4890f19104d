// The streamed restore: an uploaded backup document is read as it arrives, its rows staged in the
// session batch by batch (typed by the database as they come, while the next batch is read), and
// the staged rows then replace the shop's data, all in the caller's one transaction, so that a
// refused document changes nothing. The procedures check the owner and the format and apply the
// same rules as `restore_backup`.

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
  // One statement at a time goes to the database while the reader takes the next rows; its
  // failure is met at the next turn (a rejection is never left unheard meanwhile).
  let inFlight: Promise<unknown> = Promise.resolve();
  const send = async (statement: () => Promise<unknown>) => {
    await inFlight;
    inFlight = statement();
    inFlight.catch(() => {});
  };
  for await (const event of readBackup(source)) {
    if (event.kind === 'format') {
      format = event.value;
      // Nothing of a file that is no backup need be read further.
      if (format !== BACKUP_FORMAT) throw new BackupFileError(INVALID_BACKUP);
    } else if (event.kind === 'table') {
      if (!STAGED_TABLES.has(event.table)) continue;
      // As in one database value, a member named twice counts with its last value.
      if (read.has(event.table)) {
        await send(() => client.query('select unstage_backup_rows($1)', [event.table]));
      }
      read.set(event.table, 0);
      if (event.shape === 'other' && event.table !== 'store_settings') {
        throw new BackupFileError(`The backup's ${event.table} is not a list of rows`);
      }
      progress.reading(event.table, 0);
    } else if (STAGED_TABLES.has(event.table)) {
      const before = read.get(event.table) ?? 0;
      // Only the first settings row lends its values to the shop's.
      const texts =
        event.table === 'store_settings' ? (before === 0 ? event.texts.slice(0, 1) : []) : event.texts;
      if (texts.length > 0) await send(() => stageRows(client, event.table, texts, before));
      read.set(event.table, before + event.texts.length);
      progress.reading(event.table, before + event.texts.length);
    }
  }
  await inFlight;
  return format;
}

/** The database's words for a text that is not JSON. */
const NOT_JSON = 'invalid input syntax for type json';

async function stageRows(client: pg.ClientBase, table: string, texts: string[], before: number) {
  try {
    await client.query('select stage_backup_rows($1, $2::json)', [table, `[${texts.join(',')}]`]);
  } catch (err) {
    // The database reads each row's text: a row that is not valid JSON is named by its place.
    if ((err as Error).message?.startsWith(NOT_JSON)) {
      throw new BackupFileError(
        `The backup file is not valid JSON in ${table}, rows ${before + 1} to ${before + texts.length}: ${(err as Error).message}`,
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
