-- Rules that several procedures share, each in one place: the manager check, the lock order of the
-- products a document touches, and the checks of a document line. The procedures that used their
-- own copies are redefined here to use them; what they do is unchanged.
--
-- Refusals say what kind they are by their SQLSTATE, which the data API and the server operations
-- turn into an HTTP status: 42501 (insufficient privilege) for a caller without the role, PT404 for
-- a row that does not exist, PT409 for a bill key already recorded with other contents. Every other
-- refusal is a business rule (P0001, the default of RAISE).

-- The caller's account id, or the refusal "Manager role required" for a caller who is not signed
-- in or holds neither `owner` nor `manager`.
create function public.require_manager() returns uuid
language plpgsql stable
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null or not is_manager(v_uid) then
    raise exception 'Manager role required' using errcode = '42501';
  end if;
  return v_uid;
end
$$;

-- Locks products for the rest of the transaction in ascending id order, the one lock order of every
-- procedure that moves stock: two tills writing the same products in opposite orders then wait for
-- each other instead of deadlocking. PL/pgSQL on purpose: PERFORM reads every row, where an SQL
-- function might stop at the first.
create function public.lock_products(p_product_ids uuid[]) returns void
language plpgsql
set search_path = public
as $$
begin
  perform 1 from products where id = any (p_product_ids) order by id for update;
end
$$;

-- Locks the products of a document's lines (`p_items`, an array of {product_id, …}).
create function public.lock_line_products(p_items jsonb) returns void
language plpgsql
set search_path = public
as $$
begin
  perform lock_products(array(select (e ->> 'product_id')::uuid from jsonb_array_elements(p_items) as e));
end
$$;

-- The product of a new document line, refusing an unknown product ("Unknown product") and a
-- quantity of 0 or less ("Invalid quantity for <name>"). A missing quantity passes, and the line's
-- column refuses it in the database's own words.
create function public.product_for_line(p_product_id uuid, p_qty numeric) returns public.products
language plpgsql stable
set search_path = public
as $$
declare
  v_product products;
begin
  select * into v_product from products where id = p_product_id;
  if not found then
    raise exception 'Unknown product' using errcode = 'PT404';
  end if;
  if p_qty <= 0 then
    raise exception 'Invalid quantity for %', v_product.name;
  end if;
  return v_product;
end
$$;

revoke execute on function public.require_manager() from public, anon;
grant execute on function public.require_manager() to authenticated, service_role;
-- The lock and line helpers serve the procedures (which run as their owner) and no API caller.
revoke execute on function public.lock_products(uuid[]) from public, anon, authenticated, service_role;
revoke execute on function public.lock_line_products(jsonb) from public, anon, authenticated, service_role;
revoke execute on function public.product_for_line(uuid, numeric) from public, anon, authenticated, service_role;

-- Bill keys (see the sale procedures): a key recorded with other contents is a conflict.
create or replace function public.sale_under_key(
  p_client_key uuid,
  p_items jsonb,
  p_payment_method text,
  p_discount_total numeric,
  p_customer_id uuid
) returns public.sales
language plpgsql
set search_path = public
as $$
declare
  v_sale sales;
begin
  select * into v_sale from sales where client_key = p_client_key;
  if not found then
    return v_sale;
  end if;
  if v_sale.payment_method is distinct from p_payment_method
     or v_sale.customer_id is distinct from p_customer_id
     or v_sale.discount_total <> round(greatest(coalesce(p_discount_total, 0), 0), 2)
     or exists (
       select 1
         from (select t.n, (t.e ->> 'product_id')::uuid as product_id, (t.e ->> 'qty')::numeric(12, 3) as qty
                 from jsonb_array_elements(p_items) with ordinality as t (e, n)) as sent
         full join (select row_number() over (order by line_no, created_at) as n, product_id, qty
                      from sale_items where sale_id = v_sale.id) as kept using (n)
        where sent.product_id is distinct from kept.product_id or sent.qty is distinct from kept.qty
     )
  then
    raise exception 'This bill was already recorded as % with other lines or payment — check Sales history before charging again',
      v_sale.receipt_no using errcode = 'PT409';
  end if;
  return v_sale;
