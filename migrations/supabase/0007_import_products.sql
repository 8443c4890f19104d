-- Spreadsheet import of products: creates new products and updates known ones, all in the caller's
-- one transaction, so a single bad row leaves the catalog as it was and the caller gets the
-- database's own error text.
--
-- `p_rows` is an array of objects with the optional members name, barcode, sku, category, price,
-- cost_price, stock_qty, reorder_level, unit and sold_by_weight. A product is found by its main
-- barcode, then by any of its other barcodes, then by SKU. Imported stock levels are set directly,
-- without ledger rows: an import states what is on the shelf.
create function public.import_products(p_rows jsonb) returns jsonb
language plpgsql security definer
set search_path = public
as $$
declare
  v_row jsonb;
  v_name text;
  v_barcode text;
  v_sku text;
  v_category text;
  v_weighed boolean;
  v_product_id uuid;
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
  end loop;

  return jsonb_build_object('created', v_created, 'updated', v_updated, 'skipped', v_skipped);
end
$$;

revoke execute on function public.import_products(jsonb) from public, anon, service_role;
grant execute on function public.import_products(jsonb) to authenticated;
