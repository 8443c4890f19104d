-- The purchase procedures: record goods received, correct a purchase's lines, delete a purchase.
-- Each runs in the caller's one transaction with owner rights, checks the caller first, and moves
-- stock only through ledger rows, so a failure leaves no purchase, line, ledger row or event behind.
--
-- Lock order, the one the sale procedures use, so that a purchase never deadlocks against a sale:
-- the purchase first (corrections and deletions), then the products involved in ascending id
-- order. Lines are still written in the order given.

-- Records a purchase of `p_items`, an array of {product_id, qty, unit_cost?, update_cost?,
-- sell_price?, update_price?}. Received goods go into stock and may take over the cost and a new
-- selling price into the catalog; a draft moves nothing.
create function public.create_purchase(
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
  v_uid uuid := auth.uid();
  v_receive boolean := coalesce(p_receive, false);
  v_purchase purchases;
  v_line record;
  v_product products;
  v_cost numeric;
  v_line_total numeric;
  v_total numeric := 0;
begin
  if v_uid is null then
    raise exception 'Not authenticated';
  end if;
  if not is_manager(v_uid) then
    raise exception 'Manager role required';
  end if;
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

  perform 1 from products
    where id in (select (e ->> 'product_id')::uuid from jsonb_array_elements(p_items) as e)
    order by id
    for update;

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
    select * into v_product from products where id = v_line.product_id;
    if not found then
      raise exception 'Unknown product';
    end if;
    if v_line.qty <= 0 then
      raise exception 'Invalid quantity for %', v_product.name;
    end if;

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

-- Corrects the lines of a purchase: `p_items` is an array of {id (a purchase_items id), qty?,
-- unit_cost?}; an absent member keeps the line's value, and a line set to 0 is removed. On a
-- received purchase the stock follows the quantity; the catalog's cost price never changes here.
create function public.update_purchase(
  p_purchase_id uuid,
  p_items jsonb,
  p_invoice_no text default null,
  p_invoice_date date default null
) returns public.purchases
language plpgsql security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_purchase purchases;
  v_element jsonb;
  v_line purchase_items;
  v_qty numeric;
  v_cost numeric;
  v_total numeric;
begin
  if v_uid is null or not is_manager(v_uid) then
    raise exception 'Manager role required';
  end if;

  select * into v_purchase from purchases where id = p_purchase_id for update;
  if not found then
    raise exception 'Unknown purchase';
  end if;

  if v_purchase.status = 'received' then
    perform 1 from products
      where id in (select product_id from purchase_items where purchase_id = p_purchase_id)
      order by id
      for update;
  end if;

  for v_element in
    select e.value from jsonb_array_elements(coalesce(p_items, '[]'::jsonb)) with ordinality as e (value, n)
     order by e.n
  loop
    select * into v_line from purchase_items
     where id = (v_element ->> 'id')::uuid and purchase_id = p_purchase_id;
    if not found then
      raise exception 'Unknown line';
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

-- Deletes a purchase with its lines; received goods leave stock again. Costs and prices taken
-- over at receipt stay as they are.
create function public.delete_purchase(p_purchase_id uuid) returns void
language plpgsql security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_purchase purchases;
begin
  if v_uid is null or not is_manager(v_uid) then
    raise exception 'Manager role required';
  end if;

  select * into v_purchase from purchases where id = p_purchase_id for update;
  if not found then
    raise exception 'Unknown purchase';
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

-- create_purchase answers any caller (an anonymous one with "Not authenticated"); the corrections
-- are closed to anonymous callers.
revoke execute on function public.update_purchase(uuid, jsonb, text, date) from public, anon;
revoke execute on function public.delete_purchase(uuid) from public, anon;
grant execute on function public.update_purchase(uuid, jsonb, text, date) to authenticated, service_role;
grant execute on function public.delete_purchase(uuid) to authenticated, service_role;
