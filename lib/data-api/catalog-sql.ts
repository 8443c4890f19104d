// The catalog queries behind the schema cache. They need no privilege beyond reading the catalog,
// so the login role can run them. `$1` is always the list of exposed schemas.

/** Schemas that never hold anything of the application's. */
const SYSTEM_SCHEMAS = `n.nspname not in ('pg_catalog', 'information_schema', 'pg_toast') and n.nspname !~ '^pg_(toast_)?temp_'`;

// Relations of every application schema (views of the exposed schemas may rest on tables kept
// elsewhere), the composite types the exposed functions return, and the stored query of each view.
// Identity columns default to their sequence (named by oid: the login role need not see the
// schema); generated columns can never be written.
export const RELATIONS_SQL = `
select c.oid::int as oid, n.nspname as schema, c.relname as name, c.relkind::text as relkind,
       c.reltype::int as row_type, obj_description(c.oid, 'pg_class') as description,
       case when c.relkind in ('r', 'p') then 28 when c.relkind = 'c' then 0
            else pg_relation_is_updatable(c.oid, false) end as updatable_events,
       case when c.relkind in ('v', 'm') then (select r.ev_action::text from pg_rewrite r
             where r.ev_class = c.oid and r.rulename = '_RETURN') end as view_query,
       coalesce((
         select json_agg(json_build_object(
                  'name', a.attname,
                  'attnum', a.attnum,
                  'type', format_type(a.atttypid, a.atttypmod),
                  'type_oid', a.atttypid::int,
                  'not_null', a.attnotnull,
                  'generated', a.attgenerated <> '',
                  'description', col_description(c.oid, a.attnum),
                  'max_length', case when a.atttypid in (1042, 1043) and a.atttypmod > 4 then a.atttypmod - 4 end,
                  'enum_values', (select json_agg(e.enumlabel order by e.enumsortorder) from pg_enum e
                                   where e.enumtypid = a.atttypid),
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
 where (${SYSTEM_SCHEMAS} and c.relkind in ('r', 'p', 'v', 'm', 'f'))
    or (c.relkind = 'c' and c.reltype in (
          select p.prorettype from pg_proc p join pg_namespace pn on pn.oid = p.pronamespace
           where pn.nspname = any($1::text[])))`;

// Keys and foreign keys of every application schema, in a stable order: relationships between
// the same two relations are listed (and offered as hints) by constraint name.
export const CONSTRAINTS_SQL = `
select con.conname, con.contype, con.conrelid::int as conrelid, con.confrelid::int as confrelid,
       array(select a.attname::text from unnest(con.conkey) with ordinality k(num, ord)
               join pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num order by k.ord) as columns,
       array(select a.attname::text from unnest(con.confkey) with ordinality k(num, ord)
               join pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num order by k.ord) as ref_columns
  from pg_constraint con
  join pg_class c on c.oid = con.conrelid
  join pg_namespace n on n.oid = c.relnamespace
 where con.contype in ('p', 'u', 'f') and ${SYSTEM_SCHEMAS}
 order by con.contype desc, con.conname`;

// Plain functions only: no procedures, aggregates, window or trigger functions. A function whose
// one argument is a relation's row type is also a computed field or relationship of it.
export const FUNCTIONS_SQL = `
select n.nspname as schema, p.proname as name, p.provolatile as volatility, p.proretset as returns_set,
       p.prorows::float8 as rows, obj_description(p.oid, 'pg_proc') as description,
       p.prorettype::int as return_type_oid, t.typtype as return_typtype,
       format_type(p.prorettype, null) as return_type,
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
   and p.prorettype not in ('trigger'::regtype, 'event_trigger'::regtype)
 order by n.nspname, p.proname, p.oid`;

// Settings of roles for every database and for this one (the latter sort last and win).
export const ROLE_SETTINGS_SQL = `
select r.rolname as role, s.setconfig as settings
  from pg_db_role_setting s
  join pg_roles r on r.oid = s.setrole
 where s.setdatabase in (0, (select oid from pg_database where datname = current_database()))
 order by s.setdatabase <> 0`;

export const TYPES_SQL = `
select t.typname::text as typname, n.nspname as schema, format('%I.%I', n.nspname, t.typname) as qualified
  from pg_type t
  join pg_namespace n on n.oid = t.typnamespace
 where (n.nspname = 'pg_catalog' or n.nspname = any($1::text[]))
   and t.typtype in ('b', 'd', 'e', 'r', 'm', 'c') and t.typisdefined and t.typname !~ '^_'
   and not (t.typtype = 'c' and n.nspname = 'pg_catalog')`;

/** The time zones `Prefer: timezone` may name. */
export const TIMEZONES_SQL = 'select name from pg_timezone_names';

/** PostGIS's `ST_AsGeoJSON(record, …)`, which renders a row as a GeoJSON feature, when installed. */
export const GEOJSON_FUNCTION_SQL = `
select format('%I.%I', n.nspname, p.proname) as qualified
  from pg_proc p join pg_namespace n on n.oid = p.pronamespace
 where p.proname = 'st_asgeojson' and p.pronargs >= 1 and p.proargtypes[0] = 'record'::regtype
 limit 1`;
