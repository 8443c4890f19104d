// The query-string grammar of the protocol: the `select` tree, field references with JSON paths,
// filters (`op.value`, `not.`, quantifiers, lists), logic trees (`or=(…)`, `and=(…)`), `order`
// terms and the `Range` header. Parsing yields plain data; nothing here knows the schema, and
// nothing here ever becomes SQL text (names are checked against the schema cache later).
import { apiErrors } from './errors.js';

/**
 * One arrow after a column. An unquoted number becomes a numeric key and a quoted one stays text:
 * `attrs->0` has key 0, `attrs->"0"` has key '0'. The difference matters later, as read-sql.ts
 * casts the first to int and the second to text.
 */
export interface JsonStep {
  arrow: '->' | '->>';
  key: string | number;
}

export interface FieldRef {
  name: string;
  jsonPath: JsonStep[];
}

/**
 * readSelectItem spells these names again in its regular expression and casts the match to
 * AggregateFunction, so a name added here is not parsed until it is added there too.
 */
export const AGGREGATES = ['count', 'sum', 'avg', 'min', 'max'] as const;
export type AggregateFunction = (typeof AGGREGATES)[number];

export type SelectItem =
  | { kind: 'star' }
  | {
      kind: 'column';
      field: FieldRef;
      alias?: string;
      cast?: string;
      /** `price.sum()`: the column's aggregate, with the cast of its result (`price.sum()::int`). */
      aggregate?: AggregateFunction;
      aggregateCast?: string;
    }
  /** `count()`: the number of rows (of each group). */
  | { kind: 'count'; alias?: string; cast?: string }
  | {
      kind: 'embed';
      name: string;
      alias?: string;
      hint?: string;
      join?: 'inner' | 'left';
      spread: boolean;
      /**
       * Empty for `barcodes()`: the resource is still joined and can be filtered on, but
       * read-sql.ts gives it no item in the output.
       */
      select: SelectItem[];
    };

/**
 * The keys are the words a request may use. The values are constants that read-sql.ts writes
 * straight into the statement: an operator, or for the four fts entries the function called to the
 * right of `@@`.
 */
export const OPERATORS = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'LIKE',
  ilike: 'ILIKE',
  match: '~',
  imatch: '~*',
  is: 'IS',
  isdistinct: 'IS DISTINCT FROM',
  in: 'IN',
  cs: '@>',
  cd: '<@',
  ov: '&&',
  sl: '<<',
  sr: '>>',
  nxr: '&<',
  nxl: '&>',
  adj: '-|-',
  fts: 'to_tsquery',
  plfts: 'plainto_tsquery',
  phfts: 'phraseto_tsquery',
  wfts: 'websearch_to_tsquery',
} as const;
export type Operator = keyof typeof OPERATORS;

/**
 * Operators that accept `(any)` or `(all)`, as in `eq(any).{1,2}`. The braces stay part of the raw
 * value, which read-sql.ts passes as the single parameter of ANY or ALL.
 */
const QUANTIFIABLE = new Set<Operator>([
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'match',
  'imatch',
]);
const TEXT_SEARCH = new Set<Operator>(['fts', 'plfts', 'phfts', 'wfts']);
export const IS_VALUES = ['null', 'not_null', 'true', 'false', 'unknown'] as const;

export type Condition =
  | {
      kind: 'filter';
      field: FieldRef;
      /**
       * Becomes a NOT around the whole test, so by SQL's null logic `not.eq.5` does not match a
       * row whose column is null.
       */
      negated: boolean;
      operator: Operator;
      quantifier?: 'any' | 'all';
      /** The text search configuration of fts operators. */
      language?: string;
      /** A list for `in`, otherwise the raw value. */
      value: string | string[];
    }
  | { kind: 'logic'; operator: 'and' | 'or'; negated: boolean; conditions: Condition[] };

export type OrderTerm = {
  /** Set when ordering by a column of a to-one embedded resource: `order=supplier(name)`. */
  relation?: string;
  field: FieldRef;
  /**
   * When direction or nulls is absent, nothing is written for it and PostgreSQL's defaults apply:
   * ascending, with nulls last when ascending and first when descending.
   */
  direction?: 'asc' | 'desc';
  nulls?: 'first' | 'last';
};

