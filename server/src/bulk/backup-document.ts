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
 * One row, given as the JSON text the database writes for it (`{"id": …, "qty": 1.500}`), laid out
 * inside the document as `JSON.stringify(row, null, 2)` lays out its lines. Numbers are kept as the
 * database writes them: read as JavaScript numbers they would lose the digits past a double's
 * precision, which an unbounded numeric column may hold.
 */
export function rowText(json: string, first: boolean): string {
  return `${first ? '' : ','}\n${ROW_INDENT}${indented(json, ROW_INDENT)}`;
}

/**
 * `json` (compact, or with a space after each comma and colon as jsonb writes it) with every item
 * of an object or array on a line of its own, two spaces deeper than its container, after
 * `indent`, and one space after each key's colon.
 */
export function indented(json: string, indent: string): string {
  if (isCompactFlatObject(json)) {
    // A flat object with no escaped quote in its strings: `,"` starts a member and `":` ends a
    // key wherever they stand, so two replacements lay the members out.
    if (json === '{}') return json;
    const pad = `\n${indent}  `;
    const members = json.slice(1, -1).replaceAll(',"', `,${pad}"`).replaceAll('":', '": ');
    return `{${pad}${members}\n${indent}}`;
  }
  let out = '';
  let depth = 0;
  let from = 0;
  const line = () => `\n${indent}${'  '.repeat(depth)}`;
  for (let i = 0; i < json.length; i++) {
    const ch = json.charCodeAt(i);
    if (ch === 0x22) {
      // A string, with its escapes, as it stands.
      for (i++; i < json.length && json.charCodeAt(i) !== 0x22; i++) if (json.charCodeAt(i) === 0x5c) i++;
    } else if (ch === 0x7b || ch === 0x5b) {
      const close = json.charCodeAt(i + 1);
      if (close === 0x7d || close === 0x5d) {
        i++;
        continue;
      }
      depth++;
      out += json.slice(from, i + 1) + line();
      from = i + 1;
    } else if (ch === 0x7d || ch === 0x5d) {
      depth--;
      out += json.slice(from, i) + line() + json[i];
      from = i + 1;
    } else if (ch === 0x2c) {
      out += `${json.slice(from, i + 1)}${line()}`;
      from = json.charCodeAt(i + 1) === 0x20 ? i + 2 : i + 1;
    } else if (ch === 0x3a) {
      out += `${json.slice(from, i + 1)} `;
      from = json.charCodeAt(i + 1) === 0x20 ? i + 2 : i + 1;
    }
  }
  return out + json.slice(from);
}

/**
 * An object without a nested object or list, written without spaces (as row_to_json writes it),
 * whose strings hold no quote or backslash before a quote.
 */
function isCompactFlatObject(json: string): boolean {
  return (
    json.startsWith('{') &&
    json.indexOf('{', 1) === -1 &&
    !json.includes('[') &&
    !json.includes('": ') &&
    !json.includes('\\"')
  );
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
