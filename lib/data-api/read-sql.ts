// The SELECT side of every request: the select tree with its embedded resources (one LEFT JOIN
// LATERAL each, rendered to JSON inside PostgreSQL), filters, order and paging at every level, and
// the outer aggregation that yields the response body, the page size and the optional total.
import { apiErrors } from './errors.js';
import {
  type Condition,
  type FieldRef,
  type IS_VALUES,
  OPERATORS,
  type OrderTerm,
  type Range,
  type SelectItem,
} from './query-grammar.js';
import {
  type Column,
  isJsonType,
  type Relation,
  type Relationship,
  type SchemaCache,
} from './schema-cache.js';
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

export interface BuildContext {
  cache: SchemaCache;
  schema: string;
  params: Params;
  aliases: Aliases;
  /** Embed paths that matched an embedded resource, to report modifiers that matched none. */
  usedPaths: Set<string>;
}

export function newContext(cache: SchemaCache, schema: string): BuildContext {
  return { cache, schema, params: new Params(), aliases: new Aliases(), usedPaths: new Set(['']) };
}

interface EmbedScope {
  joinAlias: string;
  relationship: Relationship;
  spread: boolean;
}

/** A relation as seen from one level of the query: its alias and the embeds selected under it. */
interface Scope {
  relation: Relation;
  alias: string;
  embeds: Map<string, EmbedScope>;
}

interface BuiltNode {
  /** `expr AS "name"` items. */
  items: string[];
  /** Output names in order, needed when a parent spreads this node. */
  outputs: string[];
  joins: { alias: string; sql: string }[];
  /** Joins that decide which rows are kept (`!inner`, null filters on embeds): a count needs them too. */
  filteringJoins: Set<string>;
  where: string[];
  orderBy: string[];
  range: Range;
}

const toOne = (r: Relationship) => r.cardinality !== 'one-to-many';

/** Builds one level of the select tree for `relation` under `alias`, recursing into embeds. */
export function buildNode(
  relation: Relation,
  alias: string,
  select: SelectItem[],
  path: string,
  modifiers: Map<string, Modifiers>,
  ctx: BuildContext,
  expandStar = false,
): BuiltNode {
  const scope: Scope = { relation, alias, embeds: new Map() };
  const node: BuiltNode = {
    items: [],
    outputs: [],
    joins: [],
    filteringJoins: new Set(),
    where: [],
    orderBy: [],
    range: { offset: 0 },
  };

  for (const item of select) {
    if (item.kind === 'star') {
      if (expandStar) {
        for (const column of relation.columns.values()) {
          node.items.push(`${alias}.${ident(column.name)} AS ${ident(column.name)}`);
          node.outputs.push(column.name);
        }
      } else {
        node.items.push(`${alias}.*`);
        node.outputs.push(...relation.columns.keys());
      }
    } else if (item.kind === 'column') {
      const { sql, output } = fieldExpr(scope, item.field, ctx);
      const name = item.alias ?? output;
      const cast = item.cast === undefined ? sql : `CAST(${sql} AS ${castType(item.cast, ctx)})`;
      node.items.push(`${cast} AS ${ident(name)}`);
      node.outputs.push(name);
    } else {
      addEmbed(scope, node, item, path, modifiers, ctx);
    }
  }

  const own = modifiers.get(path);
  if (own) {
    node.where.push(...own.conditions.map((c) => conditionSql(c, scope, node, ctx)));
    node.orderBy.push(...(own.order ?? []).map((t) => orderSql(t, scope, ctx)));
    node.range = own.range;
  }
  return node;
}

