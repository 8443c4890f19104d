// Request handling: route, authenticate, read the preferences and the media type, and hand the
// request to its action (a read here, writes and function calls in their own modules), turning
// whatever fails into the protocol's error answer.
import { ApiError, apiErrors } from './errors.js';
import { closestName } from './fuzzy-match.js';
import { authenticate } from './jwt.js';
import { openApiDocument } from './openapi.js';
import { plansFor } from './plan-cache.js';
import { type ReadStatement, readStatement } from './read-sql.js';
import { negotiate, parsePrefer, requestSchema } from './request.js';
import {
  buildContext,
  type DataApiRequest,
  type DataApiResponse,
  execute,
  type HandlerDeps,
  pagedAnswer,
  parsed,
  planAnswer,
  planKey,
  type RequestState,
  resultOptions,
} from './request-context.js';
import { callFunction } from './rpc-handler.js';
import type { Relation } from './schema-cache.js';
import { qualified } from './sql.js';
import { insert, updateOrDelete, upsertOne } from './write-handler.js';

export type { DataApiRequest, DataApiResponse, HandlerDeps } from './request-context.js';

const JSON_TYPE = 'application/json; charset=utf-8';
/**
 * `route` checks this list before it looks up the relation, and its last branch relies on it: once
 * GET, HEAD, POST and PUT are taken, only PATCH and DELETE are left for `updateOrDelete`.
 */
const TABLE_METHODS = ['GET', 'HEAD', 'POST', 'PUT', 'PATCH', 'DELETE'];

/**
 * The `await` inside the `try` matters: without it a rejected `route` would skip the `catch` and
 * reach the caller. An ApiError becomes its own answer, and anything else becomes a plain 500
 * whose details go to the log.
 */
export async function handleRequest(req: DataApiRequest, deps: HandlerDeps): Promise<DataApiResponse> {
  let answer: DataApiResponse;
  try {
    answer = await route(req, deps);
  } catch (err) {
    // The query string is cut off, so filter values stay out of this log line's path.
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
    // Success, error and preflight answers all pass here. The headers object is changed in place,
    // so an action must hand over one of its own, not one shared between requests.
    answer.headers['Access-Control-Allow-Origin'] = '*';
    answer.headers['Access-Control-Expose-Headers'] =
      'Content-Encoding, Content-Location, Content-Range, Content-Type, Date, Location, Server, Transfer-Encoding, Range-Unit';
  }
  return answer;
}

/**
 * The error's own headers are spread last, so an error that sets `Content-Type` replaces the JSON
 * one.
 */
export function errorResponse(err: ApiError): DataApiResponse {
  return {
    status: err.status,
    headers: { 'Content-Type': JSON_TYPE, ...err.headers },
    body: JSON.stringify(err.body()),
  };
}

/**
 * Echoes the header names the browser asks for, or allows `Authorization` if it names none. The
 * browser may keep the answer for 86400 seconds, which is one day.
 */
function preflight(req: DataApiRequest): DataApiResponse {
  return {
    status: 200,
    headers: {
      Allow: 'OPTIONS,GET,HEAD,POST,PUT,PATCH,DELETE',
      'Access-Control-Allow-Origin': '*',
      'Access-Control-Allow-Methods': 'GET, POST, PUT, PATCH, DELETE, OPTIONS, HEAD',
      'Access-Control-Allow-Headers': String(
        req.headers['access-control-request-headers'] ?? 'Authorization',
      ),
      'Access-Control-Max-Age': '86400',
    },
  };
}

async function route(req: DataApiRequest, deps: HandlerDeps): Promise<DataApiResponse> {
  const method = req.method.toUpperCase();
  const queryStart = req.url.indexOf('?');
  const pathname = queryStart < 0 ? req.url : req.url.slice(0, queryStart);
  let segments: string[];
  try {
    // Splitting comes before decoding, so an encoded slash stays inside its name: `/a%2Fb` gives
    // one segment, `a/b`. Empty segments are dropped, so `/items/` equals `/items`. A malformed
    // escape such as `%zz` throws and is answered as an invalid path.
    segments = pathname.split('/').filter(Boolean).map(decodeURIComponent);
  } catch {
    throw apiErrors.invalidPath();
  }
  // Preflights carry no credentials, so they must be answered before `requestState` authenticates.
  if (method === 'OPTIONS') return preflight(req);
  const state = requestState(req, deps, method, pathname, queryStart);

  if (segments.length === 0) {
    if (method !== 'GET' && method !== 'HEAD') throw apiErrors.unsupportedMethod(method);
    const body = JSON.stringify(openApiDocument(state.cache, state.schema, deps.config));
    return { status: 200, headers: { 'Content-Type': 'application/openapi+json; charset=utf-8' }, body };
  }
  // The method is not checked here, so `callFunction` has to decide which ones it takes. A lone
  // `/rpc` has one segment and is looked up as a relation.
  if (segments.length === 2 && segments[0] === 'rpc') return callFunction(state, segments[1] as string);
  if (segments.length !== 1) throw apiErrors.invalidPath();
  if (!TABLE_METHODS.includes(method)) throw apiErrors.unsupportedMethod(method);
  const name = segments[0] as string;
  const relation = state.cache.relation(state.schema, name);
  if (!relation) {
    // Only names of the requested schema are offered, and 0.75 is stricter than the default of
    // 0.33. For a relation `items`, `item` scores 1 - 1/5 = 0.8 and gets the hint, while `itm`
    // scores 1 - 2/5 = 0.6 and does not.
    const names = state.cache
      .allRelations()
      .filter((r) => r.schema === state.schema)
      .map((r) => r.name);
    throw apiErrors.noTable(state.schema, name, closestName(names, name, 0.75));
  }
  if (method === 'GET' || method === 'HEAD') return read(state, relation);
  if (method === 'POST') return insert(state, relation);
  if (method === 'PUT') return upsertOne(state, relation);
  return updateOrDelete(state, relation);
}

