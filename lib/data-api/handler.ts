// Request handling: route, authenticate, build the one statement the request needs, run it in
// the request's transaction and turn its (total, page, body) row into the protocol's answer with
// status, Content-Range, Preference-Applied and Location as the client libraries expect.
import type { IncomingHttpHeaders } from 'node:http';
import type { DataApiConfig } from './config.js';
import { ApiError, apiErrors } from './errors.js';
import { type AuthSettings, authenticate, type Identity } from './jwt.js';
import { openApiDocument } from './openapi.js';
import { newContext, type ResultOptions, readStatement } from './read-sql.js';
import {
  type MediaType,
  negotiate,
  type ParsedQuery,
  type Preferences,
  parsePrefer,
  parseQuery,
  requestSchema,
  topLevelRange,
} from './request.js';
import { type RpcArguments, rpcStatement } from './rpc-sql.js';
import { type FunctionDef, isJsonType, type Relation, type SchemaCache } from './schema-cache.js';
import { qualified, type Statement } from './sql.js';
import type { RequestRunner, RequestSettings, RunOptions, StatementResult } from './transaction.js';
import { deleteStatement, insertStatement, type Returning, updateStatement } from './write-sql.js';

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

const JSON_TYPE = 'application/json; charset=utf-8';
const TABLE_METHODS = ['GET', 'HEAD', 'POST', 'PATCH', 'DELETE'];

export async function handleRequest(req: DataApiRequest, deps: HandlerDeps): Promise<DataApiResponse> {
  let answer: DataApiResponse;
  try {
    answer = await route(req, deps);
  } catch (err) {
    const path = req.url.split('?')[0];
    if (err instanceof ApiError) {
      if (err.status >= 500) deps.log(`${req.method} ${path}: ${err.status} ${err.code} ${err.message}`);
      answer = errorResponse(err);
    } else {
      deps.log(`${req.method} ${path} failed: ${(err as Error).stack ?? err}`);
      answer = errorResponse(new ApiError(500, 'PGRSTX00', 'Internal server error'));
    }
  }
  // Cross-origin callers may read the answer and the headers that describe it.
  if (req.headers.origin !== undefined) {
    answer.headers['Access-Control-Allow-Origin'] = '*';
    answer.headers['Access-Control-Expose-Headers'] =
      'Content-Encoding, Content-Location, Content-Range, Content-Type, Date, Location, Server, Transfer-Encoding, Range-Unit';
  }
  return answer;
}

export function errorResponse(err: ApiError): DataApiResponse {
  return {
    status: err.status,
    headers: { 'Content-Type': JSON_TYPE, ...err.headers },
    body: JSON.stringify(err.body()),
  };
}

/** Everything one request is about, gathered before its statement is built. */
interface RequestState {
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
}

async function route(req: DataApiRequest, deps: HandlerDeps): Promise<DataApiResponse> {
  const method = req.method.toUpperCase();
  const queryStart = req.url.indexOf('?');
  const pathname = queryStart < 0 ? req.url : req.url.slice(0, queryStart);
  let segments: string[];
  try {
    segments = pathname.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    throw apiErrors.invalidPath();
  }
  if (method === 'OPTIONS') {
    return {
      status: 200,
      headers: {
        Allow: 'OPTIONS,GET,HEAD,POST,PATCH,DELETE',
        'Access-Control-Allow-Origin': '*',
        'Access-Control-Allow-Methods': 'GET, POST, PATCH, DELETE, OPTIONS, HEAD',
        'Access-Control-Allow-Headers': String(
          req.headers['access-control-request-headers'] ?? 'Authorization',
        ),
        'Access-Control-Max-Age': '86400',
      },
    };
  }
  const identity = authenticate(req.headers.authorization, deps.auth);
  const state: RequestState = {
    req,
    deps,
    method,
    path: pathname,
    params: new URLSearchParams(queryStart < 0 ? '' : req.url.slice(queryStart + 1)),
    identity,
    schema: requestSchema(req.headers, method, deps.config.dbSchemas),
    cache: deps.schemaCache(),
    prefer: parsePrefer(req.headers.prefer),
    media: negotiate(req.headers.accept),
  };

  if (segments.length === 0) {
    if (method !== 'GET' && method !== 'HEAD') throw apiErrors.unsupportedMethod(method);
    const body = JSON.stringify(openApiDocument(state.cache, state.schema));
    return { status: 200, headers: { 'Content-Type': 'application/openapi+json; charset=utf-8' }, body };
  }
  if (segments.length === 2 && segments[0] === 'rpc') return callFunction(state, segments[1] as string);
  if (segments.length !== 1) throw apiErrors.invalidPath();
  if (!TABLE_METHODS.includes(method)) throw apiErrors.unsupportedMethod(method);
  const relation = state.cache.relation(state.schema, segments[0] as string);
  if (!relation) throw apiErrors.noTable(state.schema, segments[0] as string);
  if (method === 'GET' || method === 'HEAD') return read(state, relation);
  if (method === 'POST') return insert(state, relation);
  return updateOrDelete(state, relation);
}

