// The `Database` type of the data API's client, generated from the catalog of a migrated shop
// database: the tables, views and procedures of schema `public` that the API roles may use, in the
// shape `@supabase/supabase-js` takes (`SupabaseClient<Database>`), so that selects, inserts and
// procedure calls are typed by the schema itself. `npm run gen:types` writes it; a test fails when
// the committed file differs from what the checkout's migrations give.
import { execFileSync } from 'node:child_process';
import { join, relative } from 'node:path';
import type pg from 'pg';

export const APP_DIR = join(import.meta.dirname, '..');
export const TYPES_FILE = join(APP_DIR, 'server', 'src', 'ops', 'database-types.ts');

type Queryable = Pick<pg.ClientBase, 'query'>;

interface TypeInfo {
  oid: number;
  name: string;
  /** b base, c composite, d domain, e enum, p pseudo, r range, m multirange. */
  kind: string;
  category: string;
  element: number;
  base: number;
  relation: number;
  schema: string;
}

interface RelationInfo {
  oid: number;
  name: string;
  kind: string;
}

interface ColumnInfo {
  relation: number;
  name: string;
  type: number;
  notNull: boolean;
  hasDefault: boolean;
  identity: string;
  generated: string;
  /** What the API roles may do with the column (a table's grants or the column's own). */
  select: boolean;
  insert: boolean;
  update: boolean;
}

interface ForeignKey {
  name: string;
  relation: number;
  referenced: number;
  columns: string[];
  referencedColumns: string[];
}

interface FunctionInfo {
  name: string;
  returnsSet: boolean;
  returnType: number;
  argTypes: number[];
  allArgTypes: number[] | null;
  argNames: string[] | null;
  argModes: string[] | null;
  defaults: number;
}

const NUMBER_TYPES = new Set(['int2', 'int4', 'int8', 'float4', 'float8', 'numeric', 'oid']);
const STRING_TYPES = new Set([
  'bytea',
  'bpchar',
  'varchar',
  'date',
  'text',
  'citext',
  'time',
  'timetz',
  'timestamp',
  'timestamptz',
  'uuid',
  'interval',
  'name',
  'inet',
  'cidr',
]);

/** A TypeScript property name: bare when it is an identifier, quoted otherwise. */
function key(name: string): string {
  return /^[A-Za-z_$][A-Za-z0-9_$]*$/.test(name) ? name : JSON.stringify(name);
}

function byName<T extends { name: string }>(a: T, b: T): number {
  return a.name < b.name ? -1 : a.name > b.name ? 1 : 0;
}

async function readCatalog(db: Queryable) {
  const relations = (
    await db.query<RelationInfo>(
      `select c.oid::int as oid, c.relname as name, c.relkind as kind
         from pg_class c join pg_namespace n on n.oid = c.relnamespace
        where n.nspname = 'public' and c.relkind in ('r', 'p', 'v', 'm', 'f')
          and (has_any_column_privilege('authenticated', c.oid, 'select')
               or has_any_column_privilege('anon', c.oid, 'select'))
        order by c.relname`,
    )
  ).rows;
  const oids = relations.map((r) => r.oid);
  const columns = (
    await db.query<ColumnInfo>(
      `select a.attrelid::int as relation, a.attname as name, a.atttypid::int as type, a.attnotnull as "notNull",
              a.atthasdef as "hasDefault", a.attidentity as identity, a.attgenerated as generated,
              ${['select', 'insert', 'update']
                .map(
                  (right) =>
                    `(has_column_privilege('authenticated', a.attrelid, a.attnum, '${right}')
                      or has_column_privilege('anon', a.attrelid, a.attnum, '${right}')) as "${right}"`,
                )
                .join(', ')}
         from pg_attribute a
        where a.attrelid = any ($1::oid[]) and a.attnum > 0 and not a.attisdropped
        order by a.attrelid, a.attname`,
      [oids],
    )
  ).rows;
  const foreignKeys = (
    await db.query<ForeignKey>(
      `select con.conname as name, con.conrelid::int as relation, con.confrelid::int as referenced,
              array(select a.attname::text from unnest(con.conkey) with ordinality as k (attnum, i)
                      join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum order by k.i) as columns,
              array(select a.attname::text from unnest(con.confkey) with ordinality as k (attnum, i)
                      join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.attnum order by k.i)
                as "referencedColumns"
         from pg_constraint con
        where con.contype = 'f' and con.conrelid = any ($1::oid[]) and con.confrelid = any ($1::oid[])
        order by con.conname`,
      [oids],
    )
  ).rows;
  const uniqueKeys = (
    await db.query<{ relation: number; columns: string[] }>(
      `select con.conrelid::int as relation,
              array(select a.attname::text from unnest(con.conkey) as k (attnum)
                      join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.attnum order by 1) as columns
         from pg_constraint con
        where con.contype in ('p', 'u') and con.conrelid = any ($1::oid[])`,
      [oids],
    )
  ).rows;
  const functions = (
    await db.query<FunctionInfo>(
      `select p.proname as name, p.proretset as "returnsSet", p.prorettype::int as "returnType",
              p.proargtypes::int[] as "argTypes", p.proallargtypes::int[] as "allArgTypes",
              p.proargnames as "argNames", p.proargmodes::text[] as "argModes", p.pronargdefaults as defaults
         from pg_proc p join pg_namespace n on n.oid = p.pronamespace
        where n.nspname = 'public' and p.prokind = 'f'
          and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)
          and (has_function_privilege('authenticated', p.oid, 'execute')
               or has_function_privilege('anon', p.oid, 'execute'))
        order by p.proname, p.oid`,
    )
  ).rows;
  const types = (
    await db.query<TypeInfo>(
      `select t.oid::int as oid, t.typname as name, t.typtype as kind, t.typcategory as category,
              t.typelem::int as element, t.typbasetype::int as base, t.typrelid::int as relation,
              n.nspname as schema
         from pg_type t join pg_namespace n on n.oid = t.typnamespace`,
    )
  ).rows;
  const enums = (
    await db.query<{ name: string; labels: string[] }>(
      `select t.typname as name, array_agg(e.enumlabel::text order by e.enumsortorder) as labels
         from pg_enum e join pg_type t on t.oid = e.enumtypid join pg_namespace n on n.oid = t.typnamespace
        where n.nspname = 'public'
        group by t.typname
        order by t.typname`,
    )
  ).rows;
  return { relations, columns, foreignKeys, uniqueKeys, functions, types, enums };
}

