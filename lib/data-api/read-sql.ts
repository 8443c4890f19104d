// The SELECT side of every request: the select tree with its embedded resources (one LATERAL join
// each, rendered to JSON inside PostgreSQL), computed fields, aggregates grouped by the other
// selected items, filters, order and paging at every level, and the outer query that yields the
// response body in the negotiated format, the page size and the optional total.
import { apiErrors } from './errors.js';
import {
  type AggregateFunction,
  type Condition,
  type FieldRef,
  type IS_VALUES,
  OPERATORS,
  type OrderTerm,
  type Range,
  type SelectItem,
} from './query-grammar.js';
import { findRelationship, isToOne, type Relationship } from './relationships.js';
import { isJsonType, type Relation, type SchemaCache } from './schema-cache.js';
import { Aliases, arrayLiteral, ident, Params, qualified, type Statement } from './sql.js';

/** Filters, order and paging of one level of the select tree. */
export interface Modifiers {
  conditions: Condition[];
  order?: OrderTerm[];
  range: Range;
}

export interface QueryShape {
  select: SelectItem[];
  /** By embed path: '' for the top level, 'a' or 'a.b' for (nested) embedded resources. */
  modifiers: Map<string, Modifiers>;
}

export const emptyModifiers = (): Modifiers => ({ conditions: [], range: { offset: 0 } });

export interface PlannerSettings {
  aggregatesEnabled: boolean;
  maxEmbedDepth: number;
  /** `db-max-rows`: no level of a read returns more rows. */
  maxRows?: number;
}

export interface BuildContext extends PlannerSettings {
  cache: SchemaCache;
  schema: string;
  params: Params;
  aliases: Aliases;
  /** Embed paths that matched an embedded resource, to report modifiers that matched none. */
  usedPaths: Set<string>;
}

export function newContext(cache: SchemaCache, schema: string, settings: PlannerSettings): BuildContext {
  return {
    cache,
    schema,
    ...settings,
    params: new Params(),
    aliases: new Aliases(),
    usedPaths: new Set(['']),
  };
}

/** A relation as seen from one level of the query. */
export interface Scope {
  relation: Relation;
  alias: string;
  /** The whole row, typed as the relation: what computed fields and relationships are given. */
  rowExpr: string;
}

interface LevelScope extends Scope {
  embeds: Map<string, { joinAlias: string; relationship: Relationship; spread: boolean }>;
}

interface OutputItem {
  sql: string;
  /** The key in the output; '*' for all the columns of the level's relation. */
  name: string;
  /** Aggregated items; the others are the grouping keys when a level aggregates. */
  aggregated: boolean;
  /** An embedded resource's JSON, which is grouped by as jsonb (json has no equality). */
  json?: boolean;
}

/** An aggregate a to-one spread leaves to the level above it: `...customers(since.max())`. */
interface LiftedAggregate {
  name: string;
  aggregate: AggregateFunction | 'rows';
  cast?: string;
}

export interface BuiltNode {
  items: OutputItem[];
  joins: { alias: string; sql: string }[];
  /** Joins that decide which rows are kept (`!inner`, null filters on embeds): a count needs them too. */
  filteringJoins: Set<string>;
  where: string[];
  orderBy: string[];
  range: Range;
  /** This level aggregates: its other items are grouped by. */
  grouped: boolean;
  lifted: LiftedAggregate[];
}

interface NodeOptions {
  /** `*` as a list of the columns, as a spread needs them. */
  expandStar?: boolean;
  /** A to-one spread: its aggregates are applied by the level above. */
  liftAggregates?: boolean;
  /** The embed nesting of this level, 0 at the top. */
  depth?: number;
}

