// What every action shares: the request as parsed, the settings its transaction publishes, how a
// statement is run (with the pre-request function, a planned count, the transaction's end) and
// how a page of rows becomes the protocol's answer.
import type { IncomingHttpHeaders } from 'node:http';
import type { DataApiConfig } from './config.js';
import { type ApiError, apiErrors } from './errors.js';
import type { AuthSettings, Identity } from './jwt.js';
import {
  type BodyFormat,
  type BuildContext,
  type CountMode,
  newContext,
  type ReadStatement,
  type ResultOptions,
} from './read-sql.js';
import { type MediaType, type ParsedQuery, type Preferences, parseQuery, topLevelRange } from './request.js';
import type { FunctionDef, SchemaCache, Setting } from './schema-cache.js';
import { ident, type Statement, subStatement } from './sql.js';
import type { RequestRunner, RequestSettings, StatementResult } from './transaction.js';

export interface DataApiRequest {
  method: string;
  url: string;
  headers: IncomingHttpHeaders;
  body: string;
}

export interface DataApiResponse {
  status: number;
  headers: Record<string, string>;
  body?: string;
}

export interface HandlerDeps {
  config: DataApiConfig;
  auth: AuthSettings;
  schemaCache(): SchemaCache;
  runner: RequestRunner;
  log(message: string): void;
}

/** Everything one request is about, gathered before its statement is built. */
export interface RequestState {
  req: DataApiRequest;
  deps: HandlerDeps;
  method: string;
  path: string;
  params: URLSearchParams;
  identity: Identity;
  schema: string;
  cache: SchemaCache;
  prefer: Preferences;
  media: MediaType;
  /** How the transaction ends, and the preference that chose it when one did. */
  rollback: boolean;
  /** Preferences honoured by every answer of this request (`tx`, `timezone`). */
  appliedAlways: string[];
}

/** Builds the context of a statement; reads are held to `db-max-rows`, writes are not. */
export function buildContext(state: RequestState, read: boolean): BuildContext {
  const { config } = state.deps;
  return newContext(state.cache, state.schema, {
    aggregatesEnabled: config.dbAggregatesEnabled,
    maxEmbedDepth: config.dbMaxEmbedDepth,
    maxRows: read ? config.dbMaxRows : undefined,
  });
}

/**
 * What a read's or a call's statement depends on besides the schema cache, as the key of its
 * plan: the method, the URL, the headers that shape the answer, and `extra` (a call's argument
 * names).
 */
export function planKey(state: RequestState, extra = ''): string {
  const h = state.req.headers;
  return `${state.method} ${state.req.url}\n${h.accept ?? ''}\n${h.prefer ?? ''}\n${h.range ?? ''}\n${state.schema}\n${extra}`;
}

export function resultOptions(state: RequestState, format: BodyFormat = state.media.format): ResultOptions {
  return {
    count: state.prefer.count as CountMode | undefined,
    format,
    head: state.method === 'HEAD',
    stripNulls: state.media.stripNulls,
  };
}

/** The query string, with the Range header narrowing the top level of reads. */
export function parsed(state: RequestState, isArgument?: (name: string) => boolean): ParsedQuery {
  const query = parseQuery(state.params, isArgument);
  if (state.method === 'GET' || state.method === 'HEAD') {
    const top = query.shape.modifiers.get('');
    const range = topLevelRange(query.shape, state.req.headers.range);
    if (top) top.range = range;
    else query.shape.modifiers.set('', { conditions: [], range });
  }
  return query;
}

// A page sends the same token for an hour: its claims are written out once, not per request.
const claimsText = new WeakMap<object, string>();
const searchPaths = new Map<string, string>();

function settingsFor(state: RequestState, readOnly: boolean, fn?: FunctionDef): RequestSettings {
  const { identity, req } = state;
  let claims = claimsText.get(identity.claims);
  if (claims === undefined) {
    claims = JSON.stringify(identity.claims);
    claimsText.set(identity.claims, claims);
  }
  const pathKey = `${state.schema}\u0000${state.deps.config.dbExtraSearchPath.join(',')}`;
  let searchPath = searchPaths.get(pathKey);
  if (searchPath === undefined) {
    const schemas = [state.schema, ...state.deps.config.dbExtraSearchPath.filter((s) => s !== state.schema)];
    searchPath = schemas.map(ident).join(', ');
    searchPaths.set(pathKey, searchPath);
  }
  return {
    role: identity.role,
    claims,
    sub: typeof identity.claims.sub === 'string' ? identity.claims.sub : '',
    method: state.method,
    path: state.path,
    headers: JSON.stringify(req.headers),
    cookies: req.headers.cookie === undefined ? '{}' : JSON.stringify(parseCookies(req.headers.cookie)),
    readOnly,
    anonymous: identity.anonymous,
    // The role's settings first; a function's own come last, so that they win.
    transaction: [
      ...state.cache.roleSettings(identity.role),
      ['search_path', searchPath],
      ...(state.prefer.given.has('timezone')
        ? [['timezone', state.prefer.timezone as string] as Setting]
        : []),
      ...(fn?.settings ?? []),
    ],
  };
}

function parseCookies(header: string | undefined): Record<string, string> {
  const cookies: Record<string, string> = {};
  for (const part of (header ?? '').split(';')) {
    const eq = part.indexOf('=');
    if (eq > 0) cookies[part.slice(0, eq).trim()] = part.slice(eq + 1).trim();
  }
  return cookies;
}