/** The text of the `Database` type and its helpers, formatted as the repository formats code. */
export async function databaseTypes(db: Queryable): Promise<string> {
  const catalog = await readCatalog(db);
  const members = (entries: string[]) => (entries.length === 0 ? '[_ in never]: never' : entries.join('\n'));
  const typeOf = new Map(catalog.types.map((t) => [t.oid, t]));
  const relationOf = new Map(catalog.relations.map((r) => [r.oid, r]));

  const tsType = (oid: number): string => {
    const type = typeOf.get(oid);
    if (!type) return 'unknown';
    if (type.kind === 'd') return tsType(type.base);
    if (type.category === 'A') return `${tsType(type.element)}[]`;
    if (type.kind === 'e' && type.schema === 'public')
      return `Database['public']['Enums'][${JSON.stringify(type.name)}]`;
    if (type.kind === 'c') {
      const relation = relationOf.get(type.relation);
      if (relation) return `${relationGroup(relation)}[${JSON.stringify(relation.name)}]['Row']`;
      return 'Record<string, unknown>';
    }
    if (type.name === 'bool') return 'boolean';
    if (NUMBER_TYPES.has(type.name)) return 'number';
    if (STRING_TYPES.has(type.name)) return 'string';
    if (type.name === 'json' || type.name === 'jsonb') return 'Json';
    if (type.name === 'void') return 'undefined';
    if (type.name === 'record') return 'Record<string, unknown>';
    return 'unknown';
  };
  const relationGroup = (relation: RelationInfo) =>
    `Database['public'][${['v', 'm'].includes(relation.kind) ? "'Views'" : "'Tables'"}]`;

  const columnsOf = (relation: RelationInfo, right: 'select' | 'insert' | 'update' = 'select') =>
    catalog.columns.filter((c) => c.relation === relation.oid && c[right]);
  const isOneToOne = (fk: ForeignKey) => {
    const wanted = [...fk.columns].sort().join(',');
    return catalog.uniqueKeys.some(
      (u) => u.relation === fk.relation && [...u.columns].sort().join(',') === wanted,
    );
  };
  const relationships = (relation: RelationInfo) =>
    catalog.foreignKeys
      .filter((fk) => fk.relation === relation.oid)
      .map(
        (fk) => `{
          foreignKeyName: ${JSON.stringify(fk.name)};
          columns: ${JSON.stringify(fk.columns)};
          isOneToOne: ${isOneToOne(fk)};
          referencedRelation: ${JSON.stringify(relationOf.get(fk.referenced)?.name)};
          referencedColumns: ${JSON.stringify(fk.referencedColumns)};
        }`,
      );

  const table = (relation: RelationInfo) => {
    const row = columnsOf(relation).map(
      (c) => `${key(c.name)}: ${tsType(c.type)}${c.notNull ? '' : ' | null'};`,
    );
    const insert = columnsOf(relation, 'insert').map((c) => {
      if (c.generated === 's' || c.identity === 'a') return `${key(c.name)}?: never;`;
      const optional = !c.notNull || c.hasDefault || c.identity === 'd';
      return `${key(c.name)}${optional ? '?' : ''}: ${tsType(c.type)}${c.notNull ? '' : ' | null'};`;
    });
    const update = columnsOf(relation, 'update').map((c) =>
      c.generated === 's' || c.identity === 'a'
        ? `${key(c.name)}?: never;`
        : `${key(c.name)}?: ${tsType(c.type)}${c.notNull ? '' : ' | null'};`,
    );
    return `${key(relation.name)}: {
      Row: { ${members(row)} };
      Insert: { ${members(insert)} };
      Update: { ${members(update)} };
      Relationships: [${relationships(relation).join(',\n')}];
    };`;
  };
  // Every column of a view may be null: the catalog does not say otherwise.
  const view = (relation: RelationInfo) => `${key(relation.name)}: {
      Row: { ${columnsOf(relation)
        .map((c) => `${key(c.name)}: ${tsType(c.type)} | null;`)
        .join('\n')} };
      Relationships: [${relationships(relation).join(',\n')}];
    };`;

  const signature = (fn: FunctionInfo) => {
    const modes = fn.argModes ?? fn.argTypes.map(() => 'i');
    const allTypes = fn.allArgTypes ?? fn.argTypes;
    const names = fn.argNames ?? [];
    const inArgs: { name: string; type: number }[] = [];
    const outColumns: { name: string; type: number }[] = [];
    modes.forEach((mode, i) => {
      const entry = { name: names[i] ?? '', type: allTypes[i] ?? 0 };
      if (mode === 'i' || mode === 'b' || mode === 'v') inArgs.push(entry);
      if (mode === 'o' || mode === 'b' || mode === 't') outColumns.push(entry);
    });
    // Only named arguments can be passed by the data API. What a procedure answers is typed by its
    // declared types: the catalog does not say when it answers null, so callers that expect one say so.
    if (inArgs.some((a) => a.name === '')) return null;
    const firstDefault = inArgs.length - fn.defaults;
    // Any argument may be null in SQL; an argument with a default may be left out.
    const args =
      inArgs.length === 0
        ? 'never'
        : `{ ${inArgs
            .map((a, i) => `${key(a.name)}${i >= firstDefault ? '?' : ''}: ${tsType(a.type)} | null;`)
            .join('\n')} }`;
    const returned = typeOf.get(fn.returnType);
    const rowRelation = returned?.kind === 'c' ? relationOf.get(returned.relation) : undefined;
    let returns =
      outColumns.length > 0
        ? `{ ${outColumns.map((c) => `${key(c.name)}: ${tsType(c.type)};`).join('\n')} }`
        : tsType(fn.returnType);
    if (fn.returnsSet) returns = `(${returns})[]`;
    const setof = rowRelation
      ? `SetofOptions: { from: '*'; to: ${JSON.stringify(rowRelation.name)}; isOneToOne: ${!fn.returnsSet}; isSetofReturn: ${fn.returnsSet} };`
      : '';
    return `{ Args: ${args}; Returns: ${returns}; ${setof} }`;
  };
  const functionNames = [...new Set(catalog.functions.map((f) => f.name))];
  const functions = functionNames.flatMap((name) => {
    const signatures = catalog.functions
      .filter((f) => f.name === name)
      .map(signature)
      .filter((s) => s !== null);
    return signatures.length === 0 ? [] : [`${key(name)}: ${signatures.join(' | ')};`];
  });

  const tables = catalog.relations.filter((r) => !['v', 'm'].includes(r.kind)).sort(byName);
  const views = catalog.relations.filter((r) => ['v', 'm'].includes(r.kind)).sort(byName);
  const enums = catalog.enums.map(
    (e) => `${key(e.name)}: ${e.labels.map((l) => JSON.stringify(l)).join(' | ')};`,
  );

  const text = `// Generated by \`npm run gen:types\` from the schema the migrations build; do not edit by hand.

export type Json = string | number | boolean | null | { [key: string]: Json | undefined } | Json[];

export type Database = {
  // The data API speaks the protocol of PostgREST 13 (max-affected, spreads on to-many).
  __InternalSupabase: { PostgrestVersion: '13' };
  public: {
    Tables: { ${members(tables.map(table))} };
    Views: { ${members(views.map(view))} };
    Functions: { ${members(functions)} };
    Enums: { ${members(enums)} };
    CompositeTypes: { [_ in never]: never };
  };
};

type Schema = Database['public'];

/** The row of a table as the data API answers it. */
export type Tables<Name extends keyof Schema['Tables']> = Schema['Tables'][Name]['Row'];
/** What an insert into a table takes. */
export type TablesInsert<Name extends keyof Schema['Tables']> = Schema['Tables'][Name]['Insert'];
/** What an update of a table takes. */
export type TablesUpdate<Name extends keyof Schema['Tables']> = Schema['Tables'][Name]['Update'];
/** The values of an enum type. */
export type Enums<Name extends keyof Schema['Enums']> = Schema['Enums'][Name];
/** What a procedure answers. */
export type Returns<Name extends keyof Schema['Functions']> = Schema['Functions'][Name]['Returns'];
`;
  return formatted(text);
}

/** Formats TypeScript as the repository does (biome, with its settings). */
function formatted(text: string): string {
  const biome = join(APP_DIR, 'node_modules', '.bin', 'biome');
  return execFileSync(biome, ['format', `--stdin-file-path=${relative(APP_DIR, TYPES_FILE)}`], {
    cwd: APP_DIR,
    input: text,
    encoding: 'utf8',
    maxBuffer: 16 * 1024 * 1024,
  });
}
