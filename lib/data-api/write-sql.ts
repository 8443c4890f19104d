// INSERT (with upsert), UPDATE and DELETE statements. The request body travels as one JSON
// parameter and PostgreSQL turns it into rows of the table's own type (json_populate_recordset),
// so every value is converted by the column's type and never spliced into the SQL.
import { apiErrors } from './errors.js';
import {
  type BuildContext,
  buildNode,
  emptyModifiers,
  type Modifiers,
  type QueryShape,
  type ReadStatement,
  type ResultOptions,
  readStatement,
} from './read-sql.js';
import type { Relation } from './schema-cache.js';
import { ident, qualified, type Statement } from './sql.js';

export interface InsertPlan {
  columns: string[];
  /** The request body as sent: an object or an array of objects. */
  body: string;
  isArray: boolean;
  /** Use each column's default for keys an element lacks (`Prefer: missing=default`). */
  defaultsForMissing: boolean;
  upsert?: { conflict: string[]; resolution: 'merge' | 'ignore' };
  /** Only the body rows whose columns have these values (a PUT's primary key in the URL). */
  matching?: { column: string; value: string }[];
}

/** How the written rows come back: not at all (the command tag counts them), or through a select. */
export type Returning = { kind: 'none' } | { kind: 'rows'; shape: QueryShape; options: ResultOptions };

/**
 * An upsert also tells how many rows it inserted rather than updated (`inserted`, the fourth
 * column of its result row), which decides between 201 and 200.
 */
export function insertStatement(
  relation: Relation,
  spec: InsertPlan,
  returning: Returning,
  ctx: BuildContext,
): ReadStatement {
  const table = `${qualified(relation.schema, relation.name)} AS _t0`;
  const payload = spec.isArray
    ? `${ctx.params.add(spec.body)}::json`
    : `json_build_array(${ctx.params.add(spec.body)}::json)`;
  const rowType = `NULL::${qualified(relation.schema, relation.name)}`;
  const columns = spec.columns.map((c) => ident(c));
  const matching =
    spec.matching && spec.matching.length > 0
      ? ` WHERE ${spec.matching.map((m) => `_b.${ident(m.column)} = ${ctx.params.add(m.value)}`).join(' AND ')}`
      : '';
  let write: string;
  if (columns.length === 0) {
    write = spec.isArray
      ? `INSERT INTO ${table} SELECT FROM json_array_elements(${payload})`
      : `INSERT INTO ${table} DEFAULT VALUES`;
  } else if (spec.defaultsForMissing) {
    const values = spec.columns.map((name) => {
      const fallback = relation.columns.get(name)?.defaultSql ?? 'NULL';
      return `CASE WHEN (_e.elem -> ${ctx.params.add(name)}) IS NOT NULL THEN _b.${ident(name)} ELSE ${fallback} END`;
    });
    write =
      `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${values.join(', ')}` +
      ` FROM json_array_elements(${payload}) AS _e(elem) CROSS JOIN LATERAL json_populate_record(${rowType}, _e.elem) AS _b${matching}`;
  } else {
    write =
      `INSERT INTO ${table} (${columns.join(', ')}) SELECT ${columns.map((c) => `_b.${c}`).join(', ')}` +
      ` FROM json_populate_recordset(${rowType}, ${payload}) AS _b${matching}`;
  }
  if (spec.upsert) {
    const target = spec.upsert.conflict.length > 0 ? ` (${spec.upsert.conflict.map(ident).join(', ')})` : '';
    if (spec.upsert.resolution === 'ignore' || columns.length === 0)
      write += ` ON CONFLICT${target} DO NOTHING`;
    else if (target)
      write += ` ON CONFLICT${target} DO UPDATE SET ${columns.map((c) => `${c} = EXCLUDED.${c}`).join(', ')}`;
    return finishCounted(relation, write, returning, ctx);
  }
  return finish(relation, write, returning, ctx);
}

export function updateStatement(
  relation: Relation,
  columns: string[],
  body: string,
  modifiers: Modifiers,
  returning: Returning,
  ctx: BuildContext,
): Statement {
  const rowType = `NULL::${qualified(relation.schema, relation.name)}`;
  const set = columns.map((c) => `${ident(c)} = _b.${ident(c)}`).join(', ');
  const write =
    `UPDATE ${qualified(relation.schema, relation.name)} AS _t0 SET ${set}` +
    ` FROM json_populate_record(${rowType}, ${ctx.params.add(body)}::json) AS _b${whereSql(relation, modifiers, ctx)}`;
  return finish(relation, write, returning, ctx);
}