/** A small cursor over one parameter's text, failing with the protocol's parse error. */
class Cursor {
  /**
   * Index of the next unread character. Readers move it directly as well as through eat and
   * expect, and a failed parse throws, so no reader has to restore it after an error.
   */
  pos = 0;
  constructor(
    readonly text: string,
    readonly what: string,
  ) {}
  get done() {
    return this.pos >= this.text.length;
  }
  /**
   * Past the end this is undefined, which equals no character, so comparisons and space-skipping
   * loops stop there without a check of their own.
   */
  peek(n = 0) {
    return this.text[this.pos + n];
  }
  startsWith(s: string) {
    return this.text.startsWith(s, this.pos);
  }
  /**
   * Takes the whole string or moves nothing, so alternatives can be tried in turn. Where one token
   * begins another, the longer must come first.
   */
  eat(s: string): boolean {
    if (!this.startsWith(s)) return false;
    this.pos += s.length;
    return true;
  }
  expect(s: string) {
    if (!this.eat(s)) this.fail(`expected "${s}"`);
  }
  /**
   * The `never` return type lets the compiler treat a value as defined after a check that calls
   * this.
   */
  fail(reason: string): never {
    // Positions are reported from 1: `name;drop` stops at index 4 and is reported as `";" at
    // position 5`.
    const at = this.done ? 'end of input' : `"${this.peek()}" at position ${this.pos + 1}`;
    throw apiErrors.parse(this.what, this.text, `unexpected ${at}: ${reason}`);
  }
}

/**
 * Dots, commas, colons, `!` and parentheses are missing because they delimit the grammar, so a
 * name containing one must be quoted. A space counts as part of the name.
 */
const NAME_CHAR = /[\p{L}\p{N}_$ ]/u;

/** A field name: double-quoted (with backslash escapes), or letters, digits, `_`, `$`, spaces and single dashes. */
function readName(c: Cursor): string | undefined {
  if (c.peek() === '"') return readQuoted(c);
  const start = c.pos;
  // A dash is taken only after the first character and when no `>` follows it: `total-due` is one
  // name, while `attrs->size` stops after `attrs`.
  while (!c.done) {
    const ch = c.peek() as string;
    if (NAME_CHAR.test(ch)) c.pos++;
    else if (ch === '-' && c.peek(1) !== '>' && c.pos > start) c.pos++;
    else break;
  }
  // Undefined means nothing was read. A quoted `""` gives an empty string instead, which is why
  // callers compare with undefined and do not test for truthiness.
  return c.pos > start ? c.text.slice(start, c.pos) : undefined;
}

function readQuoted(c: Cursor): string {
  c.expect('"');
  let out = '';
  while (!c.done && c.peek() !== '"') {
    // Skips the backslash so that the next character is taken as it is, even a quote: `"q\"x"`
    // reads as `q"x`.
    if (c.peek() === '\\' && c.pos + 1 < c.text.length) c.pos++;
    out += c.peek();
    c.pos++;
  }
  c.expect('"');
  return out;
}

function readJsonPath(c: Cursor): JsonStep[] {
  const path: JsonStep[] = [];
  while (c.startsWith('->')) {
    // `->` is a prefix of `->>`, so the longer arrow is tried first. If that fails nothing has
    // been consumed, and the next step takes the short one.
    const arrow = c.eat('->>') ? '->>' : '->';
    if (arrow === '->') c.expect('->');
    // Leading digits win over a name, so a key that starts with a digit has to be quoted to be
    // read as text. A minus sign is allowed, as PostgreSQL counts negative array indexes from the
    // end.
    const index = /^-?\d+/.exec(c.text.slice(c.pos));
    if (index && c.peek() !== '"') {
      c.pos += index[0].length;
      path.push({ arrow, key: Number(index[0]) });
      continue;
    }
    const name = readName(c);
    if (name === undefined) c.fail('expected a JSON key after the arrow');
    path.push({ arrow, key: name });
  }
  return path;
}

function readField(c: Cursor): FieldRef {
  const name = readName(c);
  if (name === undefined) c.fail('expected a column name');
  return { name, jsonPath: readJsonPath(c) };
}

// ---- select ----------------------------------------------------------------------------------

/** Select lists and logic trees nest at most this deep, whatever the server's embedding limit. */
export const MAX_NESTING = 64;

export function parseSelect(text: string): SelectItem[] {
  const c: Cursor = new Cursor(text, 'select parameter');
  const items = readSelectList(c, 0);
  // The list reader stops at the first thing it cannot use. This check turns such a remainder,
  // like `;drop` or an extra `)`, into an error.
  if (!c.done) c.fail('expected "," or the end of the select list');
  return items;
}