end
$$;

create or replace function public.return_under_key(p_client_key uuid, p_items jsonb) returns public.returns
language plpgsql
set search_path = public
as $$
declare
  v_return returns;
begin
  select * into v_return from returns where client_key = p_client_key;
  if not found then
    return v_return;
  end if;
  if exists (
    select 1
      from (select t.n,
                   (t.e ->> 'product_id')::uuid as product_id,
                   (t.e ->> 'qty')::numeric(12, 3) as qty,
                   (t.e ->> 'unit_price')::numeric as unit_price,
                   coalesce((t.e ->> 'restock')::boolean, true) as restock
              from jsonb_array_elements(p_items) with ordinality as t (e, n)) as sent
      full join (select row_number() over (order by line_no, created_at) as n, product_id, qty, unit_price, restock
                   from return_items where return_id = v_return.id) as kept using (n)
     where sent.product_id is distinct from kept.product_id
        or sent.qty is distinct from kept.qty
        or sent.restock is distinct from kept.restock
        -- A line sent without a price refunded the catalog price of its day.
        or (sent.unit_price is not null and sent.unit_price is distinct from kept.unit_price)
  ) then
    raise exception 'This refund was already recorded as % with other lines — check Returns before recording it again',
      v_return.reference using errcode = 'PT409';
  end if;
  return v_return;
end
$$;

-- Sales.

create or replace function public.create_sale(
  p_items jsonb,
  p_payment_method text default 'cash',
  p_discount_total numeric default 0,
  p_amount_tendered numeric default null,
  p_customer_id uuid default null,
  p_client_key uuid default null
) returns public.sales
language plpgsql security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_credit boolean := coalesce(p_payment_method = 'credit', false);
  v_customer customers;
  v_owed numeric := 0;
  v_sale sales;
  v_line record;
  v_product products;
  v_line_total numeric;
  v_subtotal numeric := 0;
  v_tax numeric := 0;
  v_total numeric;
begin
  if v_uid is null then
    raise exception 'Not authenticated';
  end if;
  if p_items is null or p_items = '[]'::jsonb then
    raise exception 'Cart is empty';
  end if;

  if p_client_key is not null then
    v_sale := sale_under_key(p_client_key, p_items, p_payment_method, p_discount_total, p_customer_id);
    if v_sale.id is not null then
      return v_sale;
    end if;
  end if;

  if v_credit then
    if p_customer_id is null then
      raise exception 'Credit sales need a customer';
    end if;
    -- Held to the end: two credit sales of one customer are checked against the limit in turn.
    select * into v_customer from customers where id = p_customer_id for update;
    if not found then
      raise exception 'Unknown customer' using errcode = 'PT404';
    end if;
    v_owed := coalesce((select sum(total) from sales where customer_id = p_customer_id and is_credit), 0)
            - coalesce((select sum(amount) from customer_payments where customer_id = p_customer_id), 0);
  end if;

  insert into sales
    (receipt_no, cashier_id, payment_method, discount_total, amount_tendered, customer_id, is_credit, due_date,
     client_key)
  values (
    'R-' || nextval('receipt_seq'),
    v_uid,
    p_payment_method,
    greatest(coalesce(p_discount_total, 0), 0),
    case when v_credit then null else p_amount_tendered end,
    p_customer_id,
    v_credit,
    case when v_credit then current_date + coalesce(v_customer.credit_term_days, 30) end,
    p_client_key
  )
  on conflict (client_key) do nothing
  returning * into v_sale;
  if not found then
    -- A call with the same key committed its sale while this one waited for it.
    return sale_under_key(p_client_key, p_items, p_payment_method, p_discount_total, p_customer_id);
  end if;

  perform lock_line_products(p_items);

  for v_line in
    select (e ->> 'product_id')::uuid as product_id, (e ->> 'qty')::numeric(12, 3) as qty
      from jsonb_array_elements(p_items) with ordinality as t (e, n)
     order by t.n
  loop
    v_product := product_for_line(v_line.product_id, v_line.qty);

    v_line_total := round(v_product.price * v_line.qty, 2);
    v_subtotal := v_subtotal + v_line_total;
    v_tax := v_tax + round(v_line_total * v_product.tax_rate, 2);

    insert into sale_items (sale_id, product_id, name_snapshot, sku_snapshot, qty, unit_price, tax_rate, line_total)
    values (v_sale.id, v_product.id, v_product.name, v_product.sku, v_line.qty, v_product.price,
            v_product.tax_rate, v_line_total);
    -- Stock is not checked: a sale may take a product below zero. The ledger trigger moves it.
    insert into stock_movements (product_id, qty_change, reason, note, created_by)
    values (v_product.id, -v_line.qty, 'sale', v_sale.receipt_no, v_uid);
  end loop;

  v_total := greatest(v_subtotal + v_tax - v_sale.discount_total, 0);

  if v_credit and v_owed + v_total > v_customer.credit_limit then
    raise exception 'Credit limit exceeded for %: owes %, limit %, this sale %',
      v_customer.name, v_owed, v_customer.credit_limit, v_total;
  end if;

  update sales
     set subtotal = v_subtotal,
         tax_total = v_tax,
         total = v_total,
         change_due = case
           when v_credit or p_amount_tendered is null then null
           else round(p_amount_tendered - v_total, 2)
         end
   where id = v_sale.id
  returning * into v_sale;

  insert into integration_events (topic, payload)
  values ('sale.completed', jsonb_build_object(
    'sale_id', v_sale.id,
    'receipt_no', v_sale.receipt_no,
    'total', v_sale.total,
    'customer_id', v_sale.customer_id,
    'credit', v_sale.is_credit
  ));

  return v_sale;
