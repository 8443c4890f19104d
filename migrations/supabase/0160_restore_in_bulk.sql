-- The restore as a bulk load. It took half a minute for 5 000 products and 50 000 sales: every row
-- went through the session's staging table as jsonb and then through jsonb_populate_record with the
-- tables' indexes kept up row by row, with a reference check for every row and a catalog rebuild
-- for each of the two catalog tables. Now:
--   - each restored table has a staging table of its own columns, and the document's rows are
--     typed as they arrive, a batch at a time (json_populate_recordset reads the text once);
--   - the replacing step empties the tables with TRUNCATE, loads them with their plain indexes
--     dropped (built again afterwards) and all their triggers off, reference triggers included,
--     and then checks every reference with one query per foreign key, refusing the whole restore
--     in the database's own words when one fails;
--   - the triggers are switched on again with the products last, so that the catalog and the
--     dashboard's sums, which follow the switching (0060, 0090), are built once.
-- Uniqueness is kept by the tables' own unique indexes throughout, with their own refusals.

-- Values for members that documents of older versions lack (or carry as null).
create function public.backup_row_defaults() returns jsonb
language sql immutable
as $$
  select '{
    "products": {"show_on_pos": false, "sold_by_weight": false, "tax_rate": 0, "is_active": true,
                 "reorder_level": 0, "stock_qty": 0},
    "customers": {"credit_limit": 0, "credit_term_days": 0},
    "sales": {"is_credit": false, "discount_total": 0, "tax_total": 0},
    "sale_items": {"tax_rate": 0},
    "product_groups": {"is_active": true},
    "return_items": {"restock": true},
    "suppliers": {"lead_time_days": 0}
  }'::jsonb
$$;

-- A restored table's staging table in this session.
create function public.backup_staging_table(p_table text) returns text
language sql immutable
as $$
  select format('pg_temp.%I', 'backup_' || p_table)
$$;

-- Makes the session's staging tables of a restore: for each restored table one with its columns
-- (types only: not-null rules and the like apply when the rows reach the table itself), and one
-- for the first settings row. They are dropped at the end of the caller's transaction. Built from
-- the catalog rather than from the tables, so that staging takes no lock on the shop's tables.
-- Runs with the caller's rights, so the streamed restore's own session may fill them.
create or replace function public.begin_backup_restore() returns void
language plpgsql
set search_path = public
as $$
declare
  v_table text;
begin
  if not has_role(auth.uid(), 'owner') then
    raise exception 'Only the owner can restore backups';
  end if;
  foreach v_table in array backup_restored_tables() loop
    execute format('drop table if exists %s', backup_staging_table(v_table));
    execute format('create temporary table %I (%s) on commit drop', 'backup_' || v_table,
                   (select string_agg(format('%I %s', a.attname, format_type(a.atttypid, a.atttypmod)),
                                      ', ' order by a.attnum)
                      from pg_attribute a
                     where a.attrelid = format('public.%I', v_table)::regclass
                       and a.attnum > 0 and not a.attisdropped));
  end loop;
  drop table if exists pg_temp.backup_settings;
  create temporary table backup_settings (data jsonb not null) on commit drop;
end
$$;

-- Adds rows of the document's `p_table` (a JSON array of row objects) to the staging tables.
-- Members map to columns by name: other members are ignored, missing ones are null, and the
-- defaults above stand in for missing or null ones. Of the settings only the first row is kept.
create function public.stage_backup_rows(p_table text, p_rows json) returns void
language plpgsql
set search_path = public
as $$
declare
  v_defaults jsonb := coalesce(backup_row_defaults() -> p_table, '{}');
begin
  if p_table = 'store_settings' then
    insert into pg_temp.backup_settings (data)
    select p_rows::jsonb -> 0
     where p_rows::jsonb -> 0 is not null and not exists (select from pg_temp.backup_settings);
    return;
  end if;
  if p_table is null or not p_table = any (backup_restored_tables()) then
    raise exception 'A backup holds no table %', coalesce(p_table, 'null');
  end if;
  execute format(
    'insert into %1$s select %2$s from json_populate_recordset(null::%1$s, $1) r',
    backup_staging_table(p_table),
    (select string_agg(case when v_defaults ? a.attname
                            then format('coalesce(r.%I, %L::%s)', a.attname, v_defaults ->> a.attname,
                                        format_type(a.atttypid, a.atttypmod))
                            else format('r.%I', a.attname) end, ', ' order by a.attnum)
       from pg_attribute a
      where a.attrelid = format('public.%I', p_table)::regclass and a.attnum > 0 and not a.attisdropped)
  ) using p_rows;
end
$$;