function readSelectList(c: Cursor, depth: number): SelectItem[] {
  // Checked on entry, before any item is read, so that the input cannot drive the recursion deeper
  // than the limit.
  if (depth > MAX_NESTING) c.fail(`embedded resources nest deeper than ${MAX_NESTING} levels`);
  const items: SelectItem[] = [];
  // An empty list is valid at the top and inside `barcodes()`. After a comma an item is required,
  // so `name,` fails.
  if (c.done || c.peek() === ')') return items;
  do items.push(readSelectItem(c, depth));
  while (c.eat(','));
  return items;
}

function readCast(c: Cursor): string | undefined {
  if (!c.eat('::')) return undefined;
  // Checks the form alone, a plain identifier with an optional `[]`. Whether the type exists is
  // decided when read-sql.ts looks it up in the schema cache.
  const m = /^[A-Za-z_][A-Za-z0-9_]*(\[\])?/.exec(c.text.slice(c.pos));
  if (!m) c.fail('expected a type name after "::"');
  c.pos += m[0].length;
  return m[0];
}

function readSelectItem(c: Cursor, depth: number): SelectItem {
  if (c.eat('*')) return { kind: 'star' };
  const spread = c.eat('...');
  let alias: string | undefined;
  let name = readName(c);
  if (name === undefined) c.fail('expected a column or resource name');
  // One colon ends an alias and two begin a cast. In `label:name::text` the first colon makes
  // `label` the alias, and the pair is left for readCast.
  if (c.peek() === ':' && c.peek(1) !== ':') {
    c.pos++;
    alias = name;
    name = readName(c);
    if (name === undefined) c.fail('expected a column or resource name after the alias');
  }
  let hint: string | undefined;
  let join: 'inner' | 'left' | undefined;
  // Hint and join kind may come in either order, and a later one of the same sort replaces the
  // earlier. The words inner and left are taken as join kinds, never as hints.
  while (c.eat('!')) {
    const word = readName(c);
    if (word === undefined) c.fail('expected a hint after "!"');
    if (word === 'inner' || word === 'left') join = word;
    else hint = word;
  }
  // Has to come before the general parenthesis branch, which would read `count()` as an embedded
  // resource with an empty select. With a spread, hint or join kind it is still an embed.
  if (!spread && hint === undefined && join === undefined && name === 'count' && c.eat('()')) {
    return { kind: 'count', alias, cast: readCast(c) };
  }
  if (c.eat('(')) {
    const select = readSelectList(c, depth + 1);
    c.expect(')');
    return { kind: 'embed', name, alias, hint, join, spread, select };
  }
  if (spread || hint !== undefined || join !== undefined) c.fail('expected "(" after an embedded resource');
  // The order of reading fixes the syntax as path, cast, aggregate, cast of the result:
  // `attrs->w::numeric.avg()::int` casts each value to numeric and the average to int.
  const field: FieldRef = { name, jsonPath: readJsonPath(c) };
  const cast = readCast(c);
  // Without its `()` an aggregate does not match. `price.sum` then yields the column `price` with
  // `.sum` unread, which the caller refuses.
  const aggregate = /^\.(count|sum|avg|min|max)\(\)/.exec(c.text.slice(c.pos));
  if (!aggregate) return { kind: 'column', field, alias, cast };
  c.pos += aggregate[0].length;
  return {
    kind: 'column',
    field,
    alias,
    cast,
    aggregate: aggregate[1] as AggregateFunction,
    aggregateCast: readCast(c),
  };
}

// ---- filters ---------------------------------------------------------------------------------

/** A filter's value: `[not.]op[(modifier)].value`, as in `price=gte.10` or `name=not.in.(a,b)`. */
export function parseFilter(field: FieldRef, text: string): Condition {
  const c: Cursor = new Cursor(text, 'filter');
  // A parameter's value runs to the end of the text, so commas, quotes and parentheses in it are
  // ordinary characters, unlike in a logic tree.
  const condition = readOperatorAndValue(c, field, (cur) => cur.text.slice(cur.pos));
  return condition;
}

/**
 * Shared by plain filters and logic trees, which differ in where a value ends; `readValue`
 * supplies that rule.
 */