end
$$;

create or replace function public.update_sale(p_sale_id uuid, p_items jsonb) returns public.sales
language plpgsql security definer
set search_path = public
as $$
declare
  v_uid uuid := require_manager();
  v_sale sales;
  v_element jsonb;
  v_line sale_items;
  v_qty numeric;
  v_subtotal numeric;
  v_tax numeric;
begin
  select * into v_sale from sales where id = p_sale_id for update;
  if not found then
    raise exception 'Unknown sale' using errcode = 'PT404';
  end if;

  perform lock_products(array(select product_id from sale_items where sale_id = p_sale_id));

  for v_element in
    select e.value from jsonb_array_elements(coalesce(p_items, '[]'::jsonb)) with ordinality as e (value, n)
     order by e.n
  loop
    select * into v_line from sale_items
     where id = (v_element ->> 'id')::uuid and sale_id = p_sale_id;
    if not found then
      raise exception 'Unknown line' using errcode = 'PT404';
    end if;

    v_qty := greatest(coalesce((v_element ->> 'qty')::numeric(12, 3), 0), 0);
    if v_qty <> v_line.qty and v_line.product_id is not null then
      insert into stock_movements (product_id, qty_change, reason, note, created_by)
      values (v_line.product_id, v_line.qty - v_qty, 'adjustment', 'Edited ' || v_sale.receipt_no, v_uid);
    end if;

    if v_qty = 0 then
      delete from sale_items where id = v_line.id;
    else
      update sale_items
         set qty = v_qty,
             line_total = round(unit_price * v_qty, 2)
       where id = v_line.id;
    end if;
  end loop;

  select sum(line_total), sum(round(line_total * tax_rate, 2))
    into v_subtotal, v_tax
    from sale_items
   where sale_id = p_sale_id;
  if v_subtotal is null then
    raise exception 'A sale needs at least one line — delete it instead';
  end if;

  update sales
     set subtotal = v_subtotal,
         tax_total = v_tax,
         total = greatest(v_subtotal + v_tax - discount_total, 0),
         change_due = case
           when amount_tendered is null then change_due
           else round(amount_tendered - greatest(v_subtotal + v_tax - discount_total, 0), 2)
         end
   where id = p_sale_id
  returning * into v_sale;

  return v_sale;
end
$$;

