// Function calls under /rpc: choosing the overload the arguments name, running it read-only
// unless it is volatile and called by POST, and answering by what it returns.
import { apiErrors } from './errors.js';
import { closestName } from './fuzzy-match.js';
import { isJsonObject as isObject, parseJsonBody } from './json-body.js';
import { plansFor } from './plan-cache.js';
import {
  buildContext,
  contentRange,
  type DataApiResponse,
  type Executed,
  execute,
  pagedAnswer,
  pageOf,
  parsed,
  planAnswer,
  planKey,
  preferenceApplied,
  type RequestState,
  resultOptions,
} from './request-context.js';
import { type CallStatement, type RpcArguments, rpcStatement } from './rpc-sql.js';
import { type FunctionDef, isJsonType } from './schema-cache.js';
import type { StatementResult } from './transaction.js';

/**
 * What a later request with the same key reuses without parsing its query or choosing an overload
 * again. The statement still holds the argument values of the request that built it: a POST
 * replaces them before running, while a GET or HEAD runs them as stored, so the key must tell
 * different query arguments apart.
 */
interface CallPlan {
  fn: FunctionDef;
  statement: CallStatement;
  offset: number;
}

export async function callFunction(state: RequestState, name: string): Promise<DataApiResponse> {
  const { method } = state;
  if (method !== 'GET' && method !== 'HEAD' && method !== 'POST')
    throw apiErrors.unsupportedRpcMethod(method);
  // A body of nothing but whitespace counts as absent and stands for `{}`, a call without
  // arguments.
  const hasBody = method === 'POST' && state.req.body.trim() !== '';
  const body: unknown = hasBody ? parseJsonBody(state.req.body, state.req.headers['content-type']) : {};
  // A POST's statement depends on the names of its arguments; their values are its first parameter.
  const argumentNames =
    method !== 'POST' ? '' : isObject(body) ? Object.keys(body).sort().join(',') : '\u0000';
  // Sorting the names lets `{"b":1,"a":2}` and `{"a":2,"b":1}` share the entry for `a,b`; the
  // order is free because the SQL binds arguments by name. A body that is not an object has no
  // names and gets the NUL marker.
  const plans = plansFor<CallPlan>(state.cache, 'call');
  const key = planKey(state, argumentNames);
  let plan = plans.get(key);
  if (!plan) {
    // When planning throws, nothing is stored, so a call that names no function is planned afresh
    // each time.
    plan = planCall(state, name, body, hasBody);
    plans.set(key, plan);
  }
  const { fn } = plan;
  let statement: CallStatement = plan.statement;
  // The values are copied because the cached plan is shared; writing into them would put one
  // caller's arguments into another's call. The raw body text is sent, not a re-serialised object,
  // so long numbers keep their digits. The index is undefined when the call binds no arguments.
  if (method === 'POST' && statement.argumentsIndex !== undefined) {
    const values = [...statement.values];
    values[statement.argumentsIndex] = hasBody ? state.req.body : '{}';
    statement = { ...statement, values };
  }

  const maxAffected = state.prefer.handling === 'strict' ? state.prefer.maxAffected : undefined;
  const readOnly = method !== 'POST' || fn.volatility !== 'volatile';
  if (state.media.plan) return planAnswer(state, statement, readOnly, fn);

  const singularSet = state.media.format === 'object' && fn.returnsSet;
  // The limit is tested before the single-row rule: with `max-affected=2` and an object format,
  // three rows give the max-affected error and two rows the singular one. A function that returns
  // no set needs no singular check.
  const check =
    singularSet || maxAffected !== undefined
      ? (r: StatementResult) => {
          const page = pageOf(r).page;
          if (maxAffected !== undefined && page > maxAffected) return apiErrors.maxAffected(page);
          if (singularSet && page !== 1) return apiErrors.singular(page);
          return undefined;
        }
      : undefined;
  const executed = await execute(state, statement, readOnly, check, fn);
  const answer = functionAnswer(state, fn, executed, plan.offset);
  // The function's own `response.status`, when it set one.
  const status = executed.result.responseStatus;
  // Only the status is replaced; headers and body stay, so a void function that sets 201 still
  // answers without a body.
  return status === undefined ? answer : { ...answer, status };
}

