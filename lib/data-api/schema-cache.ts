// What the server knows of the exposed schemas, read from the catalog: relations with their
// columns, keys and computed fields, the relationships that embedding follows, the functions
// callable under /rpc, and the type and time zone names a request may use. Every identifier a
// request names is looked up here before it reaches SQL.
import type pg from 'pg';
import {
  CONSTRAINTS_SQL,
  FUNCTIONS_SQL,
  GEOJSON_FUNCTION_SQL,
  RELATIONS_SQL,
  ROLE_SETTINGS_SQL,
  TIMEZONES_SQL,
  TYPES_SQL,
} from './catalog-sql.js';
import {
  buildRelationships,
  type ComputedRelationship,
  type ForeignKey,
  type Relationship,
  type ViewColumnSources,
} from './relationships.js';
import { viewColumnOrigins } from './view-sources.js';

export interface Column {
  name: string;
  /** The type as `format_type` writes it (quoted and qualified where needed). */
  type: string;
  typeOid: number;
  nullable: boolean;
  /** The expression a missing value takes, or undefined when the column has none. */
  defaultSql?: string;
  generated: boolean;
  description?: string;
  /** The declared length of a varchar or char column. */
  maxLength?: number;
  /** The labels of an enum column, in order. */
  enumValues?: string[];
}

/** A function of a relation's row, read like a column: `select=name,full_label`. */
export interface ComputedField {
  name: string;
  functionSchema: string;
  type: string;
  typeOid: number;
}

export interface Relation {
  schema: string;
  name: string;
  kind: 'table' | 'view' | 'materialized view' | 'foreign table' | 'composite';
  columns: Map<string, Column>;
  computedFields: Map<string, ComputedField>;
  primaryKey: string[];
  uniqueKeys: string[][];
  description?: string;
  insertable: boolean;
  updatable: boolean;
  deletable: boolean;
}

export interface FunctionArg {
  name: string;
  type: string;
  typeOid: number;
  hasDefault: boolean;
}

export type ReturnShape =
  | { kind: 'void' }
  | { kind: 'scalar'; type: string; typeOid: number }
  /** A row type: a known relation (embeddable) or the OUT/TABLE columns of the function itself. */
  | { kind: 'composite'; relation: Relation };

export interface FunctionDef {
  schema: string;
  name: string;
  /** The IN arguments in declaration order. */
  args: FunctionArg[];
  returnsSet: boolean;
  returns: ReturnShape;
  volatility: 'volatile' | 'stable' | 'immutable';
  description?: string;
  /** Settings of the function (`ALTER FUNCTION … SET`) that apply to the whole call's transaction. */
  settings: Setting[];
}

/** A setting and its value, applied to a request's transaction. */
export type Setting = [name: string, value: string];

/**
 * The function settings PostgREST applies to the transaction of a call (its `db-hoisted-tx-settings`):
 * a function's own `SET statement_timeout` would only take effect after the call began, too late.
 */
const HOISTED_SETTINGS = new Set(['statement_timeout']);

export interface SchemaCache {
  schemas: string[];
  relation(schema: string, name: string): Relation | undefined;
  functions(schema: string, name: string): FunctionDef[];
  relationships(source: Relation): Relationship[];
  relationshipSources(schema: string): Relation[];
  /** The settings of a role (`ALTER ROLE … SET`), applied to every request it makes. */
  roleSettings(role: string): Setting[];
  /** The qualified, quoted SQL name of a type a select may cast to. */
  castType(name: string): string | undefined;
  isTimezone(name: string): boolean;
  /** PostGIS's row-to-GeoJSON function, qualified, when it is installed. */
  geoJsonFunction?: string;
  counts(): { relations: number; functions: number; relationships: number };
  /** Everything, for the API description at the root. */
  allRelations(): Relation[];
  allFunctions(): FunctionDef[];
}

const JSON_TYPE_OIDS = new Set([114, 3802]);
export const isJsonType = (oid: number) => JSON_TYPE_OIDS.has(oid);