/** Builds one level of the select tree for the relation in `scope`, recursing into embeds. */
export function buildNode(
  scope: Scope,
  select: SelectItem[],
  path: string,
  modifiers: Map<string, Modifiers>,
  ctx: BuildContext,
  options: NodeOptions = {},
): BuiltNode {
  const level: LevelScope = { ...scope, embeds: new Map() };
  const node: BuiltNode = {
    items: [],
    joins: [],
    filteringJoins: new Set(),
    where: [],
    orderBy: [],
    range: { offset: 0 },
    grouped: false,
    lifted: [],
  };
  const depth = options.depth ?? 0;
  const aggregate = (name: string, fn: AggregateFunction | 'rows', expr: string, cast?: string) => {
    if (options.liftAggregates) {
      if (fn !== 'rows') node.items.push({ sql: expr, name, aggregated: false });
      node.lifted.push({ name, aggregate: fn, cast });
      return;
    }
    const call = fn === 'rows' ? 'pg_catalog.count(*)' : `pg_catalog.${fn}(${expr})`;
    node.items.push({ sql: withCast(call, cast, ctx), name, aggregated: true });
  };
  const embedLabels = new Set<string>();

  for (const item of select) {
    if (item.kind === 'star') {
      node.items.push({ sql: `${scope.alias}.*`, name: '*', aggregated: false });
    } else if (item.kind === 'count') {
      if (!ctx.aggregatesEnabled) throw apiErrors.aggregatesDisabled();
      aggregate(item.alias ?? 'count', 'rows', '', item.cast);
    } else if (item.kind === 'column') {
      if (isLegacyCount(item, scope.relation, depth)) {
        aggregate(item.alias ?? 'count', 'rows', '');
        continue;
      }
      const { sql, output } = fieldExpr(scope, item.field, ctx);
      const name = item.alias ?? item.aggregate ?? output;
      const value = withCast(sql, item.cast, ctx);
      if (item.aggregate) {
        if (!ctx.aggregatesEnabled) throw apiErrors.aggregatesDisabled();
        aggregate(name, item.aggregate, value, item.aggregateCast);
      } else {
        node.items.push({ sql: value, name, aggregated: false });
      }
    } else {
      const label = item.alias ?? item.name;
      if (embedLabels.has(label))
        throw apiErrors.duplicateEmbed(`${scope.relation.name}_${label}_${depth + 1}`);
      embedLabels.add(label);
      addEmbed(level, node, item, path, modifiers, ctx, depth + 1);
    }
  }
  node.grouped = !options.liftAggregates && node.items.some((i) => i.aggregated);
  // A level that groups, or whose columns a spread lists, names each column of `*`.
  if (node.grouped || options.expandStar) node.items = node.items.flatMap((i) => expandStar(i, scope));

  const own = modifiers.get(path);
  if (own) {
    node.where.push(...own.conditions.map((c) => conditionSql(c, level, node, ctx)));
    node.orderBy.push(...(own.order ?? []).map((t) => orderSql(t, level, ctx)));
    node.range = own.range;
  }
  if (ctx.maxRows !== undefined) {
    const limit = node.range.limit === undefined ? ctx.maxRows : Math.min(node.range.limit, ctx.maxRows);
    node.range = { ...node.range, limit };
  }
  return node;
}

function expandStar(item: OutputItem, scope: Scope): OutputItem[] {
  if (item.name !== '*') return [item];
  return [...scope.relation.columns.values()].map((column) => ({
    sql: `${scope.alias}.${ident(column.name)}`,
    name: column.name,
    aggregated: false,
  }));
}

/** `orders(count)`: the number of related rows, as it was asked for before aggregates existed. */
function isLegacyCount(item: Extract<SelectItem, { kind: 'column' }>, relation: Relation, depth: number) {
  return (
    depth > 0 &&
    item.field.name === 'count' &&
    item.field.jsonPath.length === 0 &&
    item.cast === undefined &&
    item.aggregate === undefined &&
    !relation.columns.has('count') &&
    !relation.computedFields.has('count')
  );
}

function withCast(sql: string, cast: string | undefined, ctx: BuildContext): string {
  return cast === undefined ? sql : `CAST(${sql} AS ${castType(cast, ctx)})`;
}