create or replace function public.delete_sale(p_sale_id uuid) returns void
language plpgsql security definer
set search_path = public
as $$
declare
  v_uid uuid := require_manager();
  v_sale sales;
begin
  select * into v_sale from sales where id = p_sale_id for update;
  if not found then
    raise exception 'Unknown sale' using errcode = 'PT404';
  end if;

  -- One ledger row per line, written in product id order (the shared lock order).
  insert into stock_movements (product_id, qty_change, reason, note, created_by)
  select product_id, qty, 'adjustment', 'Deleted ' || v_sale.receipt_no, v_uid
    from sale_items
   where sale_id = p_sale_id and product_id is not null
   order by product_id;

  update returns set sale_id = null where sale_id = p_sale_id;
  delete from sale_items where sale_id = p_sale_id;
  delete from sales where id = p_sale_id;

  insert into integration_events (topic, payload)
  values ('sale.deleted', jsonb_build_object('sale_id', v_sale.id, 'receipt_no', v_sale.receipt_no));
end
$$;

-- Purchases.

create or replace function public.create_purchase(
  p_supplier_id uuid,
  p_items jsonb,
  p_notes text default null,
  p_receive boolean default true,
  p_invoice_no text default null,
  p_invoice_date date default null
) returns public.purchases
language plpgsql security definer
set search_path = public
as $$
declare
  v_uid uuid;
  v_receive boolean := coalesce(p_receive, false);
  v_purchase purchases;
  v_line record;
  v_product products;
  v_cost numeric;
  v_line_total numeric;
  v_total numeric := 0;
begin
  if auth.uid() is null then
    raise exception 'Not authenticated';
  end if;
  v_uid := require_manager();
  if p_items is null or p_items = '[]'::jsonb then
    raise exception 'Purchase has no lines';
  end if;

  insert into purchases
    (reference, supplier_id, notes, created_by, status, received_at, invoice_no, invoice_date)
  values (
    'PO-' || nextval('purchase_seq'),
    p_supplier_id,
    p_notes,
    v_uid,
    case when v_receive then 'received' else 'draft' end,
    case when v_receive then now() end,
    nullif(btrim(p_invoice_no), ''),
    coalesce(p_invoice_date, current_date)
  )
  returning * into v_purchase;

  perform lock_line_products(p_items);

  for v_line in
    select (e ->> 'product_id')::uuid as product_id,
           -- The ledger keeps three decimals; the line keeps the same quantity as its ledger row.
           (e ->> 'qty')::numeric(12, 3) as qty,
           (e ->> 'unit_cost')::numeric as unit_cost,
           coalesce((e ->> 'update_cost')::boolean, false) as update_cost,
           nullif(btrim(e ->> 'sell_price'), '')::numeric as sell_price,
           coalesce((e ->> 'update_price')::boolean, false) as update_price
      from jsonb_array_elements(p_items) with ordinality as t (e, n)
     order by t.n
  loop
    v_product := product_for_line(v_line.product_id, v_line.qty);

    v_cost := coalesce(v_line.unit_cost, v_product.cost_price);
    v_line_total := round(v_line.qty * v_cost, 2);
    v_total := v_total + v_line_total;

    insert into purchase_items (purchase_id, product_id, name_snapshot, qty, unit_cost, line_total)
    values (v_purchase.id, v_product.id, v_product.name, v_line.qty, v_cost, v_line_total);

    if v_receive then
      insert into stock_movements (product_id, qty_change, reason, note, created_by)
      values (v_product.id, v_line.qty, 'restock', v_purchase.reference, v_uid);
      -- A cost of 0 is taken for a missing one, never as the product's new cost.
      if v_line.update_cost and v_cost > 0 then
        update products set cost_price = v_cost where id = v_product.id;
      end if;
      if v_line.update_price and v_line.sell_price >= 0 then
        update products set price = round(v_line.sell_price, 2) where id = v_product.id;
      end if;
    end if;
  end loop;

  update purchases set total = v_total where id = v_purchase.id
  returning * into v_purchase;

  insert into integration_events (topic, payload)
  values ('purchase.recorded', jsonb_build_object(
    'purchase_id', v_purchase.id,
    'reference', v_purchase.reference,
    'total', v_purchase.total,
    'invoice_no', v_purchase.invoice_no
  ));

  return v_purchase;