function functionAnswer(
  state: RequestState,
  fn: FunctionDef,
  executed: Executed,
  offset: number,
): DataApiResponse {
  if (fn.returns.kind === 'void') return { status: 204, headers: preferenceApplied(state, []) };
  if (!fn.returnsSet) {
    const { body: json } = pageOf(executed.result);
    // One value counts as one row at offset 0. The statement selects a null total for scalars, so
    // the total of 1 is supplied here when a count was asked for. A SQL NULL result arrives as a
    // null body and is sent as the JSON text `null`.
    return {
      status: 200,
      headers: {
        'Content-Type': state.media.contentType,
        'Content-Range': contentRange(0, 1, state.prefer.count ? 1 : undefined),
        ...preferenceApplied(state, ['count']),
      },
      body: state.method === 'HEAD' ? undefined : (json ?? 'null'),
    };
  }
  return pagedAnswer(state, executed, offset);
}

/** Chooses the function the call means and builds its statement. */
function planCall(state: RequestState, name: string, body: unknown, hasBody: boolean): CallPlan {
  const { method } = state;
  const candidates = state.cache.functions(state.schema, name);
  // The names of all overloads are pooled because the query must be split before one is chosen.
  // With a parameter `id`, `id=7&name=eq.x` yields the argument `id` and a filter on `name`.
  // Unnamed parameters are dropped.
  const argNames = new Set(candidates.flatMap((f) => f.args.map((a) => a.name)).filter(Boolean));
  const query = parsed(state, method === 'POST' ? undefined : (key) => argNames.has(key));
  // Undefined and an empty list differ: the body `[1,2]` gives undefined and can only go to a
  // single unnamed json parameter, while `{}` gives an empty list and matches a function without
  // required parameters.
  const given =
    method === 'POST' ? (isObject(body) ? Object.keys(body) : undefined) : query.rpcArgs.map(([k]) => k);
  // Query values stay strings, as in `{"id":"7"}`, and `json_to_record` converts them to the
  // declared types. For a repeated name the last value wins.
  const { fn, args } = chooseFunction(state, name, candidates, given, () =>
    method === 'POST' ? (hasBody ? state.req.body : '{}') : JSON.stringify(Object.fromEntries(query.rpcArgs)),
  );

  if (fn.returns.kind !== 'composite' && (state.media.format === 'csv' || state.media.format === 'geojson')) {
    throw apiErrors.unacceptable(String(state.req.headers.accept));
  }
  if (state.prefer.handling === 'strict' && state.prefer.maxAffected !== undefined && !fn.returnsSet) {
    throw apiErrors.maxAffectedSingleRow();
  }
  // A lone result is already a single value, so `object` becomes `json` here; for a row type
  // `callStatement` turns that back into `object`.
  const format = state.media.format === 'object' && !fn.returnsSet ? 'json' : state.media.format;
  const statement = rpcStatement(
    fn,
    args,
    query.shape,
    resultOptions(state, format),
    buildContext(state, true),
  );
  return { fn, statement, offset: query.shape.modifiers.get('')?.range.offset ?? 0 };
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
  // Defaults can make two overloads fit: `f(a)` and `f(a, b DEFAULT 1)` both accept just `a`.
  if (named.length > 1) throw apiErrors.ambiguousFunction(state.schema, name);
  if (named.length === 1)
    return { fn: named[0] as FunctionDef, args: { kind: 'named', json: argumentsJson(), names } };
  const single = candidates.filter(
    (f) => f.args.length === 1 && f.args[0]?.name === '' && isJsonType(f.args[0].typeOid),
  );
  // Reached also when an object's names fit no overload: the whole object then becomes the one
  // argument. GET and HEAD have no body to pass and fall through to the errors.
  if (single.length === 1 && state.method === 'POST') {
    return { fn: single[0] as FunctionDef, args: { kind: 'single', json: argumentsJson() } };
  }
  if (single.length > 1) throw apiErrors.ambiguousFunction(state.schema, name);
  throw apiErrors.noFunction(
    state.schema,
    name,
    [...names].sort(),
    functionHint(state, name, candidates, names),
  );
}

/**
 * "Perhaps you meant to call …": with no function of that name, the closest name in the schema;
 * else the closest list of parameter names among its overloads.
 */
function functionHint(state: RequestState, name: string, candidates: FunctionDef[], names: string[]) {
  // Sorting both sides keeps declaration order from affecting the comparison.
  const list = (args: string[]) => `(${[...args].sort().join(', ')})`;
  const prefix = `Perhaps you meant to call the function ${state.schema}.`;
  if (candidates.length === 0) {
    const others = state.cache
      .allFunctions()
      .filter((f) => f.schema === state.schema)
      .map((f) => f.name);
    const found = closestName(others, name, 0.75);
    return found ? `${prefix}${found}` : null;
  }
  const found = closestName(
    candidates.map((f) => list(f.args.map((a) => a.name))),
    list(names),
  );
  return found ? `${prefix}${name}${found}` : null;
}