-- Forgets the rows staged for `p_table`: a member the document names twice counts with its last
-- value, as in one jsonb value.
create function public.unstage_backup_rows(p_table text) returns void
language plpgsql
set search_path = public
as $$
begin
  if p_table = 'store_settings' then
    truncate pg_temp.backup_settings;
  elsif p_table = any (backup_restored_tables()) then
    execute format('truncate %s', backup_staging_table(p_table));
  end if;
end
$$;

-- Takes the restored tables for the restore alone. A reader still at work (a backup download, say)
-- is waited for in short turns rather than in the lock's queue, where every read arriving after
-- the restore would wait behind it for as long as that reader takes.
create function public.lock_restored_tables(p_tables text[]) returns void
language plpgsql
set search_path = public
set lock_timeout = '200ms'
as $$
declare
  v_list text := (select string_agg(format('public.%I', t), ', ') from unnest(p_tables) t);
begin
  loop
    begin
      execute format('lock table %s in access exclusive mode', v_list);
      return;
    exception when lock_not_available then
      perform pg_sleep(0.05);
    end;
  end loop;
end
$$;

-- Every reference from the rows of `p_tables`, one query per foreign key, refused as the row's own
-- reference trigger would refuse it. The shop's foreign keys are MATCH SIMPLE: a key with a null
-- column refers to nothing.
create function public.check_restored_references(p_tables text[]) returns void
language plpgsql
set search_path = public
as $$
declare
  v_key record;
  v_values text;
begin
  for v_key in
    select c.conname, c.conrelid, c.confrelid,
           array(select a.attname from unnest(c.conkey) with ordinality k (attnum, n)
                   join pg_attribute a on a.attrelid = c.conrelid and a.attnum = k.attnum order by k.n) as columns,
           array(select a.attname from unnest(c.confkey) with ordinality k (attnum, n)
                   join pg_attribute a on a.attrelid = c.confrelid and a.attnum = k.attnum order by k.n) as targets
      from pg_constraint c
     where c.contype = 'f'
       and c.conrelid = any (select format('public.%I', t)::regclass from unnest(p_tables) t)
     order by c.conrelid::regclass::text, c.conname
  loop
    execute format(
      'select concat_ws(%L, %s) from %s c where %s and not exists (select from %s p where %s) limit 1',
      ', ',
      (select string_agg(format('c.%I::text', col), ', ') from unnest(v_key.columns) col),
      v_key.conrelid::regclass,
      (select string_agg(format('c.%I is not null', col), ' and ') from unnest(v_key.columns) col),
      v_key.confrelid::regclass,
      (select string_agg(format('p.%I = c.%I', t, col), ' and ')
         from unnest(v_key.targets, v_key.columns) as k (t, col))
    ) into v_values;
    if v_values is not null then
      raise exception 'insert or update on table "%" violates foreign key constraint "%"',
        (select relname from pg_class where oid = v_key.conrelid), v_key.conname
        using errcode = 'foreign_key_violation',
              constraint = v_key.conname,
              table = (select relname from pg_class where oid = v_key.conrelid),
              detail = format('Key (%s)=(%s) is not present in table "%s".',
                              array_to_string(v_key.columns, ', '), v_values,
                              (select relname from pg_class where oid = v_key.confrelid));
    end if;
  end loop;
end
$$;

-- Replaces the shop's business data with the staged rows; answers {table: rows inserted} for every
-- restored table. The callers check the owner and the document's format first.
--
-- All triggers of the restored tables are off while they load (restored ledger rows do not move
-- stock again, stored values come back as they were), the reference triggers included: their
-- checks run in bulk afterwards. The switching is transactional, so a failed restore leaves them
-- on. A notice before and after each table tells a streaming caller how far it is.
create or replace function public.replace_with_staged_backup() returns jsonb
language plpgsql security definer
set search_path = public
as $$
declare
  -- Parents before the rows that refer to them.
  c_tables constant text[] := backup_restored_tables();
  v_table text;
  v_count bigint;
  v_counts jsonb := '{}';
  v_settings jsonb;
  v_indexes text[];
  v_index text;