function readOperatorAndValue(c: Cursor, field: FieldRef, readValue: (c: Cursor) => string): Condition {
  const negated = c.eat('not.');
  // Takes the whole run of letters, so `gte.10` is read as `gte` and not as `gt` with something
  // left over.
  const m = /^[a-z]+/.exec(c.text.slice(c.pos));
  const operator = m?.[0] as Operator | undefined;
  if (!operator || !(operator in OPERATORS)) c.fail('expected an operator such as eq, gt, in or is');
  c.pos += operator.length;
  let quantifier: 'any' | 'all' | undefined;
  let language: string | undefined;
  if (c.eat('(')) {
    const start = c.pos;
    while (!c.done && c.peek() !== ')') c.pos++;
    const modifier = c.text.slice(start, c.pos);
    c.expect(')');
    if (TEXT_SEARCH.has(operator)) language = modifier;
    else if (QUANTIFIABLE.has(operator) && (modifier === 'any' || modifier === 'all')) quantifier = modifier;
    else c.fail(`"${operator}" takes no modifier "${modifier}"`);
  }
  c.expect('.');
  // A list marks its own end with a parenthesis, so it needs no `readValue` and reads the same in
  // both contexts.
  if (operator === 'in') return { kind: 'filter', field, negated, operator, value: readList(c) };
  const value = readValue(c);
  // read-sql.ts writes this value into the statement as a keyword, not as a parameter, so nothing
  // outside the fixed words may pass. Case is ignored here but kept in the value.
  if (operator === 'is' && !(IS_VALUES as readonly string[]).includes(value.toLowerCase())) {
    c.fail('"is" takes null, not_null, true, false or unknown');
  }
  return { kind: 'filter', field, negated, operator, quantifier, language, value };
}

/** `(a,"b,c",d)`: a comma list where double quotes protect commas and parentheses. */
function readList(c: Cursor): string[] {
  c.expect('(');
  const items: string[] = [];
  if (c.eat(')')) return items;
  for (;;) {
    // Spaces around an item are dropped; those inside quotes are kept.
    while (c.peek() === ' ') c.pos++;
    if (c.peek() === '"') items.push(readQuoted(c));
    else {
      const start = c.pos;
      while (!c.done && c.peek() !== ',' && c.peek() !== ')') c.pos++;
      items.push(c.text.slice(start, c.pos).trim());
    }
    while (c.peek() === ' ') c.pos++;
    if (c.eat(')')) return items;
    // Also ends the loop on unfinished input: after `(1,2` there is neither `)` nor a comma, and
    // this throws.
    c.expect(',');
  }
}

/** The value of `or`/`and` parameters: `(cond,cond,…)` with nested `and(…)`, `or(…)` and `not.`. */
export function parseLogicTree(operator: 'and' | 'or', negated: boolean, text: string): Condition {
  const c: Cursor = new Cursor(text, 'logic tree');
  const conditions = readLogicList(c, 0);
  if (!c.done) c.fail('expected the end of the logic tree');
  return { kind: 'logic', operator, negated, conditions };
}

function readLogicList(c: Cursor, depth: number): Condition[] {
  if (depth > MAX_NESTING) c.fail(`logic trees nest deeper than ${MAX_NESTING} levels`);
  c.expect('(');
  const conditions: Condition[] = [];
  // At least one condition is read, so `()` is refused, whereas a select list may be empty.
  do conditions.push(readLogicItem(c, depth));
  while (c.eat(','));
  c.expect(')');
  return conditions;
}

function readLogicItem(c: Cursor, depth: number): Condition {
  // `not.` is consumed before it is known whether a group follows. If none does, the cursor
  // returns here and `not` is read as a column name; a filter's own negation comes after its
  // column, as in `a.not.eq.1`.
  const mark = c.pos;
  const negated = c.eat('not.');
  for (const operator of ['and', 'or'] as const) {
    // The parenthesis is part of the test so that a column called `or` still works, as in
    // `or.eq.1`. It is left unread because readLogicList expects it.
    if (c.startsWith(`${operator}(`)) {
      c.pos += operator.length;
      return { kind: 'logic', operator, negated, conditions: readLogicList(c, depth + 1) };
    }
  }
  c.pos = mark;
  const field = readField(c);
  c.expect('.');
  return readOperatorAndValue(c, field, readLogicValue);
}

/** A value inside a logic tree ends at a comma or parenthesis outside quotes and braces. */
function readLogicValue(c: Cursor): string {
  if (c.peek() === '"') return readQuoted(c);
  const start = c.pos;
  // Counts open braces so that the comma in `tags.cs.{x,y}` stays in the value; at zero, a comma
  // or `)` ends it and is left for the list reader.
  let braces = 0;
  while (!c.done) {
    const ch = c.peek();
    if (ch === '{') braces++;
    else if (ch === '}') braces--;
    else if (braces === 0 && (ch === ',' || ch === ')')) break;
    c.pos++;
  }
  return c.text.slice(start, c.pos);
}

// ---- order, keys, ranges ---------------------------------------------------------------------