function addEmbed(
  scope: LevelScope,
  node: BuiltNode,
  item: Extract<SelectItem, { kind: 'embed' }>,
  path: string,
  modifiers: Map<string, Modifiers>,
  ctx: BuildContext,
  depth: number,
): void {
  if (depth > ctx.maxEmbedDepth) throw apiErrors.embedTooDeep(ctx.maxEmbedDepth);
  const relationship = findRelationship(ctx.cache, ctx.schema, scope.relation, item.name, item.hint);
  const label = item.alias ?? item.name;
  const childPath = path === '' ? label : `${path}.${label}`;
  ctx.usedPaths.add(childPath);
  const childAlias = ctx.aliases.next('_t');
  const joinAlias = ctx.aliases.next('_j');
  const rowAlias = ctx.aliases.next('_r');
  const toOne = isToOne(relationship);
  const related = relatedRows(relationship, scope, childAlias, ctx);
  const child = buildNode(
    { relation: relationship.target, alias: childAlias, rowExpr: childAlias },
    item.select,
    childPath,
    modifiers,
    ctx,
    { expandStar: item.spread, liftAggregates: item.spread && toOne, depth },
  );
  const inner = selectSql(child, related.from, [...related.where, ...child.where], ctx);
  const outputs = child.items.map((i) => i.name);
  let lateral: string;
  let joinKind = 'LEFT';

  if (item.spread && toOne) {
    lateral = `(${inner})`;
    const lifted = new Map(child.lifted.map((l) => [l.name, l]));
    for (const name of outputs) {
      const column = `${joinAlias}.${ident(name)}`;
      const up = lifted.get(name);
      if (up) {
        node.items.push({
          sql: withCast(`pg_catalog.${up.aggregate}(${column})`, up.cast, ctx),
          name,
          aggregated: true,
        });
      } else node.items.push({ sql: column, name, aggregated: false });
    }
    for (const up of child.lifted) {
      if (up.aggregate === 'rows') {
        node.items.push({
          sql: withCast(`pg_catalog.count(${joinAlias}.*)`, up.cast, ctx),
          name: up.name,
          aggregated: true,
        });
      }
    }
    if (item.join === 'inner') {
      joinKind = 'INNER';
      node.filteringJoins.add(joinAlias);
    }
  } else if (item.spread) {
    if (child.grouped) {
      throw apiErrors.notImplemented(
        'Aggregates are not implemented for one-to-many or many-to-many spreads.',
      );
    }
    const columns = outputs.map((name) => `json_agg(${rowAlias}.${ident(name)}) AS ${ident(name)}`);
    lateral = `(SELECT ${columns.join(', ') || 'NULL'} FROM (${inner}) ${rowAlias})`;
    for (const name of outputs) {
      node.items.push({
        sql: `coalesce(${joinAlias}.${ident(name)}, '[]'::json)`,
        name,
        aggregated: false,
        json: true,
      });
    }
    if (item.join === 'inner' && outputs.length > 0) {
      node.where.push(`${joinAlias}.${ident(outputs[0] as string)} IS NOT NULL`);
      node.filteringJoins.add(joinAlias);
    }
  } else if (toOne) {
    lateral = `(SELECT row_to_json(${rowAlias}) AS body FROM (${inner}) ${rowAlias})`;
    if (item.select.length > 0) {
      node.items.push({ sql: `${joinAlias}.body`, name: label, aggregated: false, json: true });
    }
  } else {
    lateral = `(SELECT json_agg(${rowAlias}) AS body FROM (${inner}) ${rowAlias})`;
    if (item.select.length > 0) {
      node.items.push({
        sql: `coalesce(${joinAlias}.body, '[]'::json)`,
        name: label,
        aggregated: false,
        json: true,
      });
    }
  }
  node.joins.push({ alias: joinAlias, sql: `${joinKind} JOIN LATERAL ${lateral} AS ${joinAlias} ON TRUE` });
  scope.embeds.set(label, { joinAlias, relationship, spread: item.spread });
  // A !inner embed keeps only the rows that have a match.
  if (item.join === 'inner' && !item.spread) {
    node.where.push(`${joinAlias}.body IS NOT NULL`);
    node.filteringJoins.add(joinAlias);
  }
}

