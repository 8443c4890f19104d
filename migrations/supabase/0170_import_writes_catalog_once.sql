-- The spreadsheet import at 100 000 rows. It writes products one statement at a time, and two
-- things made each row cost more than the one before:
-- - The catalog's statement triggers rebuilt the written product's entry once per statement, twice
--   a row (the product, then its barcode). While the import runs they now leave the entries to it,
--   and it writes the entries of every product it touched in one go before it returns, so the
--   catalog is as up to date when the import's transaction commits as it was before.
-- - The plans of the look-ups by barcode, and of the foreign-key checks, were made once at the
--   start of the caller's session, when the products table was still small, and kept: a table scan,
--   which grows with every product imported in the same transaction. The import and what it sets
--   off now plan each statement for the table as it is.
-- The rows, their rules, the counts answered and the messages are those of the import before.

create or replace function public.catalog_entries_follow_products() returns trigger
language plpgsql security definer
set search_path = public
as $$
begin
  if tg_op = 'DELETE' then
    delete from catalog_entries e using old_rows o where e.product_id = o.id;
    insert into catalog_removals (product_id) select o.id from old_rows o;
    delete from catalog_removals where removed_at < now() - interval '30 days';
  elsif current_setting('tallyra.catalog_entries_deferred', true) is distinct from 'on' then
    perform refresh_catalog_entries(array(select n.id from new_rows n));
  end if;
  return null;
end
$$;

create or replace function public.catalog_entries_follow_barcodes() returns trigger
language plpgsql security definer
set search_path = public
as $$
begin
  if current_setting('tallyra.catalog_entries_deferred', true) = 'on' then
    return null;
  end if;
  if tg_op = 'INSERT' then
    perform refresh_catalog_entries(array(select distinct n.product_id from new_rows n));
  elsif tg_op = 'DELETE' then
    perform refresh_catalog_entries(array(select distinct o.product_id from old_rows o));
  else
    perform refresh_catalog_entries(
      array(select n.product_id from new_rows n union select o.product_id from old_rows o));
  end if;
  return null;
end
$$;

-- The setting below holds only while the import runs (a function's own settings are put back when
-- it returns, or when it fails), so no other writer's changes are ever left out of the catalog.
create or replace function public.import_products(p_rows jsonb) returns jsonb
language plpgsql security definer
set search_path = public
set statement_timeout = '2min'
set plan_cache_mode = force_custom_plan
set tallyra.catalog_entries_deferred = 'on'
as $$
declare
  v_row jsonb;
  v_name text;
  v_barcode text;
  v_sku text;
  v_category text;
  v_weighed boolean;
  v_product_id uuid;
  v_touched uuid[] := '{}';
  v_created integer := 0;
  v_updated integer := 0;
  v_skipped integer := 0;
begin
  if not is_manager(auth.uid()) then
    raise exception 'Only managers can import products';
  end if;

  for v_row in
    select r.value from jsonb_array_elements(coalesce(p_rows, '[]'::jsonb)) with ordinality as r (value, n)
     order by r.n
  loop
    v_name := nullif(btrim(v_row ->> 'name'), '');
    if v_name is null then
      v_skipped := v_skipped + 1;
      continue;
    end if;
    v_barcode := nullif(btrim(v_row ->> 'barcode'), '');
    v_sku := nullif(btrim(v_row ->> 'sku'), '');
    v_category := coalesce(nullif(btrim(v_row ->> 'category'), ''), 'General');

    select id into v_product_id from products where barcode = v_barcode;
    if v_product_id is null then
      select product_id into v_product_id from product_barcodes where barcode = v_barcode;
    end if;
    if v_product_id is null and v_sku is not null then
      select id into v_product_id from products where sku = v_sku;
    end if;

    -- A category that differs from an existing group only in letter case files the product under
    -- the row's spelling without making a second group.
    if not exists (select 1 from product_groups where lower(name) = lower(v_category)) then
      insert into product_groups (name) values (v_category);
    end if;

    if v_product_id is null then
      v_weighed := coalesce((v_row ->> 'sold_by_weight')::boolean, false);
      insert into products
        (name, sku, barcode, category, unit, cost_price, price, stock_qty, reorder_level, tax_rate, sold_by_weight)
      values (
        v_name,
        coalesce(v_sku, v_barcode, 'SKU-' || left(md5(random()::text), 8)),
        v_barcode,
        v_category,
        case when v_weighed then 'kg' else coalesce(nullif(btrim(v_row ->> 'unit'), ''), 'pc') end,
        coalesce((v_row ->> 'cost_price')::numeric, 0),
        coalesce((v_row ->> 'price')::numeric, 0),
        coalesce((v_row ->> 'stock_qty')::numeric, 0),
        coalesce((v_row ->> 'reorder_level')::numeric, 0),
        0,
        v_weighed
      )
      returning id into v_product_id;
      if v_barcode is not null then
        insert into product_barcodes (product_id, barcode) values (v_product_id, v_barcode)
          on conflict (barcode) do nothing;
      end if;
      v_created := v_created + 1;
    else
      -- Barcodes, unit, weight flag, reorder level, supplier and activity stay as they are.
      update products
         set name = v_name,
             category = v_category,
             price = coalesce((v_row ->> 'price')::numeric, price),
             cost_price = coalesce((v_row ->> 'cost_price')::numeric, cost_price),
             stock_qty = coalesce((v_row ->> 'stock_qty')::numeric, stock_qty),
             updated_at = now()
       where id = v_product_id;
      v_updated := v_updated + 1;
    end if;
    v_touched := v_touched || v_product_id;
  end loop;

  if cardinality(v_touched) > 0 then
    perform refresh_catalog_entries(v_touched);
  end if;
  return jsonb_build_object('created', v_created, 'updated', v_updated, 'skipped', v_skipped);
end
$$;