const RELATION_KINDS: Record<string, Relation['kind']> = {
  r: 'table',
  p: 'table',
  v: 'view',
  m: 'materialized view',
  f: 'foreign table',
  c: 'composite',
};

// Bits of pg_relation_is_updatable: the command types UPDATE, INSERT and DELETE.
const UPDATE_EVENT = 4;
const INSERT_EVENT = 8;
const DELETE_EVENT = 16;

const TYPE_ALIASES: Record<string, string> = {
  integer: 'int4',
  int: 'int4',
  smallint: 'int2',
  bigint: 'int8',
  real: 'float4',
  float: 'float8',
  doubleprecision: 'float8',
  boolean: 'bool',
  decimal: 'numeric',
  charactervarying: 'varchar',
  character: 'bpchar',
  char: 'bpchar',
};

const key = (schema: string, name: string) => `${schema}\u0000${name}`;

interface RawColumn {
  name: string;
  attnum: number;
  type: string;
  type_oid: number;
  not_null: boolean;
  default_sql: string | null;
  generated: boolean;
  description: string | null;
  max_length: number | null;
  enum_values: string[] | null;
}

interface RawRelation {
  oid: number;
  schema: string;
  name: string;
  relkind: string;
  row_type: number;
  description: string | null;
  updatable_events: number;
  view_query: string | null;
  columns: RawColumn[];
}

/**
 * Reads the cache for `schemas`; `searchPath` adds the schemas whose views may lie between an
 * exposed view and its tables.
 */