/** The FROM items and conditions that give the rows `relationship` relates to the parent's row. */
function relatedRows(
  relationship: Relationship,
  parent: Scope,
  alias: string,
  ctx: BuildContext,
): { from: string; where: string[] } {
  const target = `${qualified(relationship.target.schema, relationship.target.name)} AS ${alias}`;
  const equal = (left: string, leftColumns: string[], right: string, rightColumns: string[]) =>
    leftColumns.map((c, i) => `${left}.${ident(c)} = ${right}.${ident(rightColumns[i] as string)}`);
  if (relationship.kind === 'computed') {
    return {
      from: `${qualified(relationship.functionSchema, relationship.name)}(${parent.rowExpr}) AS ${alias}`,
      where: [],
    };
  }
  if (relationship.kind === 'many-to-many') {
    const junction = ctx.aliases.next('_m');
    const r = relationship;
    return {
      from: `${target}, ${qualified(r.junction.schema, r.junction.name)} AS ${junction}`,
      where: [
        ...equal(junction, r.junctionTargetColumns, alias, r.targetColumns),
        ...equal(junction, r.junctionSourceColumns, parent.alias, r.sourceColumns),
      ],
    };
  }
  return {
    from: target,
    where: equal(alias, relationship.targetColumns, parent.alias, relationship.sourceColumns),
  };
}

/** `SELECT items FROM from joins WHERE … GROUP BY … ORDER BY … LIMIT … OFFSET …` for one built node. */
export function selectSql(
  node: BuiltNode,
  from: string,
  where: string[],
  ctx: BuildContext,
  paged = true,
): string {
  const items = node.items.map((i) => (i.name === '*' ? i.sql : `${groupable(i, node)} AS ${ident(i.name)}`));
  let sql = `SELECT ${items.join(', ')} FROM ${from}`;
  for (const join of node.joins) sql += ` ${join.sql}`;
  if (where.length > 0) sql += ` WHERE ${where.join(' AND ')}`;
  if (node.grouped) {
    const keys = node.items.flatMap((item, i) => (item.aggregated ? [] : [String(i + 1)]));
    if (keys.length > 0) sql += ` GROUP BY ${keys.join(', ')}`;
  }
  if (paged) {
    if (node.orderBy.length > 0) sql += ` ORDER BY ${node.orderBy.join(', ')}`;
    if (node.range.limit !== undefined) sql += ` LIMIT ${ctx.params.add(String(node.range.limit))}`;
    if (node.range.offset > 0) sql += ` OFFSET ${ctx.params.add(String(node.range.offset))}`;
  }
  return sql;
}

function groupable(item: OutputItem, node: BuiltNode): string {
  return node.grouped && item.json ? `(${item.sql})::jsonb` : item.sql;
}

function columnNotFound(relation: Relation, name: string): never {
  throw apiErrors.undefinedColumn(relation.name, name);
}

/**
 * A column or computed field, possibly followed by `->`/`->>` steps (non-JSON values are read
 * through to_jsonb).
 */
export function fieldExpr(scope: Scope, field: FieldRef, ctx: BuildContext) {
  const column = scope.relation.columns.get(field.name);
  let sql: string;
  let typeOid: number;
  if (column) {
    sql = `${scope.alias}.${ident(column.name)}`;
    typeOid = column.typeOid;
  } else {
    const computed =
      scope.relation.computedFields.get(field.name) ?? columnNotFound(scope.relation, field.name);
    sql = `${qualified(computed.functionSchema, computed.name)}(${scope.rowExpr})`;
    typeOid = computed.typeOid;
  }
  let output = field.name;
  if (field.jsonPath.length === 0) return { sql, output };
  if (!isJsonType(typeOid)) sql = `to_jsonb(${sql})`;
  for (const step of field.jsonPath) {
    const key =
      typeof step.key === 'number'
        ? `${ctx.params.add(String(step.key))}::int`
        : `${ctx.params.add(step.key)}::text`;
    sql = `(${sql} ${step.arrow} ${key})`;
    if (typeof step.key === 'string') output = step.key;
  }
  return { sql, output };
}

function castType(name: string, ctx: BuildContext): string {
  const type = ctx.cache.castType(name);
  if (!type) throw apiErrors.undefinedType(name);
  return type;
}

function conditionSql(condition: Condition, scope: LevelScope, node: BuiltNode, ctx: BuildContext): string {
  if (condition.kind === 'logic') {
    const parts = condition.conditions.map((c) => conditionSql(c, scope, node, ctx));
    const joined = `(${parts.join(condition.operator === 'and' ? ' AND ' : ' OR ')})`;
    return condition.negated ? `NOT ${joined}` : joined;
  }
  const sql = filterSql(condition, scope, node, ctx);
  return condition.negated ? `NOT (${sql})` : sql;
}