function addEmbed(
  scope: Scope,
  node: BuiltNode,
  item: Extract<SelectItem, { kind: 'embed' }>,
  path: string,
  modifiers: Map<string, Modifiers>,
  ctx: BuildContext,
): void {
  const relationship = findRelationship(scope.relation, item.name, item.hint, ctx);
  const label = item.alias ?? item.name;
  const childPath = path === '' ? label : `${path}.${label}`;
  ctx.usedPaths.add(childPath);
  const childAlias = ctx.aliases.next('_t');
  const joinAlias = ctx.aliases.next('_j');
  const rowAlias = ctx.aliases.next('_r');
  const child = buildNode(
    relationship.target,
    childAlias,
    item.select,
    childPath,
    modifiers,
    ctx,
    item.spread,
  );
  const joinConditions = relationship.sourceColumns.map(
    (col, i) =>
      `${childAlias}.${ident(relationship.targetColumns[i] as string)} = ${scope.alias}.${ident(col)}`,
  );
  const inner = selectSql(
    child,
    `${qualified(relationship.target.schema, relationship.target.name)} AS ${childAlias}`,
    [...joinConditions, ...child.where],
    ctx,
  );

  let lateral: string;
  if (item.spread) {
    if (!toOne(relationship)) throw apiErrors.toManySpread(scope.relation.name, item.name);
    lateral = `(${inner})`;
    child.outputs.forEach((out) => {
      node.items.push(`${joinAlias}.${ident(out)} AS ${ident(out)}`);
      node.outputs.push(out);
    });
  } else if (toOne(relationship)) {
    lateral = `(SELECT row_to_json(${rowAlias}) AS body FROM (${inner}) ${rowAlias})`;
    if (item.select.length > 0) {
      node.items.push(`${joinAlias}.body AS ${ident(label)}`);
      node.outputs.push(label);
    }
  } else {
    lateral = `(SELECT json_agg(${rowAlias}) AS body FROM (${inner}) ${rowAlias})`;
    if (item.select.length > 0) {
      node.items.push(`coalesce(${joinAlias}.body, '[]'::json) AS ${ident(label)}`);
      node.outputs.push(label);
    }
  }
  node.joins.push({ alias: joinAlias, sql: `LEFT JOIN LATERAL ${lateral} AS ${joinAlias} ON TRUE` });
  scope.embeds.set(label, { joinAlias, relationship, spread: item.spread });
  // A !inner embed keeps only the rows that have a match.
  if (item.join === 'inner' && !item.spread) {
    node.where.push(`${joinAlias}.body IS NOT NULL`);
    node.filteringJoins.add(joinAlias);
  }
}

/** `SELECT items FROM from joins WHERE … ORDER BY … LIMIT … OFFSET …` for one built node. */
export function selectSql(node: BuiltNode, from: string, where: string[], ctx: BuildContext): string {
  let sql = `SELECT ${node.items.join(', ')} FROM ${from}`;
  for (const join of node.joins) sql += ` ${join.sql}`;
  if (where.length > 0) sql += ` WHERE ${where.join(' AND ')}`;
  if (node.orderBy.length > 0) sql += ` ORDER BY ${node.orderBy.join(', ')}`;
  if (node.range.limit !== undefined) sql += ` LIMIT ${ctx.params.add(String(node.range.limit))}`;
  if (node.range.offset > 0) sql += ` OFFSET ${ctx.params.add(String(node.range.offset))}`;
  return sql;
}

function findRelationship(source: Relation, target: string, hint: string | undefined, ctx: BuildContext) {
  const all = ctx.cache
    .relationships(source)
    .filter((r) => r.target.name === target && r.target.schema === ctx.schema);
  const matching =
    hint === undefined
      ? all
      : all.filter(
          (r) =>
            r.constraint === hint || (r.foreignKeyColumns.length === 1 && r.foreignKeyColumns[0] === hint),
        );
  if (matching.length === 1) return matching[0] as Relationship;
  if (matching.length === 0) throw apiErrors.noRelationship(ctx.schema, source.name, target, hint);
  const fkTable = (r: Relationship) => (r.cardinality === 'one-to-many' ? r.target : r.source);
  const refTable = (r: Relationship) => (r.cardinality === 'one-to-many' ? r.source : r.target);
  throw apiErrors.ambiguousRelationship(
    source.name,
    target,
    matching.map((r) => ({
      cardinality: r.cardinality,
      embedding: `${source.name} with ${target}`,
      relationship: `${r.constraint} using ${fkTable(r).name}(${r.foreignKeyColumns.join(', ')}) and ${
        refTable(r).name
      }(${(r.cardinality === 'one-to-many' ? r.sourceColumns : r.targetColumns).join(', ')})`,
    })),
    matching.map((r) => `${target}!${r.constraint}`),
  );
}