/** `SELECT "schema"."name"()` for the configured pre-request function. */
function preRequestStatement(name: string): Statement {
  return { text: `SELECT ${name.split('.').map(ident).join('.')}()`, values: [] };
}

export interface Executed {
  result: StatementResult;
  /** The planner's estimate of the rows a planned or estimated count counts. */
  plannedTotal?: number;
}

/**
 * Runs a request's statement in its transaction: the pre-request function first, the plan of the
 * count when the count is planned (or may be), and the transaction's configured end.
 */
export async function execute(
  state: RequestState,
  statement: ReadStatement,
  readOnly: boolean,
  check?: (result: StatementResult) => ApiError | undefined,
  fn?: FunctionDef,
): Promise<Executed> {
  const { config } = state.deps;
  const before: Statement[] = [];
  if (config.dbPreRequest) before.push(preRequestStatement(config.dbPreRequest));
  const count = state.prefer.count;
  const plansCount =
    statement.countSource !== undefined &&
    (count === 'planned' || (count === 'estimated' && config.dbMaxRows !== undefined));
  if (plansCount) {
    before.push(subStatement(`EXPLAIN (FORMAT JSON) ${statement.countSource}`, statement.values));
  }
  const run = await state.deps.runner.run(settingsFor(state, readOnly, fn), statement, {
    before,
    check,
    rollback: state.rollback,
    // A function may set the answer's status itself (`response.status`).
    responseStatus: fn !== undefined,
  });
  const executed: Executed = { result: run.main };
  if (plansCount) executed.plannedTotal = planRows(run.before.at(-1) as StatementResult);
  return executed;
}

function planRows(result: StatementResult): number {
  const plan = JSON.parse(String(result.rows[0]?.[0] ?? '[]')) as { Plan?: { 'Plan Rows'?: number } }[];
  return Math.round(plan[0]?.Plan?.['Plan Rows'] ?? 0);
}

/** The answer to `Accept: application/vnd.pgrst.plan…`: PostgreSQL's plan of the statement. */
export async function planAnswer(
  state: RequestState,
  statement: Statement,
  readOnly: boolean,
  fn?: FunctionDef,
): Promise<DataApiResponse> {
  const plan = state.media.plan as NonNullable<MediaType['plan']>;
  const options = [`FORMAT ${plan.format.toUpperCase()}`, ...plan.options.map((o) => o.toUpperCase())];
  const explain = { ...statement, text: `EXPLAIN (${options.join(', ')}) ${statement.text}` };
  // An analysed write really runs, so a plan request never keeps what it did.
  const run = await state.deps.runner.run(settingsFor(state, readOnly, fn), explain, { rollback: true });
  const lines = run.main.rows.map((row) => String(row[0]));
  return {
    status: 200,
    headers: { 'Content-Type': state.media.contentType },
    body: plan.format === 'json' ? (lines[0] ?? '[]') : lines.join('\n'),
  };
}

/** The (total, page, body) row of a read-shaped statement, and an upsert's inserted count. */
export function pageOf(result: StatementResult) {
  const [total, page, body, inserted] = result.rows[0] ?? [null, '0', null, null];
  return {
    total: total === null ? undefined : Number(total),
    page: Number(page),
    body,
    inserted: inserted === null || inserted === undefined ? undefined : Number(inserted),
  };
}

export function contentRange(lower: number, page: number, total: number | undefined): string {
  const totalText = total === undefined ? '*' : String(total);
  if (page > 0 && total !== 0) return `${lower}-${lower + page - 1}/${totalText}`;
  return `*/${totalText}`;
}

/** Preference-Applied for the named preferences that were given, and for `tx` and `timezone`. */
export function preferenceApplied(state: RequestState, names: string[]): Record<string, string> {
  const applied = names
    .filter((n) => state.prefer.given.has(n))
    .map((n) => `${n}=${state.prefer.given.get(n)}`)
    .concat(state.appliedAlways);
  return applied.length > 0 ? { 'Preference-Applied': applied.join(', ') } : {};
}

/** The total the count mode gives: exact, the planner's, or exact up to `db-max-rows`. */
function totalFor(state: RequestState, executed: Executed, offset: number): number | undefined {
  const { total, page } = pageOf(executed.result);
  const mode = state.prefer.count;
  if (mode === 'planned') return executed.plannedTotal;
  const maxRows = state.deps.config.dbMaxRows;
  if (mode === 'estimated' && maxRows !== undefined && total !== undefined && total > maxRows) {
    return Math.max(executed.plannedTotal ?? 0, offset + page);
  }
  return total;
}

/** Status and Content-Range of a page of rows (206 for a partial page of a counted total). */
export function pagedAnswer(
  state: RequestState,
  executed: Executed,
  offset: number,
  extra: Record<string, string> = {},
): DataApiResponse {
  const { page, body } = pageOf(executed.result);
  const total = totalFor(state, executed, offset);
  if (state.media.format === 'object' && page !== 1) throw apiErrors.singular(page);
  if (total !== undefined && state.prefer.count === 'exact' && offset > total) {
    throw apiErrors.rangeNotSatisfiable(
      `An offset of ${offset} was requested, but there are only ${total} rows.`,
    );
  }
  const status = total !== undefined && page < total ? 206 : 200;
  const headers = {
    'Content-Type': state.media.contentType,
    'Content-Range': contentRange(offset, page, total),
    ...preferenceApplied(state, ['count']),
    ...extra,
  };
  return { status, headers, body: state.method === 'HEAD' ? undefined : (body ?? 'null') };
}
