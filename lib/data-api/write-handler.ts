// Writes to a table or view: POST (insert, or upsert with `Prefer: resolution`), PUT (the upsert
// of the one row the URL's primary key names), PATCH and DELETE, with the answers, statuses and
// headers the client libraries expect.
import { type ApiError, apiErrors } from './errors.js';
import { isJsonObject as isObject, parseJsonBody } from './json-body.js';
import type { Condition } from './query-grammar.js';
import type { Modifiers } from './read-sql.js';
import type { ParsedQuery } from './request.js';
import {
  buildContext,
  contentRange,
  type DataApiResponse,
  execute,
  pageOf,
  parsed,
  planAnswer,
  preferenceApplied,
  type RequestState,
  resultOptions,
} from './request-context.js';
import type { Relation } from './schema-cache.js';
import type { Statement } from './sql.js';
import type { StatementResult } from './transaction.js';
import { deleteStatement, insertStatement, type Returning, updateStatement } from './write-sql.js';

/**
 * Names from a request must pass here before they become SQL identifiers. The order is kept, and
 * the first unknown name throws.
 */
function checkColumns(relation: Relation, columns: Iterable<string>): string[] {
  const list = [...columns];
  for (const c of list) if (!relation.columns.has(c)) throw apiErrors.noColumn(relation.name, c);
  return list;
}

/** How a write answers: minimal (count only), the primary key for Location, or the rows. */
function returningFor(state: RequestState, relation: Relation, query: ParsedQuery): Returning {
  const mode = state.prefer.return ?? 'minimal';
  const options = resultOptions(state);
  if (mode === 'representation') return { kind: 'rows', shape: query.shape, options };
  // Only the key columns are read back, as JSON whatever format was asked for, because insert
  // parses them to build the Location header. Other methods, and relations without a primary key,
  // fall through to the minimal answer.
  if (mode === 'headers-only' && state.method === 'POST' && relation.primaryKey.length > 0) {
    const select = relation.primaryKey.map((name) => ({
      kind: 'column' as const,
      field: { name, jsonPath: [] },
    }));
    return { kind: 'rows', shape: { ...query.shape, select }, options: { ...options, format: 'json' } };
  }
  // With no rows returned, a filter or order on an embedded relation has nothing to act on. The
  // empty path is the written relation itself; for a path `a.b` the error names `b`.
  for (const path of query.shape.modifiers.keys()) {
    if (path !== '') throw apiErrors.notEmbedded(path.split('.').at(-1) as string);
  }
  return { kind: 'none' };
}

/** Rows written: the command tag's count of a bare write, else the statement's page. */
const affectedRows = (bare: boolean, result: StatementResult) =>
  bare ? (result.rowCount ?? 0) : pageOf(result).page;

/**
 * Returning an error makes the runner roll the write back and answer with that error; undefined
 * lets it commit.
 */
type Check = (result: StatementResult) => ApiError | undefined;

/** Writes that must be undone when the answer refuses them: a singular answer or max-affected. */
function writeChecks(state: RequestState, bare: boolean): Check | undefined {
  const singular = state.media.format === 'object';
  // The limit counts only under strict handling; otherwise it is ignored here.
  const max = state.prefer.handling === 'strict' ? state.prefer.maxAffected : undefined;
  // Giving no check at all matters: the runner opens an explicit transaction, with its second
  // round trip, only when there is one.
  if (!singular && max === undefined) return undefined;
  return (result: StatementResult) => {
    const count = affectedRows(bare, result);
    // The limit is tested before the single-row rule, so 7 rows against a limit of 5 report the
    // limit even when one object was asked for.
    if (max !== undefined && count > max) return apiErrors.maxAffected(count);
    if (singular && count !== 1) return apiErrors.singular(count);
    return undefined;
  };
}

/** Runs a write, or answers its plan. */
async function runWrite(
  state: RequestState,
  statement: Statement,
  check?: Check,
): Promise<StatementResult | DataApiResponse> {
  // The check is not passed on for a plan, since there is no row count to judge.
  if (state.media.plan) return planAnswer(state, statement, false);
  return (await execute(state, statement, false, check)).result;
}

/**
 * A statement result has `rowCount` and perhaps `responseStatus` but no `status` key, so that key
 * tells the two apart.
 */
const isAnswer = (v: StatementResult | DataApiResponse): v is DataApiResponse => 'status' in v;

/**
 * The body is parsed here to validate it and find its columns, but the raw text is what goes into
 * the statement.
 */