function filterSql(
  filter: Extract<Condition, { kind: 'filter' }>,
  scope: LevelScope,
  node: BuiltNode,
  ctx: BuildContext,
): string {
  const embed = scope.embeds.get(filter.field.name);
  if (embed && filter.field.jsonPath.length === 0 && !scope.relation.columns.has(filter.field.name)) {
    const value = typeof filter.value === 'string' ? filter.value.toLowerCase() : '';
    if (filter.operator !== 'is' || (value !== 'null' && value !== 'not_null') || embed.spread) {
      throw apiErrors.embedFilterOperator(filter.field.name);
    }
    node.filteringJoins.add(embed.joinAlias);
    return `${embed.joinAlias}.body ${value === 'null' ? 'IS NULL' : 'IS NOT NULL'}`;
  }
  const { sql: column } = fieldExpr(scope, filter.field, ctx);
  const { operator, value } = filter;
  const param = (v: string) => ctx.params.add(v);

  if (operator === 'in') return `${column} = ANY(${param(arrayLiteral(value as string[]))})`;
  const text = value as string;
  if (operator === 'is') {
    const word = text.toLowerCase() as (typeof IS_VALUES)[number];
    return `${column} IS ${word === 'not_null' ? 'NOT NULL' : word.toUpperCase()}`;
  }
  if (operator === 'fts' || operator === 'plfts' || operator === 'phfts' || operator === 'wfts') {
    const fn = OPERATORS[operator];
    const args =
      filter.language === undefined ? param(text) : `${param(filter.language)}::regconfig, ${param(text)}`;
    return `${column} @@ ${fn}(${args})`;
  }
  const pattern = operator === 'like' || operator === 'ilike' ? text.replaceAll('*', '%') : text;
  const sqlOperator = OPERATORS[operator];
  if (filter.quantifier)
    return `${column} ${sqlOperator} ${filter.quantifier.toUpperCase()}(${param(pattern)})`;
  return `${column} ${sqlOperator} ${param(pattern)}`;
}

function orderSql(term: OrderTerm, scope: LevelScope, ctx: BuildContext): string {
  let expr: string;
  if (term.relation !== undefined) {
    const embed = scope.embeds.get(term.relation);
    if (!embed || !isToOne(embed.relationship) || embed.spread) {
      throw apiErrors.toManyOrder(scope.relation.name, term.relation);
    }
    const alias = ctx.aliases.next('_o');
    const related = relatedRows(embed.relationship, scope, alias, ctx);
    const { sql } = fieldExpr(
      { relation: embed.relationship.target, alias, rowExpr: alias },
      term.field,
      ctx,
    );
    const where = related.where.length > 0 ? ` WHERE ${related.where.join(' AND ')}` : '';
    expr = `(SELECT ${sql} FROM ${related.from}${where} LIMIT 1)`;
  } else {
    expr = fieldExpr(scope, term.field, ctx).sql;
  }
  const direction = term.direction === 'desc' ? ' DESC' : term.direction === 'asc' ? ' ASC' : '';
  const nulls = term.nulls === 'first' ? ' NULLS FIRST' : term.nulls === 'last' ? ' NULLS LAST' : '';
  return `${expr}${direction}${nulls}`;
}

/** Fails for modifiers whose embed path names no embedded resource of the select. */
export function checkModifierPaths(modifiers: Map<string, Modifiers>, ctx: BuildContext): void {
  for (const path of modifiers.keys()) {
    if (!ctx.usedPaths.has(path)) throw apiErrors.notEmbedded(path.split('.').at(-1) as string);
  }
}

/** How the rows are rendered into the response body. */
export type BodyFormat = 'json' | 'object' | 'csv' | 'geojson';

export type CountMode = 'exact' | 'planned' | 'estimated';

export interface ResultOptions {
  count?: CountMode;
  format: BodyFormat;
  head: boolean;
  stripNulls: boolean;
}

