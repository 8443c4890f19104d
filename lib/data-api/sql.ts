// Building blocks of the generated SQL. Identifiers are always names taken from the schema cache
// and always quoted; every value from a request becomes a bind parameter.

export type ParamValue = string | null;

export interface Statement {
  text: string;
  values: ParamValue[];
  /** Parameter type oids, where PostgreSQL cannot infer them (0 lets it infer). */
  types?: number[];
}

const TEXT_OID = 25;

/**
 * A statement over part of another's parameters (a count or a plan of some of its text): the
 * values stay in place, and those the text does not refer to are typed text, since PostgreSQL
 * cannot infer a type for a parameter nothing uses.
 */
export function subStatement(text: string, values: ParamValue[]): Statement {
  const used = referencedParams(text);
  return { text, values, types: values.map((_, i) => (used.has(i + 1) ? 0 : TEXT_OID)) };
}

/** The `$n` placeholders in generated SQL, outside quoted identifiers and string literals. */
export function referencedParams(text: string): Set<number> {
  const used = new Set<number>();
  for (let i = 0; i < text.length; i++) {
    const ch = text[i];
    if (ch === '"' || ch === "'") {
      // Doubled quotes stay inside; the scan resumes after the closing one.
      for (i++; i < text.length; i++) {
        if (text[i] === ch) {
          if (text[i + 1] === ch) i++;
          else break;
        }
      }
    } else if (ch === '$') {
      const m = /^\d+/.exec(text.slice(i + 1));
      if (m) used.add(Number(m[0]));
    }
  }
  return used;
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
  return name.includes('"') ? `"${name.replaceAll('"', '""')}"` : `"${name}"`;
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
