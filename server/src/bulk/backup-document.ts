// The backup document as the settings screen saves it: {format, tables, version, created_at}, the
// members in the order binary JSON keeps them (by name length, then by bytes), indented by two
// spaces as `JSON.stringify(document, null, 2)` writes it. Files of either path restore on the other.

export const BACKUP_FORMAT = 'vantrel-backup';
export const BACKUP_VERSION = 1;

/** "backup-2026-03-05-14-07.json": the UTC time to the minute. */
export function backupFileName(now: Date): string {
  return `backup-${now.toISOString().slice(0, 16).replace(/[:T]/g, '-')}.json`;
}

const TABLE_INDENT = '    ';
const ROW_INDENT = '      ';

/** The document's text before the first table. */
export function documentStart(): string {
  return `{\n  "format": ${JSON.stringify(BACKUP_FORMAT)},\n  "tables": {`;
}

/** A table's opening, `first` for the first table of the document. */
export function tableStart(name: string, first: boolean): string {
  return `${first ? '' : ','}\n${TABLE_INDENT}${JSON.stringify(name)}: [`;
}

/**
 * One row, given as JSON text, written as it stands inside the document. Parsing it gives numbers
 * their shortest form (1.50 is written 1.5), as a document parsed and written again by the page
 * has them. JSON strings hold no raw line breaks, so indenting every line break indents the row.
 */
export function rowText(json: string, first: boolean): string {
  const indented = JSON.stringify(JSON.parse(json), null, 2).replaceAll('\n', `\n${ROW_INDENT}`);
  return `${first ? '' : ','}\n${ROW_INDENT}${indented}`;
}

/** A table's closing, after `rows` rows. */
export function tableEnd(rows: number): string {
  return rows === 0 ? ']' : `\n${TABLE_INDENT}]`;
}

/** The document's text after the last table; `createdAt` is the JSON text of the export's time. */
export function documentEnd(createdAt: string, tables: number): string {
  const close = tables === 0 ? '}' : '\n  }';
  return `${close},\n  "version": ${BACKUP_VERSION},\n  "created_at": ${createdAt}\n}`;
}