export async function insert(state: RequestState, relation: Relation): Promise<DataApiResponse> {
  const query = parsed(state);
  const body = parseJsonBody(state.req.body, state.req.headers['content-type']);
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isObject)) throw apiErrors.invalidBody('All elements must be JSON objects');
  // Keys are sorted so that `{a, b}` and `{b, a}` count as the same shape, and the separator keeps
  // the keys `a` and `b` distinct from a single key `ab`.
  const keySets = rows.map((r) => Object.keys(r).sort().join('\u0000'));
  // Differing key sets are accepted when the request names its columns or asks for defaults,
  // because either one settles what a missing key means.
  if (!query.columns && state.prefer.missing !== 'default' && new Set(keySets).size > 1) {
    throw apiErrors.objectKeysMustMatch();
  }
  const given = new Set(rows.flatMap((r) => Object.keys(r)));
  // Without an explicit list, the columns are the union of the keys of all rows.
  const columns = query.columns ? checkColumns(relation, query.columns) : checkColumns(relation, given);
  const resolution = state.prefer.resolution;
  // An explicit conflict target replaces the primary key, which may be empty.
  const conflict = query.onConflict ? checkColumns(relation, query.onConflict) : relation.primaryKey;
  const ctx = buildContext(state, false);
  const returning = returningFor(state, relation, query);
  // Defaults for missing keys are requested only when some row really lacks a column: `[{a}, {a,
  // b}]` needs them, `[{a, b}, {a, b}]` does not.
  const statement = insertStatement(
    relation,
    {
      columns,
      body: state.req.body,
      isArray: Array.isArray(body),
      defaultsForMissing:
        state.prefer.missing === 'default' && rows.some((r) => columns.some((c) => !(c in r))),
      upsert: resolution
        ? { conflict, resolution: resolution === 'merge-duplicates' ? 'merge' : 'ignore' }
        : undefined,
    },
    returning,
    ctx,
  );
  // A plain insert without returned rows is counted by its command tag.
  const bare = returning.kind === 'none' && !resolution;
  const result = await runWrite(state, statement, writeChecks(state, bare));
  if (isAnswer(result)) return result;

  // With merge-duplicates, a request that only updated answers 200.
  const { page, body: json, inserted } = pageOf(result);
  // An undefined `inserted` is not 0, so the answer is then 201.
  const status = resolution === 'merge-duplicates' && inserted === 0 ? 200 : 201;
  // The resolution applies only where there is a key to resolve conflicts on.
  const resolvable = conflict.length > 0 ? ['resolution'] : [];
  const applied = preferenceApplied(state, [
    ...resolvable,
    'missing',
    'return',
    'count',
    'handling',
    'max-affected',
  ]);
  const count = bare ? affectedRows(bare, result) : page;
  const headers: Record<string, string> = {
    'Content-Range': `*/${state.prefer.count ? count : '*'}`,
    ...applied,
  };
  if (returning.kind === 'none') return { status, headers };
  // The rows fetched here are only the keys, so they go into the header and not into a body. Of
  // several rows the first one is named, and when none came back there is no Location.
  if (state.prefer.return === 'headers-only') {
    const first = (JSON.parse(json ?? '[]') as Record<string, unknown>[])[0];
    if (first) headers.Location = locationOf(relation, first);
    return { status, headers };
  }
  return { status, headers: { 'Content-Type': state.media.contentType, ...headers }, body: json ?? 'null' };
}

/**
 * For a relation `items` with key `id` and value 7 this gives `/items?id=eq.7`; the parts of a
 * composite key are joined with `&`.
 */
function locationOf(relation: Relation, key: Record<string, unknown>): string {
  const query = relation.primaryKey.map(
    (c) => `${encodeURIComponent(c)}=eq.${encodeURIComponent(String(key[c]))}`,
  );
  return `/${encodeURIComponent(relation.name)}?${query.join('&')}`;
}

/**
 * The primary key a PUT's filters give: every key column once with `eq`, and nothing else.
 */
function putKey(relation: Relation, modifiers: Modifiers): { column: string; value: string }[] {
  // A PUT addresses exactly one row, so paging it is refused before the filters are looked at.
  if (modifiers.range.limit !== undefined || modifiers.range.offset > 0) throw apiErrors.putLimit();
  const key = modifiers.conditions.map((c: Condition) => {
    if (
      c.kind !== 'filter' ||
      c.operator !== 'eq' ||
      c.negated ||
      c.quantifier !== undefined ||
      c.field.jsonPath.length > 0 ||
      typeof c.value !== 'string'
    ) {
      throw apiErrors.putFilters();
    }
    return { column: c.field.name, value: c.value };
  });
  const columns = key.map((k) => k.column);
  // Equal length plus every key column present also rules out duplicates. For a key of `a` and
  // `b`, filters on `a` twice have the right length but miss `b`, and a third filter breaks the
  // length.
  if (
    relation.primaryKey.length === 0 ||
    columns.length !== relation.primaryKey.length ||
    !relation.primaryKey.every((c) => columns.includes(c))
  ) {
    throw apiErrors.putFilters();
  }
  return key;
}