begin
  perform lock_restored_tables(c_tables);
  foreach v_table in array c_tables loop
    execute format('alter table %I disable trigger all', v_table);
  end loop;
  execute format('truncate %s', (select string_agg(format('%I', t), ', ') from unnest(c_tables) t));

  -- The plain indexes are built again once the rows are in, which is several times faster than
  -- keeping them up row by row; unique ones stay, to refuse a duplicate with their own words.
  select array_agg(pg_get_indexdef(i.indexrelid) order by i.indexrelid),
         string_agg(i.indexrelid::regclass::text, ', ')
    into v_indexes, v_index
    from pg_index i
   where i.indrelid = any (select format('public.%I', t)::regclass from unnest(c_tables) t)
     and not i.indisunique
     and not exists (select from pg_constraint c where c.conindid = i.indexrelid);
  if v_index is not null then
    execute 'drop index ' || v_index;
  end if;

  foreach v_table in array c_tables loop
    raise notice 'Restoring %', v_table using detail = jsonb_build_object('table', v_table)::text;
    execute format('insert into %I select * from %s', v_table, backup_staging_table(v_table));
    get diagnostics v_count = row_count;
    v_counts := v_counts || jsonb_build_object(v_table, v_count);
    raise notice 'Restored % rows of %', v_count, v_table
      using detail = jsonb_build_object('table', v_table, 'rows', v_count)::text;
  end loop;

  foreach v_index in array coalesce(v_indexes, '{}') loop
    execute v_index;
  end loop;
  perform check_restored_references(c_tables);

  -- The shop keeps its own settings row; the document's first one only gives it new values.
  select data into v_settings from pg_temp.backup_settings;
  if v_settings is not null then
    update store_settings
       set store_name = coalesce(v_settings ->> 'store_name', store_name),
           currency = coalesce(v_settings ->> 'currency', currency),
           default_tax_rate = coalesce((v_settings ->> 'default_tax_rate')::numeric, default_tax_rate),
           receipt_footer = coalesce(v_settings ->> 'receipt_footer', receipt_footer),
           low_stock_alerts = coalesce((v_settings ->> 'low_stock_alerts')::boolean, low_stock_alerts),
           usd_to_lbp_rate = coalesce((v_settings ->> 'usd_to_lbp_rate')::numeric, usd_to_lbp_rate)
     where singleton;
  end if;

  -- Children first and the products last: the catalog is built again when the products' triggers
  -- come back on (by then the barcodes' are on too), the dashboard's sums when the last of the
  -- documents' do.
  for i in reverse array_upper(c_tables, 1) .. 1 loop
    execute format('alter table %I enable trigger all', c_tables[i]);
  end loop;

  -- The next document numbers must not repeat restored ones, or the next sale would be refused.
  perform advance_sequence_past('receipt_seq',
    (select max(substring(receipt_no from '^R-([0-9]{1,18})$')::bigint) from sales));
  perform advance_sequence_past('purchase_seq',
    (select max(substring(reference from '^PO-([0-9]{1,18})$')::bigint) from purchases));
  perform advance_sequence_past('return_seq',
    (select max(substring(reference from '^RT-([0-9]{1,18})$')::bigint) from returns));

  return v_counts;
end
$$;

-- The streamed restore's last step: the rows of the uploaded document are staged in this session
-- (begin_backup_restore, then stage_backup_rows), and `p_format` is the document's `format`.
create or replace function public.restore_streamed_backup(p_format text) returns jsonb
language plpgsql security definer
set search_path = public
as $$
begin
  if not has_role(auth.uid(), 'owner') then
    raise exception 'Only the owner can restore backups';
  end if;
  if p_format is distinct from 'vantrel-backup' then
    raise exception 'Invalid backup file';
  end if;
  if to_regclass('pg_temp.backup_settings') is null then
    raise exception 'No backup rows are staged in this session';
  end if;
  return replace_with_staged_backup();
end
$$;

-- The whole document in one value, for the callers that have one: staged and restored as above.
-- A table's member that is missing or null restores no rows; the settings row is the document's
-- first one. It keeps its own time limit in place of the data API's per-request one.
create or replace function public.restore_backup(p_backup jsonb) returns jsonb
language plpgsql security definer
set search_path = public
set statement_timeout = '2min'
as $$
declare
  v_tables jsonb := p_backup -> 'tables';
  v_table text;
begin
  perform begin_backup_restore();
  if p_backup ->> 'format' is distinct from 'vantrel-backup' then
    raise exception 'Invalid backup file';
  end if;

  foreach v_table in array backup_restored_tables() || 'store_settings'::text loop
    perform stage_backup_rows(v_table, coalesce(nullif(v_tables -> v_table, 'null'), '[]')::json);
  end loop;

  return replace_with_staged_backup();
end
$$;

revoke execute on function public.backup_row_defaults() from public, anon;
revoke execute on function public.backup_staging_table(text) from public, anon;
revoke execute on function public.stage_backup_rows(text, json) from public, anon;
revoke execute on function public.unstage_backup_rows(text) from public, anon;
grant execute on function public.backup_row_defaults() to authenticated, service_role;
grant execute on function public.backup_staging_table(text) to authenticated, service_role;
grant execute on function public.stage_backup_rows(text, json) to authenticated, service_role;
grant execute on function public.unstage_backup_rows(text) to authenticated, service_role;
revoke execute on function public.lock_restored_tables(text[]) from public, anon, authenticated, service_role;
revoke execute on function public.check_restored_references(text[]) from public, anon, authenticated, service_role;
