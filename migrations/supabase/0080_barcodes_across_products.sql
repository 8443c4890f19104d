-- A barcode names one product. Each table already keeps its own barcodes unique (products.barcode,
-- product_barcodes.barcode); these triggers hold the two together, so that no product's main
-- barcode is another product's extra barcode, whoever writes it. A scan then never finds the wrong
-- product. The refusal is the database's own unique violation (SQLSTATE 23505), naming the
-- constraint of the table that already holds the barcode.
--
-- They run after each row is written, so a barcode taken within one table still meets that
-- table's own unique index first, with its own message. Both checks first take a transaction lock
-- on the barcode's share of 256: two transactions writing the same barcode into the two tables at
-- once wait for each other, and the second sees the first's row. Shares rather than a lock for
-- each barcode, so that an import of 100 000 products holds at most 256 locks.
-- Rows written before these triggers are left as they are; only new writes are held to the rule.
-- A restore loads its rows with the tables' triggers off, so an older backup still loads.

create function public.lock_barcode(p_barcode text) returns void
language sql
set search_path = public
as $$
  select pg_advisory_xact_lock(8080, hashtext(p_barcode) & 255)
$$;

create function public.refuse_main_barcode_listed_elsewhere() returns trigger
language plpgsql security definer
set search_path = public
as $$
begin
  if new.barcode is null then
    return null;
  end if;
  perform lock_barcode(new.barcode);
  if exists (select 1 from product_barcodes where barcode = new.barcode and product_id <> new.id) then
    raise exception 'duplicate key value violates unique constraint "product_barcodes_barcode_key"'
      using errcode = 'unique_violation',
            constraint = 'product_barcodes_barcode_key',
            detail = format('Key (barcode)=(%s) already exists.', new.barcode);
  end if;
  return null;
end
$$;

create function public.refuse_listed_barcode_main_elsewhere() returns trigger
language plpgsql security definer
set search_path = public
as $$
begin
  perform lock_barcode(new.barcode);
  if exists (select 1 from products where barcode = new.barcode and id <> new.product_id) then
    raise exception 'duplicate key value violates unique constraint "products_barcode_key"'
      using errcode = 'unique_violation',
            constraint = 'products_barcode_key',
            detail = format('Key (barcode)=(%s) already exists.', new.barcode);
  end if;
  return null;
end
$$;

create trigger products_barcode_across_products
  after insert or update of barcode on public.products
  for each row execute function public.refuse_main_barcode_listed_elsewhere();

create trigger product_barcodes_barcode_across_products
  after insert or update of barcode, product_id on public.product_barcodes
  for each row execute function public.refuse_listed_barcode_main_elsewhere();

revoke execute on function public.lock_barcode(text) from public, anon, authenticated;
revoke execute on function public.refuse_main_barcode_listed_elsewhere() from public, anon, authenticated;
revoke execute on function public.refuse_listed_barcode_main_elsewhere() from public, anon, authenticated;

-- A price change counts the products whose value it changed: one whose new value rounds back to
-- the old one is left untouched and not counted.
create function public.adjusted_price(p_old numeric, p_mode text, p_value numeric) returns numeric
language sql immutable
set search_path = public
as $$
  select case when p_mode = 'amount' then round(p_old + p_value, 2)
              else round(p_old * (1 + p_value / 100), 2) end
$$;

-- A pure rule, called by the caller's own rights inside bulk_adjust_prices.
revoke execute on function public.adjusted_price(numeric, text, numeric) from public, anon;
grant execute on function public.adjusted_price(numeric, text, numeric) to authenticated, service_role;

create or replace function public.bulk_adjust_prices(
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
  perform require_manager();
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
  -- the same product is built upon, not lost. The condition is checked on the locked row too.
  with changed as (
    update products p
       set price = case when p_field = 'price' then adjusted_price(p.price, p_mode, p_value)
                        else p.price end,
           cost_price = case when p_field = 'cost_price' then adjusted_price(p.cost_price, p_mode, p_value)
                             else p.cost_price end
     where p.id = any (p_product_ids)
       and case when p_field = 'price' then adjusted_price(p.price, p_mode, p_value) <> p.price
                else adjusted_price(p.cost_price, p_mode, p_value) <> p.cost_price end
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

-- A move counts the products it filed under another group; those already there are not touched.
create or replace function public.move_products_to_group(p_product_ids uuid[], p_category text) returns integer
language plpgsql security invoker
set search_path = public
as $$
declare
  v_category text := coalesce(nullif(btrim(p_category), ''), 'General');
  v_moved integer;
begin
  perform require_manager();
  update products
     set category = v_category
   where id = any (p_product_ids)
     and category is distinct from v_category;
  get diagnostics v_moved = row_count;
  return v_moved;
end
$$;
