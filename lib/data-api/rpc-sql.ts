// Calls of functions under /rpc. Named arguments arrive as one JSON object parameter that
// json_to_record turns into values of the declared argument types; omitted arguments are left out
// of the call so that their defaults apply. The result is shaped by the return type.
import {
  type BuildContext,
  type QueryShape,
  type ReadStatement,
  type ResultOptions,
  readStatement,
  selectSql,
} from './read-sql.js';
import type { FunctionDef } from './schema-cache.js';
import { ident, qualified } from './sql.js';

export type RpcArguments =
  /** A JSON object text and the argument names it provides. */
  | { kind: 'named'; json: string; names: string[] }
  /** The whole body for a function with one unnamed json or jsonb parameter. */
  | { kind: 'single'; json: string };

/** The FROM items that bind the arguments, and the call expression that uses them. */
function call(fn: FunctionDef, args: RpcArguments, ctx: BuildContext): { from: string | null; expr: string } {
  const name = qualified(fn.schema, fn.name);
  if (args.kind === 'single') {
    const type = fn.args[0]?.typeOid === 3802 ? 'jsonb' : 'json';
    return { from: null, expr: `${name}(${ctx.params.add(args.json)}::${type})` };
  }
  if (args.names.length === 0) return { from: null, expr: `${name}()` };
  const given = fn.args.filter((a) => args.names.includes(a.name));
  const record = `json_to_record(${ctx.params.add(args.json)}::json) AS _a(${given
    .map((a) => `${ident(a.name)} ${a.type}`)
    .join(', ')})`;
  return {
    from: record,
    expr: `${name}(${given.map((a) => `${ident(a.name)} := _a.${ident(a.name)}`).join(', ')})`,
  };
}

/** A call's statement, and where its arguments went: the first parameter, when it has any. */
export interface CallStatement extends ReadStatement {
  argumentsIndex?: number;
}

export function rpcStatement(
  fn: FunctionDef,
  args: RpcArguments,
  shape: QueryShape,
  options: ResultOptions,
  ctx: BuildContext,
): CallStatement {
  const { from, expr } = call(fn, args, ctx);
  const argumentsIndex = ctx.params.values.length > 0 ? 0 : undefined;
  return { ...callStatement(fn, from, expr, shape, options, ctx), argumentsIndex };
}

function callStatement(
  fn: FunctionDef,
  from: string | null,
  expr: string,
  shape: QueryShape,
  options: ResultOptions,
  ctx: BuildContext,
): ReadStatement {
  const source = (item: string) => (from ? `${from} CROSS JOIN LATERAL ${item}` : item);

  if (fn.returns.kind === 'composite') {
    const relation = fn.returns.relation;
    return readStatement(
      { scope: { relation, alias: '_t0', rowExpr: '_t0' }, from: source(`${expr} AS _t0`) },
      shape,
      { ...options, format: fn.returnsSet || options.format !== 'json' ? options.format : 'object' },
      ctx,
    );
  }
  if (fn.returns.kind === 'void') {
    return {
      text: `SELECT NULL::bigint AS total, 1 AS page, NULL::text AS body, ${expr}${from ? ` FROM ${from}` : ''}`,
      values: ctx.params.values,
    };
  }
  if (!fn.returnsSet) {
    const body = options.head ? 'NULL::text' : `to_json(${expr})::text`;
    return {
      text: `SELECT NULL::bigint AS total, 1 AS page, ${body} AS body${from ? ` FROM ${from}` : ''}`,
      values: ctx.params.values,
    };
  }
  // A set of scalars: an array of values, paged like any other read.
  const range = shape.modifiers.get('')?.range ?? { offset: 0 };
  const limit = ctx.maxRows === undefined ? range.limit : Math.min(range.limit ?? ctx.maxRows, ctx.maxRows);
  const inner = selectSql(
    {
      items: [{ sql: '_f.v', name: 'v', aggregated: false }],
      joins: [],
      filteringJoins: new Set(),
      where: [],
      orderBy: [],
      range: { ...range, limit },
      grouped: false,
      lifted: [],
    },
    source(`${expr} AS _f(v)`),
    [],
    ctx,
  );
  const agg =
    options.format === 'object'
      ? '(json_agg(_pgrst_t.v) -> 0)'
      : "coalesce(json_agg(_pgrst_t.v), '[]'::json)";
  const countSource = `SELECT 1 FROM ${source(`${expr} AS _f(v)`)}`;
  const countSql =
    options.count && options.count !== 'planned'
      ? `(SELECT pg_catalog.count(*) FROM (${countSource}) _pgrst_c)`
      : 'NULL::bigint';
  return {
    text: `SELECT ${countSql} AS total, pg_catalog.count(*) AS page, ${options.head ? 'NULL::text' : `${agg}::text`} AS body FROM (${inner}) _pgrst_t`,
    values: ctx.params.values,
    countSource: options.count ? countSource : undefined,
  };
}