export function deleteStatement(
  relation: Relation,
  modifiers: Modifiers,
  returning: Returning,
  ctx: BuildContext,
): Statement {
  const write = `DELETE FROM ${qualified(relation.schema, relation.name)} AS _t0${whereSql(relation, modifiers, ctx)}`;
  return finish(relation, write, returning, ctx);
}

/**
 * The WHERE clause of an UPDATE or DELETE. With `limit`, the rows are chosen by a sub-select that
 * must be ordered, so that the same request always touches the same rows.
 */
function whereSql(relation: Relation, modifiers: Modifiers, ctx: BuildContext): string {
  const node = buildNode({ relation, alias: '_t0', rowExpr: '_t0' }, [], '', new Map([['', modifiers]]), ctx);
  const limited = node.range.limit !== undefined || node.range.offset > 0;
  if (!limited) return node.where.length > 0 ? ` WHERE ${node.where.join(' AND ')}` : '';
  if (node.orderBy.length === 0) throw apiErrors.limitedWriteWithoutOrder();
  let pick = `SELECT _t0.ctid FROM ${qualified(relation.schema, relation.name)} AS _t0`;
  if (node.where.length > 0) pick += ` WHERE ${node.where.join(' AND ')}`;
  pick += ` ORDER BY ${node.orderBy.join(', ')}`;
  if (node.range.limit !== undefined) pick += ` LIMIT ${ctx.params.add(String(node.range.limit))}`;
  if (node.range.offset > 0) pick += ` OFFSET ${ctx.params.add(String(node.range.offset))}`;
  return ` WHERE _t0.ctid = ANY(ARRAY(${pick}))`;
}

/** The written rows, typed as the relation's rows, for computed fields and relationships. */
function writtenScope(relation: Relation) {
  return {
    relation,
    alias: '_s',
    rowExpr: `ROW(_s.*)::${qualified(relation.schema, relation.name)}`,
  };
}

function finish(relation: Relation, write: string, returning: Returning, ctx: BuildContext): Statement {
  if (returning.kind === 'none') return { text: write, values: ctx.params.values };
  return readStatement(
    {
      scope: writtenScope(relation),
      from: 'pgrst_source AS _s',
      with: `WITH pgrst_source AS (${write} RETURNING _t0.*)`,
    },
    topLevelOnly(returning.shape),
    returning.options,
    ctx,
  );
}

/** A write whose rows are also counted by whether they were inserted (xmax is 0 for a new row). */
function finishCounted(
  relation: Relation,
  write: string,
  returning: Returning,
  ctx: BuildContext,
): Statement {
  const inserted = relation.kind === 'table' ? '(_t0.xmax = 0)' : 'TRUE';
  const written = `pgrst_write AS (${write} RETURNING _t0.*, ${inserted} AS pgrst_inserted)`;
  const insertedCount = '(SELECT pg_catalog.count(*) FROM pgrst_write WHERE pgrst_inserted) AS inserted';
  if (returning.kind === 'none') {
    return {
      text: `WITH ${written} SELECT NULL::bigint AS total, pg_catalog.count(*) AS page, NULL::text AS body, ${insertedCount} FROM pgrst_write`,
      values: ctx.params.values,
    };
  }
  const columns = [...relation.columns.keys()].map(ident).join(', ');
  return readStatement(
    {
      scope: writtenScope(relation),
      from: 'pgrst_source AS _s',
      with: `WITH ${written}, pgrst_source AS (SELECT ${columns} FROM pgrst_write)`,
      extraColumns: insertedCount,
    },
    topLevelOnly(returning.shape),
    returning.options,
    ctx,
  );
}

/**
 * The top-level filters and limits went into the write itself; the select only shapes and orders
 * what it returned.
 */
function topLevelOnly(shape: QueryShape): QueryShape {
  const modifiers = new Map(shape.modifiers);
  modifiers.set('', { ...emptyModifiers(), order: shape.modifiers.get('')?.order });
  return { select: shape.select, modifiers };
}