function columnOf(relation: Relation, name: string): Column {
  const column = relation.columns.get(name);
  if (!column) throw apiErrors.undefinedColumn(relation.name, name);
  return column;
}

/** A column, possibly followed by `->`/`->>` steps (non-JSON columns are read through to_jsonb). */
export function fieldExpr(scope: { relation: Relation; alias: string }, field: FieldRef, ctx: BuildContext) {
  const column = columnOf(scope.relation, field.name);
  let sql = `${scope.alias}.${ident(column.name)}`;
  if (field.jsonPath.length === 0) return { sql, output: column.name };
  if (!isJsonType(column.typeOid)) sql = `to_jsonb(${sql})`;
  let output = column.name;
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

function conditionSql(condition: Condition, scope: Scope, node: BuiltNode, ctx: BuildContext): string {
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
  scope: Scope,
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

function orderSql(term: OrderTerm, scope: Scope, ctx: BuildContext): string {
  let expr: string;
  if (term.relation !== undefined) {
    const embed = scope.embeds.get(term.relation);
    if (!embed || !toOne(embed.relationship)) throw apiErrors.toManyOrder(scope.relation.name, term.relation);
    const r = embed.relationship;
    const alias = ctx.aliases.next('_o');
    const { sql } = fieldExpr({ relation: r.target, alias }, term.field, ctx);
    const on = r.sourceColumns.map(
      (col, i) => `${alias}.${ident(r.targetColumns[i] as string)} = ${scope.alias}.${ident(col)}`,
    );
    expr = `(SELECT ${sql} FROM ${qualified(r.target.schema, r.target.name)} AS ${alias} WHERE ${on.join(' AND ')})`;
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

export interface ResultOptions {
  count: boolean;
  singular: boolean;
  head: boolean;
  stripNulls: boolean;
}

/**
 * The outer query every request ends with: one row of (total, page, body), where total is the
 * count of all matching rows when asked for, page the number of rows returned, and body the JSON.
 */
export function resultSql(inner: string, countSql: string | null, options: ResultOptions): string {
  let body = 'NULL::text';
  if (!options.head) {
    const agg = options.singular ? '(json_agg(_pgrst_t) -> 0)' : "coalesce(json_agg(_pgrst_t), '[]'::json)";
    body = `${options.stripNulls ? `json_strip_nulls(${agg})` : agg}::text`;
  }
  return `SELECT ${countSql ? `(${countSql})` : 'NULL::bigint'} AS total, pg_catalog.count(*) AS page, ${body} AS body FROM (${inner}) _pgrst_t`;
}

/** A read of a relation or a set-returning function: the top level of the select tree and the result. */
export function readStatement(
  source: { relation: Relation; from: string; alias: string; with?: string },
  shape: QueryShape,
  options: ResultOptions,
  ctx: BuildContext,
): Statement {
  const node = buildNode(source.relation, source.alias, shape.select, '', shape.modifiers, ctx);
  checkModifierPaths(shape.modifiers, ctx);
  const inner = selectSql(node, source.from, node.where, ctx);
  let countSql: string | null = null;
  if (options.count) {
    countSql = `SELECT pg_catalog.count(*) FROM ${source.from}`;
    for (const join of node.joins) if (node.filteringJoins.has(join.alias)) countSql += ` ${join.sql}`;
    if (node.where.length > 0) countSql += ` WHERE ${node.where.join(' AND ')}`;
  }
  const text = `${source.with ? `${source.with} ` : ''}${resultSql(inner, countSql, options)}`;
  return { text, values: ctx.params.values };
}