function settingsFor(state: RequestState, readOnly: boolean, fn?: FunctionDef): RequestSettings {
  const { identity, req } = state;
  // A function's settings come after the role's, so that they win.
  const transaction = [...state.cache.roleSettings(identity.role), ...(fn?.settings ?? [])];
  return {
    transaction,
    role: identity.role,
    claims: JSON.stringify(identity.claims),
    sub: typeof identity.claims.sub === 'string' ? identity.claims.sub : '',
    method: state.method,
    path: state.path,
    headers: JSON.stringify(req.headers),
    cookies: JSON.stringify(parseCookies(req.headers.cookie)),
    readOnly,
    anonymous: identity.anonymous,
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

function resultOptions(state: RequestState, singular = state.media.singular): ResultOptions {
  return {
    count: state.prefer.count !== undefined,
    singular,
    head: state.method === 'HEAD',
    stripNulls: state.media.stripNulls,
  };
}

function run(
  state: RequestState,
  statement: Statement,
  readOnly: boolean,
  options?: RunOptions,
  fn?: FunctionDef,
) {
  return state.deps.runner.run(settingsFor(state, readOnly, fn), statement, options);
}

/** The (total, page, body) row of a read-shaped statement. */
function pageOf(result: StatementResult) {
  const [total, page, body] = result.rows[0] ?? [null, '0', null];
  return { total: total === null ? undefined : Number(total), page: Number(page), body };
}

function contentRange(lower: number, page: number, total: number | undefined): string {
  const totalText = total === undefined ? '*' : String(total);
  if (page > 0 && total !== 0) return `${lower}-${lower + page - 1}/${totalText}`;
  return `*/${totalText}`;
}

function preferenceApplied(prefer: Preferences, names: string[]): Record<string, string> {
  const applied = names.filter((n) => prefer.given.has(n)).map((n) => `${n}=${prefer.given.get(n)}`);
  return applied.length > 0 ? { 'Preference-Applied': applied.join(', ') } : {};
}

/** Status and Content-Range of a page of rows (206 for a partial page of a counted total). */
function pagedAnswer(
  state: RequestState,
  result: StatementResult,
  offset: number,
  extra: Record<string, string> = {},
) {
  const { total, page, body } = pageOf(result);
  if (state.media.singular && page !== 1) throw apiErrors.singular(page);
  if (total !== undefined && offset > total) {
    throw apiErrors.rangeNotSatisfiable(
      `An offset of ${offset} was requested, but there are only ${total} rows.`,
    );
  }
  const status = total !== undefined && page < total ? 206 : 200;
  const headers = {
    'Content-Type': state.media.contentType,
    'Content-Range': contentRange(offset, page, total),
    ...preferenceApplied(state.prefer, ['count']),
    ...extra,
  };
  return { status, headers, body: state.method === 'HEAD' ? undefined : (body ?? 'null') };
}

function parsed(state: RequestState, isArgument?: (name: string) => boolean): ParsedQuery {
  const query = parseQuery(state.params, isArgument);
  if (state.method === 'GET' || state.method === 'HEAD') {
    const top = query.shape.modifiers.get('');
    const range = topLevelRange(query.shape, state.req.headers.range);
    if (top) top.range = range;
    else query.shape.modifiers.set('', { conditions: [], range });
  }
  return query;
}

async function read(state: RequestState, relation: Relation): Promise<DataApiResponse> {
  const { shape } = parsed(state);
  const ctx = newContext(state.cache, state.schema);
  const from = `${qualified(relation.schema, relation.name)} AS _t0`;
  const statement = readStatement({ relation, from, alias: '_t0' }, shape, resultOptions(state), ctx);
  const result = await run(state, statement, true);
  return pagedAnswer(state, result, shape.modifiers.get('')?.range.offset ?? 0);
}

// ---- writes ----------------------------------------------------------------------------------

function parseBody(state: RequestState): unknown {
  const type = String(state.req.headers['content-type'] ?? 'application/json')
    .split(';')[0]
    ?.trim()
    .toLowerCase();
  if (type !== 'application/json' && type !== '*/*' && type !== '')
    throw apiErrors.unsupportedContentType(type ?? '');
  try {
    return JSON.parse(state.req.body);
  } catch (err) {
    throw apiErrors.invalidBody((err as Error).message);
  }
}

const isObject = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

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
  if (mode === 'headers-only' && state.method === 'POST' && relation.primaryKey.length > 0) {
    const select = relation.primaryKey.map((name) => ({
      kind: 'column' as const,
      field: { name, jsonPath: [] },
    }));
    return { kind: 'rows', shape: { ...query.shape, select }, options: { ...options, singular: false } };
  }
  for (const path of query.shape.modifiers.keys()) {
    if (path !== '') throw apiErrors.notEmbedded(path.split('.').at(-1) as string);
  }
  return { kind: 'none' };
}

/** Writes that must be undone when the answer refuses them: a singular answer or max-affected. */
function writeChecks(state: RequestState, returning: Returning): RunOptions {
  const singular = state.media.singular;
  const max = state.prefer.handling === 'strict' ? state.prefer.maxAffected : undefined;
  if (!singular && max === undefined) return {};
  return {
    check: (result) => {
      const count = returning.kind === 'none' ? (result.rowCount ?? 0) : pageOf(result).page;
      if (max !== undefined && count > max) return apiErrors.maxAffected(count);
      if (singular && count !== 1) return apiErrors.singular(count);
      return undefined;
    },
  };
}

async function insert(state: RequestState, relation: Relation): Promise<DataApiResponse> {
  const query = parsed(state);
  const body = parseBody(state);
  const rows = Array.isArray(body) ? body : [body];
  if (!rows.every(isObject)) throw apiErrors.invalidBody('All elements must be JSON objects');
  const given = new Set(rows.flatMap((r) => Object.keys(r)));
  const columns = query.columns ? checkColumns(relation, query.columns) : checkColumns(relation, given);
  const resolution = state.prefer.resolution;
  const conflict = query.onConflict ? checkColumns(relation, query.onConflict) : relation.primaryKey;
  const ctx = newContext(state.cache, state.schema);
  const returning = returningFor(state, relation, query);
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
  const result = await run(state, statement, false, writeChecks(state, returning));
  const applied = preferenceApplied(state.prefer, [
    'resolution',
    'missing',
    'return',
    'count',
    'handling',
    'max-affected',
  ]);
  if (returning.kind === 'none') {
    const total = state.prefer.count ? (result.rowCount ?? 0) : undefined;
    return { status: 201, headers: { 'Content-Range': `*/${total ?? '*'}`, ...applied } };
  }
  const { page, body: json } = pageOf(result);
  const headers: Record<string, string> = {
    'Content-Range': `*/${state.prefer.count ? page : '*'}`,
    ...applied,
  };
  if (state.prefer.return === 'headers-only') {
    const first = (JSON.parse(json ?? '[]') as Record<string, unknown>[])[0];
    if (first) headers.Location = locationOf(relation, first);
    return { status: 201, headers };
  }
  return {
    status: 201,
    headers: { 'Content-Type': state.media.contentType, ...headers },
    body: json ?? 'null',
  };
}

function locationOf(relation: Relation, key: Record<string, unknown>): string {
  const query = relation.primaryKey.map(
    (c) => `${encodeURIComponent(c)}=eq.${encodeURIComponent(String(key[c]))}`,
  );
  return `/${encodeURIComponent(relation.name)}?${query.join('&')}`;
}

async function updateOrDelete(state: RequestState, relation: Relation): Promise<DataApiResponse> {
  const query = parsed(state);
  const modifiers = query.shape.modifiers.get('') ?? { conditions: [], range: { offset: 0 } };
  const ctx = newContext(state.cache, state.schema);
  const returning = returningFor(state, relation, query);
  let statement: Statement;
  if (state.method === 'PATCH') {
    const body = parseBody(state);
    if (!isObject(body)) throw apiErrors.invalidBody('The body of an update must be a JSON object');
    const columns = query.columns
      ? checkColumns(relation, query.columns)
      : checkColumns(relation, Object.keys(body));
    if (columns.length === 0) return emptyUpdate(state, returning);
    statement = updateStatement(relation, columns, state.req.body, modifiers, returning, ctx);
  } else {
    statement = deleteStatement(relation, modifiers, returning, ctx);
  }
  const result = await run(state, statement, false, writeChecks(state, returning));
  const applied = preferenceApplied(state.prefer, ['return', 'count', 'handling', 'max-affected']);
  if (returning.kind === 'none') {
    const count = result.rowCount ?? 0;
    return {
      status: 204,
      headers: {
        'Content-Range': contentRange(0, count, state.prefer.count ? count : undefined),
        ...applied,
      },
    };
  }
  const { page, body } = pageOf(result);
  return {
    status: 200,
    headers: {
      'Content-Type': state.media.contentType,
      'Content-Range': contentRange(0, page, state.prefer.count ? page : undefined),
      ...applied,
    },
    body: body ?? 'null',
  };
}

/** A PATCH with an empty object changes nothing and touches no row. */
function emptyUpdate(state: RequestState, returning: Returning): DataApiResponse {
  if (state.media.singular) throw apiErrors.singular(0);
  if (returning.kind === 'none') return { status: 204, headers: { 'Content-Range': '*/*' } };
  return {
    status: 200,
    headers: { 'Content-Type': state.media.contentType, 'Content-Range': '*/*' },
    body: '[]',
  };
}

// ---- functions -------------------------------------------------------------------------------

async function callFunction(state: RequestState, name: string): Promise<DataApiResponse> {
  const { method } = state;
  if (method !== 'GET' && method !== 'HEAD' && method !== 'POST')
    throw apiErrors.unsupportedRpcMethod(method);
  const candidates = state.cache.functions(state.schema, name);
  const argNames = new Set(candidates.flatMap((f) => f.args.map((a) => a.name)).filter(Boolean));
  const query = parsed(state, method === 'POST' ? undefined : (key) => argNames.has(key));

  let body: unknown = {};
  if (method === 'POST' && state.req.body.trim() !== '') body = parseBody(state);
  const given =
    method === 'POST' ? (isObject(body) ? Object.keys(body) : undefined) : query.rpcArgs.map(([k]) => k);
  const { fn, args } = chooseFunction(state, name, candidates, given, () =>
    method === 'POST'
      ? state.req.body.trim() === ''
        ? '{}'
        : state.req.body
      : JSON.stringify(Object.fromEntries(query.rpcArgs)),
  );

  const ctx = newContext(state.cache, state.schema);
  const singular = state.media.singular;
  const statement = rpcStatement(fn, args, query.shape, resultOptions(state, singular && fn.returnsSet), ctx);
  const readOnly = method !== 'POST' || fn.volatility !== 'volatile';
  const options: RunOptions =
    singular && fn.returnsSet && !readOnly
      ? { check: (r) => (pageOf(r).page !== 1 ? apiErrors.singular(pageOf(r).page) : undefined) }
      : {};
  const result = await run(state, statement, readOnly, { ...options, responseStatus: true }, fn);
  const answer = functionAnswer(state, fn, result, query);
  // The function's own `response.status`, when it set one.
  return result.responseStatus === undefined ? answer : { ...answer, status: result.responseStatus };
}

function functionAnswer(
  state: RequestState,
  fn: FunctionDef,
  result: StatementResult,
  query: ParsedQuery,
): DataApiResponse {
  if (fn.returns.kind === 'void') return { status: 204, headers: {} };
  if (!fn.returnsSet) {
    const { body: json } = pageOf(result);
    return {
      status: 200,
      headers: { 'Content-Type': state.media.contentType },
      body: state.method === 'HEAD' ? undefined : (json ?? 'null'),
    };
  }
  return pagedAnswer(state, result, query.shape.modifiers.get('')?.range.offset ?? 0);
}

/**
 * The overload a call means: the one whose parameters cover the given names with every
 * parameter without default given; else a function with one unnamed json/jsonb parameter.
 */
function chooseFunction(
  state: RequestState,
  name: string,
  candidates: FunctionDef[],
  given: string[] | undefined,
  argumentsJson: () => string,
): { fn: FunctionDef; args: RpcArguments } {
  const names = given ?? [];
  const named =
    given === undefined
      ? []
      : candidates.filter(
          (f) =>
            f.args.every((a) => a.name !== '') &&
            names.every((n) => f.args.some((a) => a.name === n)) &&
            f.args.every((a) => a.hasDefault || names.includes(a.name)),
        );
  if (named.length > 1) throw apiErrors.ambiguousFunction(state.schema, name);
  if (named.length === 1)
    return { fn: named[0] as FunctionDef, args: { kind: 'named', json: argumentsJson(), names } };
  const single = candidates.filter(
    (f) => f.args.length === 1 && f.args[0]?.name === '' && isJsonType(f.args[0].typeOid),
  );
  if (single.length === 1 && state.method === 'POST') {
    return { fn: single[0] as FunctionDef, args: { kind: 'single', json: argumentsJson() } };
  }
  if (single.length > 1) throw apiErrors.ambiguousFunction(state.schema, name);
  throw apiErrors.noFunction(state.schema, name, [...names].sort());
}
