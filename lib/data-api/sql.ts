// Building blocks of the generated SQL. Identifiers are always names taken from the schema cache
// and always quoted; every value from a request becomes a bind parameter.

export type ParamValue = string | null;

export interface Statement {
  text: string;
  values: ParamValue[];
}

/** The bind parameters of one statement; `add` hands back the placeholder to write. */
export class Params {
  readonly values: ParamValue[] = [];
  add(value: ParamValue): string {
    this.values.push(value);
    return `$${this.values.length}`;
  }
}

export function ident(name: string): string {
  return `"${name.replaceAll('"', '""')}"`;
}

export function qualified(schema: string, name: string): string {
  return `${ident(schema)}.${ident(name)}`;
}

/** A PostgreSQL array literal (`{"a","b"}`) for one text parameter holding a list. */
export function arrayLiteral(items: readonly string[]): string {
  return `{${items.map((item) => `"${item.replaceAll('\\', '\\\\').replaceAll('"', '\\"')}"`).join(',')}}`;
}

/**
 * Generated aliases: one counter per statement, so that nested and repeated relations never clash.
 * `_t0` is left to the statement's main relation.
 */
export class Aliases {
  private n = 1;
  next(prefix: string): string {
    return `${prefix}${this.n++}`;
  }
}
