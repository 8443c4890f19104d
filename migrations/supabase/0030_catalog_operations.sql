-- Catalog writes that must happen in one transaction, and the barcode look-up of the terminal.
--
-- These run with the caller's rights (row security applies as to any direct write) and refuse a
-- caller who is not manager+ first, in the words the other procedures use, so that a cashier gets
-- a reason instead of an update that silently touches no row.

-- A product's barcodes keep the order they were given in: the first one is its main barcode, and
-- the stock screen lists and saves them in this order. Rows written elsewhere (starter catalog,
-- import) have no position and come after positioned ones.
alter table public.product_barcodes add column sort_order integer;

-- Creates (without `id` in `p_product`) or changes a product. `p_product` holds product columns by
-- name; on a change, members that are absent keep the stored value. The stock quantity is never
-- taken from here: only the ledger moves it. `p_barcodes`, an array of {barcode, label}, becomes
-- the product's barcode list exactly, in that order; null leaves the list as it is. Any unique
-- violation (SKU, main barcode, listed barcode) fails the whole call.
create function public.upsert_product(p_product jsonb, p_barcodes jsonb default null)
returns public.products
language plpgsql security invoker
set search_path = public
as $$
declare
  v_id uuid := (p_product ->> 'id')::uuid;
  v_fields jsonb := p_product - array['id', 'stock_qty', 'created_at', 'updated_at'];
  v_product products;
begin
  if not is_manager(auth.uid()) then
    raise exception 'Manager role required';
  end if;

  if v_id is null then
    insert into products (name, sku, barcode, category, unit, sold_by_weight, show_on_pos, image_url,
                          cost_price, price, tax_rate, reorder_level, supplier_id, is_active)
    select r.name, r.sku, r.barcode, coalesce(r.category, 'General'), coalesce(r.unit, 'pc'),
           coalesce(r.sold_by_weight, false), coalesce(r.show_on_pos, false), r.image_url,
           coalesce(r.cost_price, 0), coalesce(r.price, 0), 0, coalesce(r.reorder_level, 0),
           r.supplier_id, coalesce(r.is_active, true)
      from jsonb_populate_record(null::products, v_fields) as r
    returning * into v_product;
  else
    select * into v_product from products where id = v_id for update;
    if not found then
      raise exception 'Unknown product';
    end if;
    -- The stored row overlaid with the members given.
    v_product := jsonb_populate_record(v_product, v_fields);
    update products
       set name = v_product.name,
           sku = v_product.sku,
           barcode = v_product.barcode,
           category = v_product.category,
           unit = v_product.unit,
           sold_by_weight = v_product.sold_by_weight,
           show_on_pos = v_product.show_on_pos,
           image_url = v_product.image_url,
           cost_price = v_product.cost_price,
           price = v_product.price,
           tax_rate = v_product.tax_rate,
           reorder_level = v_product.reorder_level,
           supplier_id = v_product.supplier_id,
           is_active = v_product.is_active
     where id = v_id
    returning * into v_product;
  end if;

  if p_barcodes is not null then
    delete from product_barcodes where product_id = v_product.id;
    insert into product_barcodes (product_id, barcode, label, sort_order)
    select v_product.id, btrim(e ->> 'barcode'), nullif(btrim(e ->> 'label'), ''), t.n
      from jsonb_array_elements(p_barcodes) with ordinality as t (e, n)
     where coalesce(btrim(e ->> 'barcode'), '') <> ''
     order by t.n;
  end if;

  return v_product;
end
$$;

-- Removes a product, unless a sale line refers to it: then it is only made inactive, so that it
-- stays in the history of old sales. Answers {archived}. The product's row lock comes first, the
-- one create_sale takes before it writes a line, so a sale under way either lands before the check
-- or waits for the deletion and then fails on the missing product.
create function public.delete_product(p_id uuid) returns jsonb
language plpgsql security invoker
set search_path = public
as $$
begin
  if not is_manager(auth.uid()) then
    raise exception 'Manager role required';
  end if;
  perform 1 from products where id = p_id for update;
  if not found then
    raise exception 'Unknown product';
  end if;

  if exists (select 1 from sale_items where product_id = p_id) then
    update products set is_active = false where id = p_id;
    return jsonb_build_object('archived', true);
  end if;
  -- Its barcodes and ledger rows go with it; purchase and return lines keep their name only.
  delete from products where id = p_id;
  return jsonb_build_object('archived', false);
