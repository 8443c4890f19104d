// What the server knows of the exposed schemas, read from the catalog: relations with their
// columns and keys, the relationships that embedding follows (foreign keys in both directions),
// the functions callable under /rpc, and the type names a select may cast to. Every identifier a
// request names is looked up here before it reaches SQL.
import type pg from 'pg';

export interface Column {
  name: string;
  /** The type as `format_type` writes it (quoted and qualified where needed). */
  type: string;
  typeOid: number;
  nullable: boolean;
  /** The expression a missing value takes, or undefined when the column has none. */
  defaultSql?: string;
  generated: boolean;
}

export interface Relation {
  schema: string;
  name: string;
  kind: 'table' | 'view' | 'materialized view' | 'foreign table' | 'composite';
  columns: Map<string, Column>;
  primaryKey: string[];
  uniqueKeys: string[][];
}

export type Cardinality = 'many-to-one' | 'one-to-many' | 'one-to-one';

export interface Relationship {
  constraint: string;
  cardinality: Cardinality;
  source: Relation;
  target: Relation;
  /** Joined pairwise: source.sourceColumns[i] = target.targetColumns[i]. */
  sourceColumns: string[];
  targetColumns: string[];
  /** The columns of the table holding the foreign key (for matching `!hint`). */
  foreignKeyColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  typeOid: number;
  hasDefault: boolean;
}

export type ReturnShape =
  | { kind: 'void' }
  | { kind: 'scalar' }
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
  /** The settings of a role (`ALTER ROLE … SET`), applied to every request it makes. */
  roleSettings(role: string): Setting[];
  /** The qualified, quoted SQL name of a type a select may cast to. */
  castType(name: string): string | undefined;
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
};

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

export async function loadSchemaCache(db: pg.ClientBase, schemas: string[]): Promise<SchemaCache> {
  const relRows = await db.query(RELATIONS_SQL, [schemas]);
  const conRows = await db.query(CONSTRAINTS_SQL, [schemas]);
  const fnRows = await db.query(FUNCTIONS_SQL, [schemas]);
  const typeRows = await db.query(TYPES_SQL, [schemas]);
  const roleRows = await db.query(ROLE_SETTINGS_SQL);

  const relations = new Map<string, Relation>();
  const byRowType = new Map<number, Relation>();
  const byOid = new Map<number, Relation>();
  for (const row of relRows.rows) {
    const relation: Relation = {
      schema: row.schema,
      name: row.name,
      kind: RELATION_KINDS[row.relkind] ?? 'composite',
      columns: new Map(),
      primaryKey: [],
      uniqueKeys: [],
    };
    for (const c of row.columns as RawColumn[]) {
      relation.columns.set(c.name, {
        name: c.name,
        type: c.type,
        typeOid: c.type_oid,
        nullable: !c.not_null,
        defaultSql: c.default_sql ?? undefined,
        generated: c.generated,
      });
    }
    byOid.set(Number(row.oid), relation);
    byRowType.set(Number(row.row_type), relation);
    if (row.relkind !== 'c') relations.set(key(relation.schema, relation.name), relation);
  }

  const relationships = new Map<Relation, Relationship[]>();
  const addRelationship = (r: Relationship) => {
    const list = relationships.get(r.source) ?? [];
    list.push(r);
    relationships.set(r.source, list);
  };
  for (const con of conRows.rows) {
    const table = byOid.get(Number(con.conrelid));
    if (!table) continue;
    if (con.contype === 'p') table.primaryKey = con.columns;
    if (con.contype === 'p' || con.contype === 'u') table.uniqueKeys.push(con.columns);
  }
  for (const con of conRows.rows) {
    if (con.contype !== 'f') continue;
    const from = byOid.get(Number(con.conrelid));
    const to = byOid.get(Number(con.confrelid));
    if (!from || !to) continue;
    const fkColumns: string[] = con.columns;
    const unique = from.uniqueKeys.some((k) => sameColumns(k, fkColumns));
    addRelationship({
      constraint: con.conname,
      cardinality: unique ? 'one-to-one' : 'many-to-one',
      source: from,
      target: to,
      sourceColumns: fkColumns,
      targetColumns: con.ref_columns,
      foreignKeyColumns: fkColumns,
    });
    addRelationship({
      constraint: con.conname,
      cardinality: unique ? 'one-to-one' : 'one-to-many',
      source: to,
      target: from,
      sourceColumns: con.ref_columns,
      targetColumns: fkColumns,
      foreignKeyColumns: fkColumns,
    });
  }

  const functions = new Map<string, FunctionDef[]>();
  for (const row of fnRows.rows) {
    const fn = toFunctionDef(row, byRowType);
    if (!fn) continue;
    const k = key(fn.schema, fn.name);
    functions.set(k, [...(functions.get(k) ?? []), fn]);
  }

  const types = new Map<string, string>();
  for (const t of typeRows.rows) {
    // Exposed schemas win over pg_catalog for a name both have.
    if (!types.has(t.typname) || t.schema !== 'pg_catalog') types.set(t.typname, t.qualified);
  }

  // The settings for every database first, those for this database over them.
  const roleSettings = new Map<string, Map<string, string>>();
  for (const row of roleRows.rows as { role: string; settings: string[] }[]) {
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
    roleSettings: (role) => [...(roleSettings.get(role) ?? [])],
    castType(name) {
      const array = name.endsWith('[]');
      const base = (array ? name.slice(0, -2) : name).toLowerCase();
      const found = types.get(TYPE_ALIASES[base] ?? base);
      return found && (array ? `${found}[]` : found);
    },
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

function sameColumns(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((c) => b.includes(c));
}

interface RawColumn {
  name: string;
  type: string;
  type_oid: number;
  not_null: boolean;
  default_sql: string | null;
  generated: boolean;
}

interface RawFunction {
  schema: string;
  name: string;
  volatility: string;
  returns_set: boolean;
  return_type_oid: number;
  return_typtype: string;
  return_type_relid: number;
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
        primaryKey: [],
        uniqueKeys: [],
      },
    };
  } else if (row.return_typtype === 'c') {
    const relation = byRowType.get(row.return_type_oid);
    if (!relation) return undefined;
    returns = { kind: 'composite', relation };
  } else returns = { kind: 'scalar' };

  return {
    schema: row.schema,
    name: row.name,
    args: inArgs,
    returnsSet: row.returns_set,
    returns,
    volatility: row.volatility === 'i' ? 'immutable' : row.volatility === 's' ? 'stable' : 'volatile',
    settings: (row.config ?? []).map(parseSetting).filter(([name]) => HOISTED_SETTINGS.has(name)),
  };
}