export async function loadSchemaCache(
  db: pg.ClientBase,
  schemas: string[],
  searchPath: string[] = [],
): Promise<SchemaCache> {
  const relRows = await db.query<RawRelation>(RELATIONS_SQL, [schemas]);
  const conRows = await db.query(CONSTRAINTS_SQL);
  const fnRows = await db.query<RawFunction>(FUNCTIONS_SQL, [schemas]);
  const typeRows = await db.query(TYPES_SQL, [schemas]);
  const zoneRows = await db.query<{ name: string }>(TIMEZONES_SQL);
  const geoRows = await db.query<{ qualified: string }>(GEOJSON_FUNCTION_SQL);
  const roleRows = await db.query<{ role: string; settings: string[] }>(ROLE_SETTINGS_SQL);

  const exposed = new Set(schemas);
  const relations = new Map<string, Relation>();
  const byRowType = new Map<number, Relation>();
  const byOid = new Map<number, Relation>();
  const columnNumbers = new Map<Relation, Map<number, string>>();
  const viewQueries = new Map<Relation, string>();
  for (const row of relRows.rows) {
    const events = Number(row.updatable_events);
    const relation: Relation = {
      schema: row.schema,
      name: row.name,
      kind: RELATION_KINDS[row.relkind] ?? 'composite',
      columns: new Map(),
      computedFields: new Map(),
      primaryKey: [],
      uniqueKeys: [],
      description: row.description ?? undefined,
      insertable: (events & INSERT_EVENT) !== 0,
      updatable: (events & UPDATE_EVENT) !== 0,
      deletable: (events & DELETE_EVENT) !== 0,
    };
    const numbers = new Map<number, string>();
    for (const c of row.columns) {
      numbers.set(c.attnum, c.name);
      relation.columns.set(c.name, {
        name: c.name,
        type: c.type,
        typeOid: c.type_oid,
        nullable: !c.not_null,
        defaultSql: c.default_sql ?? undefined,
        generated: c.generated,
        description: c.description ?? undefined,
        maxLength: c.max_length ?? undefined,
        enumValues: c.enum_values ?? undefined,
      });
    }
    columnNumbers.set(relation, numbers);
    byOid.set(Number(row.oid), relation);
    byRowType.set(Number(row.row_type), relation);
    if (row.view_query && (exposed.has(row.schema) || searchPath.includes(row.schema))) {
      viewQueries.set(relation, row.view_query);
    }
    if (relation.kind !== 'composite' && exposed.has(relation.schema)) {
      relations.set(key(relation.schema, relation.name), relation);
    }
  }

  const foreignKeys: ForeignKey[] = [];
  for (const con of conRows.rows) {
    const table = byOid.get(Number(con.conrelid));
    if (!table) continue;
    if (con.contype === 'p') table.primaryKey = con.columns;
    if (con.contype === 'p' || con.contype === 'u') table.uniqueKeys.push(con.columns);
    if (con.contype === 'f') {
      const to = byOid.get(Number(con.confrelid));
      if (to) {
        foreignKeys.push({
          constraint: con.conname,
          from: table,
          to,
          columns: con.columns,
          refColumns: con.ref_columns,
        });
      }
    }
  }

  const functions = new Map<string, FunctionDef[]>();
  const computed: ComputedRelationship[] = [];
  for (const row of fnRows.rows) {
    const fn = toFunctionDef(row, byRowType);
    if (!fn) continue;
    const k = key(fn.schema, fn.name);
    functions.set(k, [...(functions.get(k) ?? []), fn]);
    const rowOf = fn.args.length === 1 ? byRowType.get(fn.args[0]?.typeOid as number) : undefined;
    if (!rowOf || rowOf.kind === 'composite') continue;
    if (fn.returns.kind === 'composite' && fn.returns.relation.kind !== 'composite') {
      computed.push({
        kind: 'computed',
        name: fn.name,
        functionSchema: fn.schema,
        source: rowOf,
        target: fn.returns.relation,
        toOne: !fn.returnsSet || Number(row.rows) === 1,
      });
    } else if (fn.returns.kind === 'scalar' && !fn.returnsSet && !rowOf.columns.has(fn.name)) {
      rowOf.computedFields.set(fn.name, {
        name: fn.name,
        functionSchema: fn.schema,
        type: fn.returns.type,
        typeOid: fn.returns.typeOid,
      });
    }
  }

  const relationships = buildRelationships({
    foreignKeys,
    viewSources: resolveViewSources(viewQueries, byOid, columnNumbers),
    computed,
    isExposed: (r) => exposed.has(r.schema) && r.kind !== 'composite',
  });

  const types = new Map<string, string>();
  for (const t of typeRows.rows) {
    // Exposed schemas win over pg_catalog for a name both have.
    if (!types.has(t.typname) || t.schema !== 'pg_catalog') types.set(t.typname, t.qualified);
  }
  const timezones = new Set(zoneRows.rows.map((r) => r.name));

  // The settings for every database first, those for this database over them.
  const roleSettings = new Map<string, Map<string, string>>();
  for (const row of roleRows.rows) {
    const settings = roleSettings.get(row.role) ?? new Map<string, string>();
    for (const [name, value] of row.settings.map(parseSetting)) settings.set(name, value);
    roleSettings.set(row.role, settings);
  }

  const relationshipCount = [...relationships.values()].reduce((n, list) => n + list.length, 0);
  return {
    schemas,
    relation: (schema, name) => relations.get(key(schema, name)),
    functions: (schema, name) => functions.get(key(schema, name)) ?? [],
    relationships: (source) => relationships.get(source) ?? [],
    relationshipSources: (schema) => [...relationships.keys()].filter((r) => r.schema === schema),
    roleSettings: (role) => [...(roleSettings.get(role) ?? [])],
    castType(name) {
      const array = name.endsWith('[]');
      const base = (array ? name.slice(0, -2) : name).toLowerCase();
      const found = types.get(TYPE_ALIASES[base] ?? base);
      return found && (array ? `${found}[]` : found);
    },
    isTimezone: (name) => timezones.has(name),
    geoJsonFunction: geoRows.rows[0]?.qualified,
    counts: () => ({
      relations: relations.size,
      functions: functions.size,
      relationships: relationshipCount,
    }),
    allRelations: () => [...relations.values()],
    allFunctions: () => [...functions.values()].flat(),
  };
}