/** PUT: insert the row the URL names, or replace it; 201 when inserted, 200 (204) when replaced. */
export async function upsertOne(state: RequestState, relation: Relation): Promise<DataApiResponse> {
  const query = parsed(state);
  // Without any filters the fallback has no conditions, so putKey refuses the request.
  const modifiers = query.shape.modifiers.get('') ?? { conditions: [], range: { offset: 0 } };
  const key = putKey(relation, modifiers);
  const body = parseJsonBody(state.req.body, state.req.headers['content-type']);
  // An array holding exactly one object is unwrapped. The statement therefore gets the row
  // serialized again instead of the raw body, with `isArray` false.
  const row = Array.isArray(body) && body.length === 1 ? body[0] : body;
  if (!isObject(row)) throw apiErrors.invalidBody('The body of a PUT must be one JSON object');
  const columns = query.columns
    ? checkColumns(relation, query.columns)
    : checkColumns(relation, Object.keys(row));
  if (columns.length === 0) throw apiErrors.putKeyMismatch();
  const ctx = buildContext(state, false);
  const returning = returningFor(state, relation, query);
  // The URL's key goes along as `matching`, and the check on the run below demands exactly one
  // written row.
  const statement = insertStatement(
    relation,
    {
      columns,
      body: JSON.stringify(row),
      isArray: false,
      defaultsForMissing: false,
      upsert: { conflict: relation.primaryKey, resolution: 'merge' },
      matching: key,
    },
    returning,
    ctx,
  );
  // A body whose key differs from the URL's writes no row: refused, and nothing is kept.
  const result = await runWrite(state, statement, (r) =>
    pageOf(r).page !== 1 ? apiErrors.putKeyMismatch() : undefined,
  );
  if (isAnswer(result)) return result;
  // Exactly one row was written by now, so a count of 0 means an existing row was replaced.
  const inserted = (pageOf(result).inserted ?? 0) > 0;
  const applied = preferenceApplied(state, ['return']);
  if (returning.kind === 'none') return { status: inserted ? 201 : 204, headers: applied };
  return {
    status: inserted ? 201 : 200,
    headers: { 'Content-Type': state.media.contentType, ...applied },
    body: pageOf(result).body ?? 'null',
  };
}

/**
 * PATCH and DELETE differ only in how the statement is built; checks, counting and answers are
 * shared. The filters are those under the empty path, and having none is not refused here.
 */
export async function updateOrDelete(state: RequestState, relation: Relation): Promise<DataApiResponse> {
  const query = parsed(state);
  const modifiers = query.shape.modifiers.get('') ?? { conditions: [], range: { offset: 0 } };
  const ctx = buildContext(state, false);
  const returning = returningFor(state, relation, query);
  let statement: Statement;
  if (state.method === 'PATCH') {
    const body = parseJsonBody(state.req.body, state.req.headers['content-type']);
    // Unlike insert and PUT, an array is refused even when it holds a single object.
    if (!isObject(body)) throw apiErrors.invalidBody('The body of an update must be a JSON object');
    const columns = query.columns
      ? checkColumns(relation, query.columns)
      : checkColumns(relation, Object.keys(body));
    // With no column to set, the answer is given before any statement is built or run.
    if (columns.length === 0) return emptyUpdate(state, returning);
    statement = updateStatement(relation, columns, state.req.body, modifiers, returning, ctx);
  } else {
    statement = deleteStatement(relation, modifiers, returning, ctx);
  }
  // A write that returns no rows is counted by its command tag, the others by the page in the
  // statement's result. The check and the headers below must use the same source.
  const bare = returning.kind === 'none';
  const result = await runWrite(state, statement, writeChecks(state, bare));
  if (isAnswer(result)) return result;
  const applied = preferenceApplied(state, ['return', 'count', 'handling', 'max-affected']);
  const count = affectedRows(bare, result);
  // The total is passed only when the request asked for a count.
  const range = contentRange(0, count, state.prefer.count ? count : undefined);
  if (returning.kind === 'none') return { status: 204, headers: { 'Content-Range': range, ...applied } };
  return {
    status: 200,
    headers: { 'Content-Type': state.media.contentType, 'Content-Range': range, ...applied },
    body: pageOf(result).body ?? 'null',
  };
}

/** A PATCH with an empty object changes nothing and touches no row. */
function emptyUpdate(state: RequestState, returning: Returning): DataApiResponse {
  // Zero rows cannot satisfy a request for a single object, so this refuses just as writeChecks
  // would for a count of 0.
  if (state.media.format === 'object') throw apiErrors.singular(0);
  if (returning.kind === 'none') return { status: 204, headers: { 'Content-Range': '*/*' } };
  return {
    status: 200,
    headers: { 'Content-Type': state.media.contentType, 'Content-Range': '*/*' },
    body: '[]',
  };
}