// Relations of the exposed schemas and the composite types they use, with their columns. Identity
// columns default to their sequence (named by oid: the login role need not see the schema);
// generated columns can never be written. Nothing here needs a privilege beyond the catalog.
const RELATIONS_SQL = `
select c.oid, n.nspname as schema, c.relname as name,
       case when c.relkind = 'c' then 'c' else c.relkind::text end as relkind,
       c.reltype as row_type,
       coalesce((
         select json_agg(json_build_object(
                  'name', a.attname,
                  'type', format_type(a.atttypid, a.atttypmod),
                  'type_oid', a.atttypid,
                  'not_null', a.attnotnull,
                  'generated', a.attgenerated <> '',
                  'default_sql', case
                    when a.attidentity <> '' then (
                      select format('nextval(%s::regclass)', dep.objid) from pg_depend dep
                       where dep.refobjid = c.oid and dep.refobjsubid = a.attnum
                         and dep.classid = 'pg_class'::regclass and dep.deptype = 'i')
                    else pg_get_expr(d.adbin, d.adrelid) end
                ) order by a.attnum)
           from pg_attribute a
           left join pg_attrdef d on d.adrelid = a.attrelid and d.adnum = a.attnum
          where a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
       ), '[]') as columns
  from pg_class c
  join pg_namespace n on n.oid = c.relnamespace
 where (n.nspname = any($1::text[]) and c.relkind in ('r', 'p', 'v', 'm', 'f'))
    or (c.relkind = 'c' and c.reltype in (
          select p.prorettype from pg_proc p join pg_namespace pn on pn.oid = p.pronamespace
           where pn.nspname = any($1::text[])))`;

const CONSTRAINTS_SQL = `
select con.conname, con.contype, con.conrelid, con.confrelid,
       array(select a.attname::text from unnest(con.conkey) with ordinality k(num, ord)
               join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num order by k.ord) as columns,
       array(select a.attname::text from unnest(con.confkey) with ordinality k(num, ord)
               join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num order by k.ord) as ref_columns
  from pg_constraint con
  join pg_class c on c.oid = con.conrelid
  join pg_namespace n on n.oid = c.relnamespace
 where con.contype in ('p', 'u', 'f') and n.nspname = any($1::text[])
 order by con.contype desc, con.conname`;

// Plain functions only: no procedures, aggregates, window or trigger functions.
const FUNCTIONS_SQL = `
select n.nspname as schema, p.proname as name, p.provolatile as volatility, p.proretset as returns_set,
       p.prorettype::int as return_type_oid, t.typtype as return_typtype, t.typrelid::int as return_type_relid,
       p.pronargs as nargs, p.pronargdefaults as ndefaults,
       p.proargnames::text[] as arg_names, p.proargmodes::text[] as arg_modes,
       array(select format_type(x.oid, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]))
               with ordinality x(oid, ord) order by x.ord) as arg_types,
       array(select x.oid::int from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]))
               with ordinality x(oid, ord) order by x.ord) as arg_type_oids,
       p.proconfig as config
  from pg_proc p
  join pg_namespace n on n.oid = p.pronamespace
  join pg_type t on t.oid = p.prorettype
 where n.nspname = any($1::text[]) and p.prokind = 'f'
   and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)`;

// Settings of roles for every database and for this one (the latter sort last and win).
const ROLE_SETTINGS_SQL = `
select r.rolname as role, s.setconfig as settings
  from pg_db_role_setting s
  join pg_roles r on r.oid = s.setrole
 where s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
 order by s.setdatabase <> 0`;

const TYPES_SQL = `
select t.typname::text as typname, n.nspname as schema, format('%I.%I', n.nspname, t.typname) as qualified
  from pg_type t
  join pg_namespace n on n.oid = t.typnamespace
 where (n.nspname = 'pg_catalog' or n.nspname = any($1::text[]))
   and t.typtype in ('b', 'd', 'e', 'r', 'm', 'c') and t.typisdefined and t.typname !~ '^_'
   and not (t.typtype = 'c' and n.nspname = 'pg_catalog')`;