/** "statement_timeout=8s" → ["statement_timeout", "8s"]. */
function parseSetting(text: string): Setting {
  const eq = text.indexOf('=');
  return [text.slice(0, eq), text.slice(eq + 1)];
}

/** Each view column traced to a table column, through views over views. */
function resolveViewSources(
  viewQueries: Map<Relation, string>,
  byOid: Map<number, Relation>,
  columnNumbers: Map<Relation, Map<number, string>>,
): ViewColumnSources {
  const direct = new Map<Relation, Map<string, { base: Relation; column: string }>>();
  for (const [view, query] of viewQueries) {
    const sources = new Map<string, { base: Relation; column: string }>();
    for (const [name, origin] of viewColumnOrigins(query)) {
      const base = byOid.get(origin.relid);
      const column = base && columnNumbers.get(base)?.get(origin.attnum);
      if (base && column) sources.set(name, { base, column });
    }
    direct.set(view, sources);
  }
  const resolved: ViewColumnSources = new Map();
  for (const [view, sources] of direct) {
    const out = new Map<string, { base: Relation; column: string }>();
    for (const [name, source] of sources) {
      let current = source;
      // Follow views over views down to a table; a cycle cannot occur in the catalog, but the
      // walk is bounded all the same.
      for (let hops = 0; hops < 32 && current.base.kind !== 'table'; hops++) {
        const next = direct.get(current.base)?.get(current.column);
        if (!next) break;
        current = next;
      }
      out.set(name, current);
    }
    resolved.set(view, out);
  }
  return resolved;
}

interface RawFunction {
  schema: string;
  name: string;
  volatility: string;
  returns_set: boolean;
  rows: number;
  description: string | null;
  return_type_oid: number;
  return_typtype: string;
  return_type: string;
  nargs: number;
  ndefaults: number;
  arg_names: string[] | null;
  arg_modes: string[] | null;
  arg_types: string[];
  arg_type_oids: number[];
  config: string[] | null;
}

function toFunctionDef(row: RawFunction, byRowType: Map<number, Relation>): FunctionDef | undefined {
  const modes = row.arg_modes ?? row.arg_types.map(() => 'i');
  const names = row.arg_names ?? [];
  const inArgs: FunctionArg[] = [];
  const outColumns = new Map<string, Column>();
  modes.forEach((mode, i) => {
    const name = names[i] ?? '';
    const type = row.arg_types[i] as string;
    const typeOid = row.arg_type_oids[i] as number;
    if (mode === 'i' || mode === 'b' || mode === 'v') inArgs.push({ name, type, typeOid, hasDefault: false });
    if (mode === 'o' || mode === 'b' || mode === 't') {
      outColumns.set(name, { name, type, typeOid, nullable: true, generated: false });
    }
  });
  // Defaults belong to the last IN arguments.
  inArgs.slice(inArgs.length - row.ndefaults).forEach((a) => {
    a.hasDefault = true;
  });

  let returns: ReturnShape;
  if (row.return_typtype === 'p' && row.return_type_oid === 2278) returns = { kind: 'void' };
  else if (outColumns.size > 0) {
    returns = {
      kind: 'composite',
      relation: {
        schema: row.schema,
        name: row.name,
        kind: 'composite',
        columns: outColumns,
        computedFields: new Map(),
        primaryKey: [],
        uniqueKeys: [],
        insertable: false,
        updatable: false,
        deletable: false,
      },
    };
  } else if (row.return_typtype === 'c') {
    const relation = byRowType.get(row.return_type_oid);
    if (!relation) return undefined;
    returns = { kind: 'composite', relation };
  } else returns = { kind: 'scalar', type: row.return_type, typeOid: row.return_type_oid };

  return {
    schema: row.schema,
    name: row.name,
    args: inArgs,
    returnsSet: row.returns_set,
    returns,
    volatility: row.volatility === 'i' ? 'immutable' : row.volatility === 's' ? 'stable' : 'volatile',
    description: row.description ?? undefined,
    settings: (row.config ?? []).map(parseSetting).filter(([name]) => HOISTED_SETTINGS.has(name)),
  };
}