end
$$;

-- Changes the retail price or the cost price of many products at once: by an amount ("amount")
-- or by a percentage of the old value ("percent"), rounded to cents. A change that would take any
-- of them below 0 is refused as a whole. Answers the number of products changed.
create function public.bulk_adjust_prices(
  p_product_ids uuid[],
  p_mode text,
  p_value numeric,
  p_field text
) returns integer
language plpgsql security invoker
set search_path = public
as $$
declare
  v_below_zero text;
  v_updated integer;
begin
  if not is_manager(auth.uid()) then
    raise exception 'Manager role required';
  end if;
  if p_mode is null or p_mode not in ('amount', 'percent') then
    raise exception 'Unknown adjustment mode: %', p_mode;
  end if;
  if p_field is null or p_field not in ('price', 'cost_price') then
    raise exception 'Unknown price field: %', p_field;
  end if;
  if p_value is null or p_value = 0 then
    raise exception 'Enter how much to add';
  end if;

  -- One statement: the new values come from each row as it is locked, so a concurrent change of
  -- the same product is built upon, not lost.
  with changed as (
    update products p
       set price = case when p_field <> 'price' then p.price
                        when p_mode = 'amount' then round(p.price + p_value, 2)
                        else round(p.price * (1 + p_value / 100), 2) end,
           cost_price = case when p_field <> 'cost_price' then p.cost_price
                             when p_mode = 'amount' then round(p.cost_price + p_value, 2)
                             else round(p.cost_price * (1 + p_value / 100), 2) end
     where p.id = any (p_product_ids)
    returning p.name, case when p_field = 'price' then p.price else p.cost_price end as new_value
  )
  select count(*)::integer, min(name) filter (where new_value < 0)
    into v_updated, v_below_zero
    from changed;

  if v_below_zero is not null then
    raise exception 'The new % of % would be below 0',
      case when p_field = 'price' then 'price' else 'cost price' end, v_below_zero;
  end if;
  return v_updated;
end
$$;

-- Files products under a group (matched by name, as everywhere). Answers the number of products.
create function public.move_products_to_group(p_product_ids uuid[], p_category text) returns integer
language plpgsql security invoker
set search_path = public
as $$
declare
  v_moved integer;
begin
  if not is_manager(auth.uid()) then
    raise exception 'Manager role required';
  end if;
  update products
     set category = coalesce(nullif(btrim(p_category), ''), 'General')
   where id = any (p_product_ids);
  get diagnostics v_moved = row_count;
  return v_moved;
end
$$;

-- The product a scanned code stands for, first hit wins: its main barcode, then a listed barcode,
-- then its SKU. Blanks and line ends around the code (scanners send them) do not count. No row
-- when nothing matches.
create function public.find_product_by_code(p_code text) returns setof public.products
language sql stable security invoker
set search_path = public
rows 1
as $$
  select p.*
    from (select btrim(p_code, E' \t\r\n') as code) as c
    cross join lateral (
      select id, 1 as rank from products where barcode = c.code
      union all
      select product_id, 2 from product_barcodes where barcode = c.code
      union all
      select id, 3 from products where sku = c.code
    ) as hit
    join products p on p.id = hit.id
   order by hit.rank
   limit 1
$$;

revoke execute on function public.upsert_product(jsonb, jsonb) from public, anon;
revoke execute on function public.delete_product(uuid) from public, anon;
revoke execute on function public.bulk_adjust_prices(uuid[], text, numeric, text) from public, anon;
revoke execute on function public.move_products_to_group(uuid[], text) from public, anon;
revoke execute on function public.find_product_by_code(text) from public, anon;
grant execute on function public.upsert_product(jsonb, jsonb) to authenticated, service_role;
grant execute on function public.delete_product(uuid) to authenticated, service_role;
grant execute on function public.bulk_adjust_prices(uuid[], text, numeric, text) to authenticated, service_role;
grant execute on function public.move_products_to_group(uuid[], text) to authenticated, service_role;
grant execute on function public.find_product_by_code(text) to authenticated, service_role;