export function parseOrder(text: string): OrderTerm[] {
  const c: Cursor = new Cursor(text, 'order');
  const terms: OrderTerm[] = [];
  do {
    const first = readField(c);
    let term: OrderTerm = { field: first };
    // Whether the first name is a column or a relation shows only once it has been read: a
    // parenthesis right after it makes it the relation.
    if (first.jsonPath.length === 0 && c.eat('(')) {
      term = { relation: first.name, field: readField(c) };
      c.expect(')');
    }
    // The words may come in any order, and a repeated direction or nulls setting replaces the
    // earlier one.
    while (c.eat('.')) {
      const word = readName(c);
      if (word === 'asc' || word === 'desc') term.direction = word;
      else if (word === 'nullsfirst' || word === 'nullslast')
        term.nulls = word === 'nullsfirst' ? 'first' : 'last';
      else c.fail('expected asc, desc, nullsfirst or nullslast');
    }
    terms.push(term);
  } while (c.eat(','));
  if (!c.done) c.fail('expected "," or the end of the order list');
  return terms;
}

export type ParamKey =
  | { kind: 'field'; path: string[]; field: FieldRef }
  | { kind: 'reserved'; path: string[]; word: 'select' | 'order' | 'limit' | 'offset' }
  | { kind: 'logic'; path: string[]; operator: 'and' | 'or'; negated: boolean };

const RESERVED = new Set(['select', 'order', 'limit', 'offset']);

/** A query parameter's name: `[embed.]…column[->json]`, or a reserved word under an embed path. */
export function parseParamKey(text: string): ParamKey {
  // The written-out type is needed: the compiler applies the `never` of `c.fail` to later code
  // only if `c` is explicitly typed.
  const c: Cursor = new Cursor(text, 'filter');
  // A quoted segment is always a name: `"order"=eq.1` filters a column called order.
  const segments: { name: string; quoted: boolean }[] = [];
  for (;;) {
    // Noted before readName runs, since the returned name no longer shows its quotes.
    const quoted = c.peek() === '"';
    const name = readName(c);
    if (name === undefined) c.fail('expected a column or resource name');
    // A JSON path ends the key, so the segments gathered so far are all embed names: `a.attrs->>x`
    // gives the path `a` and the field `attrs`.
    if (c.startsWith('->')) {
      const field = { name, jsonPath: readJsonPath(c) };
      if (!c.done) c.fail('expected the end of the parameter name');
      return { kind: 'field', path: segments.map((s) => s.name), field };
    }
    segments.push({ name, quoted });
    if (!c.eat('.')) break;
  }
  if (!c.done) c.fail('expected "." or the end of the parameter name');

  const last = segments.at(-1) as { name: string; quoted: boolean };
  const word = last.quoted ? undefined : last.name;
  // Embed names from the outside in, without the last `drop` segments, which have a meaning of
  // their own.
  const pathOf = (drop: number) => segments.slice(0, segments.length - drop).map((s) => s.name);
  if (word === 'and' || word === 'or') {
    const before = segments.at(-2);
    // A quoted `"not"` is an embed name and stays in the path. Unquoted, it negates and is dropped
    // together with the operator.
    const negated = before !== undefined && !before.quoted && before.name === 'not';
    return { kind: 'logic', path: pathOf(negated ? 2 : 1), operator: word, negated };
  }
  if (word !== undefined && RESERVED.has(word)) {
    return { kind: 'reserved', path: pathOf(1), word: word as 'select' };
  }
  return { kind: 'field', path: pathOf(1), field: { name: last.name, jsonPath: [] } };
}

export interface Range {
  offset: number;
  /** Number of rows, or undefined for no limit. */
  limit?: number;
}

/** The `Range` header: `0-9`, `10-` or `items=0-9`. Anything else is ignored, as the header is optional. */
export function parseRangeHeader(header: string | undefined): Range | undefined {
  if (!header) return undefined;
  const m = /^(?:items=)?\s*(\d+)-(\d*)\s*$/.exec(header);
  if (!m) return undefined;
  const from = Number(m[1]);
  if (m[2] === '') return { offset: from };
  const to = Number(m[2]);
  if (to < from)
    throw apiErrors.rangeNotSatisfiable(
      `The lower boundary must be lower than or equal to the upper boundary in the Range header.`,
    );
  // Both ends count, hence the 1: `20-29` gives offset 20 and limit 10.
  return { offset: from, limit: to - from + 1 };
}

export function parseNonNegativeInteger(name: string, text: string): number {
  // Tested before converting because Number is laxer: it turns an empty string into 0 and `1e3`
  // into 1000. Signs and decimals are refused too.
  if (!/^\d+$/.test(text)) throw apiErrors.parse(`${name} parameter`, text, 'expected a whole number');
  return Number(text);
}