end
$$;

create or replace function public.update_purchase(
  p_purchase_id uuid,
  p_items jsonb,
  p_invoice_no text default null,
  p_invoice_date date default null
) returns public.purchases
language plpgsql security definer
set search_path = public
as $$
declare
  v_uid uuid := require_manager();
  v_purchase purchases;
  v_element jsonb;
  v_line purchase_items;
  v_qty numeric;
  v_cost numeric;
  v_total numeric;
begin
  select * into v_purchase from purchases where id = p_purchase_id for update;
  if not found then
    raise exception 'Unknown purchase' using errcode = 'PT404';
  end if;

  if v_purchase.status = 'received' then
    perform lock_products(array(select product_id from purchase_items where purchase_id = p_purchase_id));
  end if;

  for v_element in
    select e.value from jsonb_array_elements(coalesce(p_items, '[]'::jsonb)) with ordinality as e (value, n)
     order by e.n
  loop
    select * into v_line from purchase_items
     where id = (v_element ->> 'id')::uuid and purchase_id = p_purchase_id;
    if not found then
      raise exception 'Unknown line' using errcode = 'PT404';
    end if;

    v_qty := greatest(coalesce((v_element ->> 'qty')::numeric(12, 3), v_line.qty), 0);
    v_cost := greatest(coalesce((v_element ->> 'unit_cost')::numeric, v_line.unit_cost), 0);

    if v_purchase.status = 'received' and v_line.product_id is not null and v_qty <> v_line.qty then
      insert into stock_movements (product_id, qty_change, reason, note, created_by)
      values (v_line.product_id, v_qty - v_line.qty, 'adjustment', 'Edited ' || v_purchase.reference, v_uid);
    end if;

    if v_qty = 0 then
      delete from purchase_items where id = v_line.id;
    else
      update purchase_items
         set qty = v_qty,
             unit_cost = v_cost,
             line_total = round(v_qty * v_cost, 2)
       where id = v_line.id;
    end if;
  end loop;

  select sum(line_total) into v_total from purchase_items where purchase_id = p_purchase_id;
  if v_total is null then
    raise exception 'A purchase needs at least one line — delete it instead';
  end if;

  update purchases
     set total = v_total,
         invoice_no = coalesce(nullif(btrim(p_invoice_no), ''), invoice_no),
         invoice_date = coalesce(p_invoice_date, invoice_date)
   where id = p_purchase_id
  returning * into v_purchase;

  return v_purchase;
end
$$;

create or replace function public.delete_purchase(p_purchase_id uuid) returns void
language plpgsql security definer
set search_path = public
as $$
declare
  v_uid uuid := require_manager();
  v_purchase purchases;
begin
  select * into v_purchase from purchases where id = p_purchase_id for update;
  if not found then
    raise exception 'Unknown purchase' using errcode = 'PT404';
  end if;

  -- One ledger row per line, written in product id order (the shared lock order).
  if v_purchase.status = 'received' then
    insert into stock_movements (product_id, qty_change, reason, note, created_by)
    select product_id, -qty, 'adjustment', 'Deleted ' || v_purchase.reference, v_uid
      from purchase_items
     where purchase_id = p_purchase_id and product_id is not null
     order by product_id;
  end if;

  delete from purchase_items where purchase_id = p_purchase_id;
  delete from purchases where id = p_purchase_id;

  insert into integration_events (topic, payload)
  values ('purchase.deleted', jsonb_build_object(
    'purchase_id', v_purchase.id,
    'reference', v_purchase.reference
  ));
end
$$;

-- Returns.

create or replace function public.create_return(
  p_items jsonb,
  p_sale_id uuid default null,
  p_reason text default 'customer_return',
  p_refund_method text default 'cash',
  p_notes text default null,
  p_client_key uuid default null
) returns public.returns
language plpgsql security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_return returns;
  v_line record;
  v_product products;
  v_price numeric;
  v_line_total numeric;
  v_refund numeric := 0;
