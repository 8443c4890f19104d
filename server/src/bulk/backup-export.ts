// The streamed export: the whole shop written table by table from cursors of one snapshot, so that
// a backup never has to fit in one database value or in the server's memory.
import type pg from 'pg';
import { documentEnd, documentStart, rowText, tableEnd, tableStart } from './backup-document.js';

export interface ExportTable {
  name: string;
  rows: number;
}

export interface OpenedExport {
  tables: ExportTable[];
  /** The time of the export as JSON text, as `export_backup` writes it. */
  createdAt: string;
  cursors: string[];
}

/** Rows fetched per round trip, and the size of the pieces handed to the download. */
const FETCH_ROWS = 2000;
const PIECE_CHARS = 256 * 1024;

/**
 * Opens the export in the caller's repeatable-read transaction: the procedure checks that the
 * caller may export and opens a cursor per table.
 */
export async function openExport(client: pg.ClientBase): Promise<OpenedExport> {
  const { rows } = await client.query<{ table_name: string; row_count: string; cursor_name: string }>(
    'select table_name, row_count, cursor_name from open_backup_export()',
  );
  const {
    rows: [time],
  } = await client.query<{ created_at: string }>('select to_jsonb(now())::text as created_at');
  return {
    tables: rows.map((r) => ({ name: r.table_name, rows: Number(r.row_count) })),
    createdAt: time?.created_at ?? 'null',
    cursors: rows.map((r) => r.cursor_name),
  };
}

export type ExportProgress = (table: string, rows: number) => void;

/**
 * The document's text in pieces, fetched only as fast as they are taken. Cursor names come from
 * the procedure, which makes them of the table names it knows.
 */
export async function* exportDocument(
  client: pg.ClientBase,
  opened: OpenedExport,
  onProgress: ExportProgress = () => {},
): AsyncGenerator<string> {
  let piece = documentStart();
  for (const [i, table] of opened.tables.entries()) {
    piece += tableStart(table.name, i === 0);
    let written = 0;
    // The next batch is asked for before this one is laid out, so the database and this server
    // work at the same time.
    const fetch = () =>
      client.query<[string]>({
        text: `fetch forward ${FETCH_ROWS} from "${opened.cursors[i]}"`,
        rowMode: 'array',
      });
    let next = fetch();
    for (;;) {
      const { rows } = await next;
      const more = rows.length === FETCH_ROWS;
      if (more) next = fetch();
      for (const [json] of rows) {
        piece += rowText(json, written === 0);
        written++;
        if (piece.length >= PIECE_CHARS) {
          yield piece;
          piece = '';
        }
      }
      onProgress(table.name, written);
      if (!more) break;
    }
    piece += tableEnd(written);
  }
  yield piece + documentEnd(opened.createdAt, opened.tables.length);
}
