-- Backups that outgrow one database value. `export_backup` builds the whole shop as one jsonb value
-- and `restore_backup` takes one, and PostgreSQL refuses a jsonb value past about 255 MB. The
-- application server therefore streams both: it writes the document table by table from the cursors
-- opened here, and stages the rows of an uploaded document in a session table from which they
-- replace the shop's. `restore_backup` now stages its document the same way, so both paths restore
-- by one set of rules.

-- Opens, in the caller's transaction, one cursor per exported table over its rows as JSON text
-- (every column, with the values `export_backup` writes), in the order of the document's members.
-- Each row's columns come in the order jsonb keeps an object's members, so the text reads as
-- `to_jsonb` would write it; row_to_json makes it in about half the time. The caller runs it in a
-- repeatable-read transaction, so every cursor and count reads one snapshot.
create function public.open_backup_export()
returns table (table_name text, row_count bigint, cursor_name text)
language plpgsql security definer
set search_path = public
as $$
declare
  -- jsonb orders an object's members by name length, then by bytes: the document's order.
  c_tables constant text[] := array[
    'sales', 'returns', 'products', 'customers', 'purchases', 'suppliers', 'sale_items', 'return_items',
    'product_groups', 'purchase_items', 'store_settings', 'stock_movements', 'product_barcodes',
    'customer_payments'
  ];
  v_cursor refcursor;
  v_columns text;
begin
  if not is_manager(auth.uid()) then
    raise exception 'Only managers can export backups';
  end if;

  foreach table_name in array c_tables loop
    select string_agg(format('%I', attname), ', ' order by octet_length(attname), attname collate "C")
      into v_columns
      from pg_attribute
     where attrelid = format('public.%I', table_name)::regclass and attnum > 0 and not attisdropped;
    cursor_name := 'backup_' || table_name;
    v_cursor := cursor_name;
    open v_cursor for execute format('select row_to_json(r)::text from (select %s from %I) r', v_columns, table_name);
    execute format('select count(*) from %I', table_name) into row_count;
    return next;
  end loop;
end
$$;

-- The tables a restore writes, parents before the rows that refer to them.
create function public.backup_restored_tables() returns text[]
language sql immutable
as $$
  select array[
    'suppliers', 'product_groups', 'products', 'product_barcodes', 'customers', 'sales', 'sale_items',
    'customer_payments', 'returns', 'return_items', 'purchases', 'purchase_items', 'stock_movements'
  ]
$$;

-- Makes the session's staging table of a restore: one row per document row, with the name of its
-- table. It is dropped at the end of the caller's transaction. Runs with the caller's rights, so the
-- streamed restore's own session may fill it.
create function public.begin_backup_restore() returns void
language plpgsql
set search_path = public
as $$
begin
  if not has_role(auth.uid(), 'owner') then
    raise exception 'Only the owner can restore backups';
  end if;
  drop table if exists pg_temp.backup_rows;
  create temporary table backup_rows (
    ordinal bigint generated always as identity,
    table_name text not null,
    data jsonb not null
  ) on commit drop;
end
$$;

-- Replaces the shop's business data with the staged rows; answers {table: rows inserted} for every
-- restored table. The callers check the owner and the document's format first.
--
-- User triggers are switched off with ALTER TABLE ... DISABLE TRIGGER USER rather than
-- session_replication_role: the latter would also silence the foreign-key triggers, and reference
-- checks must stay on. Restored ledger rows therefore do not move stock again, and stored values
-- (updated_at, tax rates) come back as they were. The change is transactional, so a failed restore
-- leaves the triggers on. A notice before and after each table tells a streaming caller how far it is.
create function public.replace_with_staged_backup() returns jsonb
language plpgsql security definer
set search_path = public
as $$
declare
  -- Parents before the rows that refer to them; deleted in the reverse order.
  c_tables constant text[] := backup_restored_tables();
  -- Values for members that documents of older versions lack (or carry as null).
  c_defaults constant jsonb := '{
    "products": {"show_on_pos": false, "sold_by_weight": false, "tax_rate": 0, "is_active": true,
                 "reorder_level": 0, "stock_qty": 0},
    "customers": {"credit_limit": 0, "credit_term_days": 0},
    "sales": {"is_credit": false, "discount_total": 0, "tax_total": 0},
    "sale_items": {"tax_rate": 0},
    "product_groups": {"is_active": true},
    "return_items": {"restock": true},
    "suppliers": {"lead_time_days": 0}
  }';
  v_table text;
  v_count bigint;
  v_counts jsonb := '{}';
  v_settings jsonb;
begin
  -- All tables at once before any work: writers arriving later wait for the end, readers go on.
  execute format('lock table %s in share row exclusive mode',
                 (select string_agg(format('%I', t), ', ') from unnest(c_tables) t));
  foreach v_table in array c_tables loop
    execute format('alter table %I disable trigger user', v_table);
  end loop;

  for i in reverse array_upper(c_tables, 1) .. 1 loop
    execute format('delete from %I', c_tables[i]);
  end loop;

  -- Members map to columns by name: other members are ignored, missing columns are null.
  foreach v_table in array c_tables loop
    raise notice 'Restoring %', v_table using detail = jsonb_build_object('table', v_table)::text;
    execute format(
      'insert into %1$I
       select r.* from pg_temp.backup_rows b, jsonb_populate_record(null::%1$I, $1 || jsonb_strip_nulls(b.data)) r
        where b.table_name = %2$L',
      v_table, v_table
    ) using coalesce(c_defaults -> v_table, '{}');
    get diagnostics v_count = row_count;
    v_counts := v_counts || jsonb_build_object(v_table, v_count);
    raise notice 'Restored % rows of %', v_count, v_table
      using detail = jsonb_build_object('table', v_table, 'rows', v_count)::text;
  end loop;

  -- The shop keeps its own settings row; the document's first one only gives it new values.
  select data into v_settings
    from pg_temp.backup_rows
   where table_name = 'store_settings'
   order by ordinal
   limit 1;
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

  foreach v_table in array c_tables loop
    execute format('alter table %I enable trigger user', v_table);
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
-- (begin_backup_restore, then the caller's inserts), and `p_format` is the document's `format`.
create function public.restore_streamed_backup(p_format text) returns jsonb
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
  if to_regclass('pg_temp.backup_rows') is null then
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
  c_tables constant text[] := backup_restored_tables();
  v_tables jsonb := p_backup -> 'tables';
  v_table text;
begin
  perform begin_backup_restore();
  if p_backup ->> 'format' is distinct from 'vantrel-backup' then
    raise exception 'Invalid backup file';
  end if;

  foreach v_table in array c_tables loop
    insert into pg_temp.backup_rows (table_name, data)
    select v_table, e.value
      from jsonb_array_elements(coalesce(nullif(v_tables -> v_table, 'null'), '[]')) with ordinality e (value, n)
     order by e.n;
  end loop;
  if v_tables -> 'store_settings' -> 0 is not null then
    insert into pg_temp.backup_rows (table_name, data)
    values ('store_settings', v_tables -> 'store_settings' -> 0);
  end if;

  return replace_with_staged_backup();
end
$$;

revoke execute on function public.open_backup_export() from public, anon;
revoke execute on function public.begin_backup_restore() from public, anon;
revoke execute on function public.restore_streamed_backup(text) from public, anon;
grant execute on function public.open_backup_export() to authenticated, service_role;
grant execute on function public.begin_backup_restore() to authenticated, service_role;
grant execute on function public.restore_streamed_backup(text) to authenticated, service_role;
revoke execute on function public.replace_with_staged_backup() from public, anon, authenticated, service_role;