begin
  if v_uid is null then
    raise exception 'Not authenticated';
  end if;
  if p_items is null or p_items = '[]'::jsonb then
    raise exception 'Return has no lines';
  end if;

  if p_client_key is not null then
    v_return := return_under_key(p_client_key, p_items);
    if v_return.id is not null then
      return v_return;
    end if;
  end if;

  insert into returns (reference, sale_id, reason, refund_method, notes, created_by, client_key)
  values (
    'RT-' || nextval('return_seq'),
    p_sale_id,
    coalesce(p_reason, 'customer_return'),
    coalesce(p_refund_method, 'cash'),
    p_notes,
    v_uid,
    p_client_key
  )
  on conflict (client_key) do nothing
  returning * into v_return;
  if not found then
    -- A call with the same key committed its return while this one waited for it.
    return return_under_key(p_client_key, p_items);
  end if;

  perform lock_line_products(p_items);

  for v_line in
    select (e ->> 'product_id')::uuid as product_id,
           -- The ledger keeps three decimals; the line keeps the same quantity as its ledger row.
           (e ->> 'qty')::numeric(12, 3) as qty,
           (e ->> 'unit_price')::numeric as unit_price,
           coalesce((e ->> 'restock')::boolean, true) as restock
      from jsonb_array_elements(p_items) with ordinality as t (e, n)
     order by t.n
  loop
    v_product := product_for_line(v_line.product_id, v_line.qty);

    v_price := coalesce(v_line.unit_price, v_product.price);
    v_line_total := round(v_line.qty * v_price, 2);
    v_refund := v_refund + v_line_total;

    insert into return_items (return_id, product_id, name_snapshot, qty, unit_price, line_total, restock)
    values (v_return.id, v_product.id, v_product.name, v_line.qty, v_price, v_line_total, v_line.restock);

    if v_line.restock then
      insert into stock_movements (product_id, qty_change, reason, note, created_by)
      values (v_product.id, v_line.qty, 'return', v_return.reference, v_uid);
    end if;
  end loop;

  update returns set refund_total = v_refund where id = v_return.id
  returning * into v_return;

  insert into integration_events (topic, payload)
  values ('return.recorded', jsonb_build_object(
    'return_id', v_return.id,
    'reference', v_return.reference,
    'refund_total', v_return.refund_total
  ));

  return v_return;
end
$$;

-- Catalog writes (with the caller's rights).

create or replace function public.upsert_product(p_product jsonb, p_barcodes jsonb default null)
returns public.products
language plpgsql security invoker
set search_path = public
as $$
declare
  v_id uuid := (p_product ->> 'id')::uuid;
  v_fields jsonb := p_product - array['id', 'stock_qty', 'created_at', 'updated_at'];
  v_product products;
begin
  perform require_manager();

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
      raise exception 'Unknown product' using errcode = 'PT404';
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

create or replace function public.delete_product(p_id uuid) returns jsonb
language plpgsql security invoker
set search_path = public
as $$
begin
  perform require_manager();
  perform 1 from products where id = p_id for update;
  if not found then
    raise exception 'Unknown product' using errcode = 'PT404';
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

create or replace function public.move_products_to_group(p_product_ids uuid[], p_category text) returns integer
language plpgsql security invoker
set search_path = public
as $$
declare
  v_moved integer;
begin
  perform require_manager();
  update products
     set category = coalesce(nullif(btrim(p_category), ''), 'General')
   where id = any (p_product_ids);
  get diagnostics v_moved = row_count;
  return v_moved;
end
$$;

-- Retired, callable by no API role; kept in step with the others.
create or replace function public.save_staff(p_id uuid, p_name text, p_role text, p_pin text, p_active boolean)
returns uuid
language plpgsql security definer
set search_path = public, extensions
as $$
begin
  perform require_manager();
  return write_staff_member(p_id, p_name, p_role, p_pin, p_active);
end
$$;