/** The response body of the rows of `_pgrst_t`, rendered by PostgreSQL. */
export function bodySql(options: ResultOptions, ctx: BuildContext, columns: string[] = []): string {
  if (options.head) return 'NULL::text';
  const row = '_pgrst_t';
  switch (options.format) {
    case 'csv': {
      // A header line, then each row in the text form of a record without its parentheses.
      const header = ctx.params.add(columns.map(csvField).join(','));
      return `${header}::text || chr(10) || coalesce(string_agg(substr(${row}::text, 2, length(${row}::text) - 2), chr(10)), '')`;
    }
    case 'geojson':
      return `json_build_object('type', 'FeatureCollection', 'features', coalesce(json_agg(${ctx.cache.geoJsonFunction}(${row})::json), '[]'::json))::text`;
    default: {
      const agg =
        options.format === 'object' ? `(json_agg(${row}) -> 0)` : `coalesce(json_agg(${row}), '[]'::json)`;
      return `${options.stripNulls ? `json_strip_nulls(${agg})` : agg}::text`;
    }
  }
}

/** A header field as a record's text form quotes it. */
function csvField(name: string): string {
  return /[",\s()\\]/.test(name) || name === '' ? `"${name.replaceAll('"', '""')}"` : name;
}

/**
 * The outer query every request ends with: one row of (total, page, body), where total is the
 * count of all matching rows when asked for, page the number of rows returned, and body the
 * rendered rows.
 */
export function resultSql(
  inner: string,
  countSql: string | null,
  options: ResultOptions,
  ctx: BuildContext,
  columns: string[] = [],
  extraColumns?: string,
): string {
  const total = countSql ? `(${countSql})` : 'NULL::bigint';
  const body = bodySql(options, ctx, columns);
  const extra = extraColumns ? `, ${extraColumns}` : '';
  return `SELECT ${total} AS total, pg_catalog.count(*) AS page, ${body} AS body${extra} FROM (${inner}) _pgrst_t`;
}

/** A read-shaped statement and, for planned counts, the query whose rows would be counted. */
export interface ReadStatement extends Statement {
  countSource?: string;
}

/** A read of a relation or a set-returning function: the top level of the select tree and the result. */
export function readStatement(
  source: { scope: Scope; from: string; with?: string; extraColumns?: string },
  shape: QueryShape,
  options: ResultOptions,
  ctx: BuildContext,
): ReadStatement {
  const node = buildNode(source.scope, shape.select, '', shape.modifiers, ctx);
  checkModifierPaths(shape.modifiers, ctx);
  const inner = selectSql(node, source.from, node.where, ctx);
  let countSource: string | undefined;
  if (options.count) {
    if (node.grouped) {
      countSource = `SELECT 1 FROM (${selectSql(node, source.from, node.where, ctx, false)}) _pgrst_groups`;
    } else {
      countSource = `SELECT 1 FROM ${source.from}`;
      for (const join of node.joins) if (node.filteringJoins.has(join.alias)) countSource += ` ${join.sql}`;
      if (node.where.length > 0) countSource += ` WHERE ${node.where.join(' AND ')}`;
    }
  }
  const countSql = countSource && countSqlFor(options.count as CountMode, countSource, ctx);
  const prefix = source.with ? `${source.with} ` : '';
  // A CSV answer's header names the columns, `*` spelled out.
  const columns =
    options.format === 'csv' ? node.items.flatMap((i) => expandStar(i, source.scope)).map((i) => i.name) : [];
  return {
    text: `${prefix}${resultSql(inner, countSql ?? null, options, ctx, columns, source.extraColumns)}`,
    values: ctx.params.values,
    countSource: countSource && `${prefix}${countSource}`,
  };
}

/**
 * The total as the count mode asks: every row, or (estimated) at most one past `db-max-rows`,
 * beyond which the planner's figure is used instead.
 */
function countSqlFor(mode: CountMode, source: string, ctx: BuildContext): string | null {
  if (mode === 'planned') return null;
  if (mode === 'estimated' && ctx.maxRows !== undefined) {
    return `SELECT pg_catalog.count(*) FROM (${source} LIMIT ${ctx.params.add(String(ctx.maxRows + 1))}) _pgrst_c`;
  }
  return `SELECT pg_catalog.count(*) FROM (${source}) _pgrst_c`;
}
