// Where a view's columns come from. PostgreSQL stores a view as the parse tree of its query
// (`pg_rewrite.ev_action`); each entry of the top query's target list names the table column it
// was taken from (`resorigtbl`, `resorigcol`), or 0 when it is computed. Only the top level is read:
// columns of a UNION or of an expression have no single origin, so nothing is inferred for them.

/** The origin of one view column: a relation's oid and the column's number in it. */
export interface ColumnOrigin {
  relid: number;
  attnum: number;
}

/**
 * The origins of a view's columns, by view column name, read from the text form of its stored
 * query tree. Columns without a single origin are left out.
 */
export function viewColumnOrigins(queryTree: string): Map<string, ColumnOrigin> {
  const origins = new Map<string, ColumnOrigin>();
  const scanner = new NodeScanner(queryTree);
  // ({QUERY … :targetList ({TARGETENTRY … :resname x … :resorigtbl n :resorigcol m …} …) …})
  let depth = 0;
  let inTargetList = false;
  let targetListDepth = 0;
  let entry: Record<string, string> | undefined;
  let pendingKey: string | undefined;
  let queriesSeen = 0;
  for (let token = scanner.next(); token !== undefined; token = scanner.next()) {
    if (token === '{' || token === '(') {
      depth++;
      pendingKey = undefined;
      continue;
    }
    if (token === '}' || token === ')') {
      if (entry && depth === targetListDepth + 1 && token === '}') {
        addOrigin(origins, entry);
        entry = undefined;
      }
      if (inTargetList && depth === targetListDepth && token === ')') inTargetList = false;
      depth--;
      pendingKey = undefined;
      continue;
    }
    if (depth === 2 && token === 'QUERY') {
      // Only the first query of the rule: its target list is the view's columns.
      if (++queriesSeen > 1) break;
      continue;
    }
    if (depth === 2 && token === ':targetList') {
      inTargetList = true;
      targetListDepth = depth + 1;
      continue;
    }
    if (inTargetList && depth === targetListDepth + 1) {
      if (token === 'TARGETENTRY') entry = {};
      else if (token.startsWith(':')) pendingKey = token.slice(1);
      else if (entry && pendingKey) {
        entry[pendingKey] = token;
        pendingKey = undefined;
      }
    }
  }
  return origins;
}

function addOrigin(origins: Map<string, ColumnOrigin>, entry: Record<string, string>): void {
  const relid = Number(entry.resorigtbl);
  const attnum = Number(entry.resorigcol);
  const name = entry.resname;
  if (entry.resjunk === 'true' || name === undefined || !(relid > 0) || !(attnum > 0)) return;
  origins.set(name, { relid, attnum });
}

/**
 * Tokens of a node tree's text form: braces and parentheses on their own, everything else split at
 * white space, with a backslash escaping the next character (names holding spaces or brackets).
 */
class NodeScanner {
  private pos = 0;
  constructor(private readonly text: string) {}

  next(): string | undefined {
    const { text } = this;
    while (this.pos < text.length && /\s/.test(text[this.pos] as string)) this.pos++;
    if (this.pos >= text.length) return undefined;
    const ch = text[this.pos] as string;
    if (ch === '{' || ch === '}' || ch === '(' || ch === ')') {
      this.pos++;
      return ch;
    }
    let token = '';
    while (this.pos < text.length) {
      const c = text[this.pos] as string;
      if (/\s/.test(c) || c === '{' || c === '}' || c === '(' || c === ')') break;
      if (c === '\\' && this.pos + 1 < text.length) {
        token += text[this.pos + 1];
        this.pos += 2;
        continue;
      }
      token += c;
      this.pos++;
    }
    return token;
  }
}