/**
 * Who calls, in which schema, with which preferences and media type. A preference that cannot be
 * honoured (an unknown time zone, a transaction end the configuration fixes) is ignored, or
 * refused with `handling=strict`.
 */
function requestState(
  req: DataApiRequest,
  deps: HandlerDeps,
  method: string,
  path: string,
  queryStart: number,
): RequestState {
  const identity = authenticate(req.headers.authorization, deps.auth);
  // Fetched once and carried in the state, so the time zone check, the relation lookup and the
  // plans of one request all use the same schema cache.
  const cache = deps.schemaCache();
  const prefer = parsePrefer(req.headers.prefer);
  const { config } = deps;
  const appliedAlways: string[] = [];
  if (prefer.timezone !== undefined) {
    if (cache.isTimezone(prefer.timezone)) appliedAlways.push(`timezone=${prefer.timezone}`);
    else {
      prefer.invalid.push(`timezone=${prefer.timezone}`);
      prefer.given.delete('timezone');
    }
  }
  // The configured value gives the default, and a preference changes it only with the
  // `-allow-override` suffix. Under `commit-allow-override`, `tx=rollback` turns false into true;
  // under plain `rollback`, `tx=commit` is listed as invalid and the transaction still rolls back.
  let rollback = config.dbTxEnd.startsWith('rollback');
  if (prefer.tx !== undefined) {
    if (config.dbTxEnd.endsWith('-allow-override')) {
      rollback = prefer.tx === 'rollback';
      appliedAlways.push(`tx=${prefer.tx}`);
    } else {
      prefer.invalid.push(`tx=${prefer.tx}`);
    }
  }
  // This has to follow both checks above, since each may add to `invalid`.
  if (prefer.handling === 'strict' && prefer.invalid.length > 0)
    throw apiErrors.invalidPreferences(prefer.invalid);
  return {
    req,
    deps,
    method,
    path,
    params: new URLSearchParams(queryStart < 0 ? '' : req.url.slice(queryStart + 1)),
    identity,
    schema: requestSchema(req.headers, method, config.dbSchemas),
    cache,
    prefer,
    media: negotiate(req.headers.accept, { plans: config.dbPlanEnabled, geoJson: !!cache.geoJsonFunction }),
    rollback,
    appliedAlways,
  };
}

/**
 * Shared by all requests with the same plan key, so nothing in it may depend on a part of the
 * request that the key leaves out.
 */
interface ReadPlan {
  statement: ReadStatement;
  offset: number;
}

/**
 * On a miss the query is parsed, turned into a statement and stored; on a hit all of that is
 * skipped. The plans are fetched through the request's own schema cache, because a statement is
 * built from that cache's relations.
 */
async function read(state: RequestState, relation: Relation): Promise<DataApiResponse> {
  const plans = plansFor<ReadPlan>(state.cache, 'read');
  const key = planKey(state);
  let plan = plans.get(key);
  if (!plan) {
    const { shape } = parsed(state);
    const statement = readStatement(
      {
        scope: { relation, alias: '_t0', rowExpr: '_t0' },
        from: `${qualified(relation.schema, relation.name)} AS _t0`,
      },
      shape,
      resultOptions(state),
      buildContext(state, true),
    );
    // The offset is kept beside the statement because a hit never sees `shape`, yet `pagedAnswer`
    // needs it. It is 0 when no range was parsed.
    plan = { statement, offset: shape.modifiers.get('')?.range.offset ?? 0 };
    plans.set(key, plan);
  }
  if (state.media.plan) return planAnswer(state, plan.statement, true);
  const executed = await execute(state, plan.statement, true);
  return pagedAnswer(state, executed, plan.offset);
}
