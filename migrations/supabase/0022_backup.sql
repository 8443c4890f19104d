-- Backup export and restore: the shop's business data as one JSON document, and back.
--
-- The document is {format: "vantrel-backup", version: 1, created_at, tables: {name: [row, ...]}},
-- built as jsonb, so its object members come ordered by name length and then by bytes at every
-- level; consumers that keep the order rely on that. Accounts, roles, staff, shifts, the shop
-- profile and the event log are not part of it.

-- Managers export. One statement, so every table comes from the same snapshot.
create function public.export_backup() returns jsonb
language plpgsql stable security definer
set search_path = public
as $$
begin
  if not is_manager(auth.uid()) then
    raise exception 'Only managers can export backups';
  end if;

  return jsonb_build_object(
    'format', 'vantrel-backup',
    'version', 1,
    'created_at', now(),
    'tables', jsonb_build_object(
      'store_settings', (select coalesce(jsonb_agg(to_jsonb(t)), '[]') from store_settings t),
      'suppliers', (select coalesce(jsonb_agg(to_jsonb(t)), '[]') from suppliers t),
      'product_groups', (select coalesce(jsonb_agg(to_jsonb(t)), '[]') from product_groups t),
      'products', (select coalesce(jsonb_agg(to_jsonb(t)), '[]') from products t),
      'product_barcodes', (select coalesce(jsonb_agg(to_jsonb(t)), '[]') from product_barcodes t),
      'customers', (select coalesce(jsonb_agg(to_jsonb(t)), '[]') from customers t),
      'sales', (select coalesce(jsonb_agg(to_jsonb(t)), '[]') from sales t),
      'sale_items', (select coalesce(jsonb_agg(to_jsonb(t)), '[]') from sale_items t),
      'customer_payments', (select coalesce(jsonb_agg(to_jsonb(t)), '[]') from customer_payments t),
      'returns', (select coalesce(jsonb_agg(to_jsonb(t)), '[]') from returns t),
      'return_items', (select coalesce(jsonb_agg(to_jsonb(t)), '[]') from return_items t),
      'purchases', (select coalesce(jsonb_agg(to_jsonb(t)), '[]') from purchases t),
      'purchase_items', (select coalesce(jsonb_agg(to_jsonb(t)), '[]') from purchase_items t),
      'stock_movements', (select coalesce(jsonb_agg(to_jsonb(t)), '[]') from stock_movements t)
    )
  );
end
$$;

-- The owner replaces the shop's business data with a document's, in the caller's one transaction:
-- any failing row (a broken reference or uniqueness rule, a wrong type, a required column left
-- null) rolls everything back. Answers {table: rows inserted} for every restored table.
--
-- User triggers are switched off with ALTER TABLE ... DISABLE TRIGGER USER rather than
-- session_replication_role: the latter would also silence the foreign-key triggers, and reference
-- checks must stay on. Restored ledger rows therefore do not move stock again, and stored values
-- (updated_at, tax rates) come back as they were. The change is transactional, so a failed restore
-- leaves the triggers on.
create function public.restore_backup(p_backup jsonb) returns jsonb
language plpgsql security definer
set search_path = public
as $$
declare
  -- Parents before the rows that refer to them; deleted in the reverse order.
  c_tables constant text[] := array[
    'suppliers', 'product_groups', 'products', 'product_barcodes', 'customers', 'sales', 'sale_items',
    'customer_payments', 'returns', 'return_items', 'purchases', 'purchase_items', 'stock_movements'
  ];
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
  v_tables jsonb := p_backup -> 'tables';
  v_table text;
  v_count bigint;
  v_counts jsonb := '{}';
  v_settings jsonb;
begin
  if not has_role(auth.uid(), 'owner') then
    raise exception 'Only the owner can restore backups';
  end if;
  if p_backup ->> 'format' is distinct from 'vantrel-backup' then
    raise exception 'Invalid backup file';
  end if;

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
    execute format(
      'insert into %1$I
       select r.* from jsonb_array_elements($1) e, jsonb_populate_record(null::%1$I, $2 || jsonb_strip_nulls(e)) r',
      v_table
    ) using coalesce(nullif(v_tables -> v_table, 'null'), '[]'), coalesce(c_defaults -> v_table, '{}');
    get diagnostics v_count = row_count;
    v_counts := v_counts || jsonb_build_object(v_table, v_count);
  end loop;

  -- The shop keeps its own settings row; the document's first one only gives it new values.
  v_settings := v_tables -> 'store_settings' -> 0;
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

-- Moves a sequence on so that its next value is above `p_number`; never moves it back. Sequences
-- are not transactional: a restore that fails afterwards leaves at most a gap in the numbers.
create function public.advance_sequence_past(p_sequence regclass, p_number bigint) returns void
language plpgsql
set search_path = public
as $$
declare
  v_next bigint;
begin
  execute format('select case when is_called then last_value + 1 else last_value end from %s', p_sequence)
    into v_next;
  if p_number >= v_next then
    perform setval(p_sequence, p_number);
  end if;
end
$$;

revoke execute on function public.export_backup() from public, anon;
revoke execute on function public.restore_backup(jsonb) from public, anon;
grant execute on function public.export_backup() to authenticated, service_role;
grant execute on function public.restore_backup(jsonb) to authenticated, service_role;
revoke execute on function public.advance_sequence_past(regclass, bigint)
  from public, anon, authenticated, service_role;
