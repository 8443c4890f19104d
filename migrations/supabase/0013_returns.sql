-- Returns (refunds): the goods come back and are put into stock again when fit to sell. A return
-- is not checked against the sale it names, and a refund changes no customer balance.
--
-- Lock order, the one the sale procedures use, so that a return never deadlocks against a sale:
-- the products involved in ascending id order. Lines are still written in the order given.

-- Lines are read with their return, and a deleted sale's returns are found by their sale.
create index return_items_return_idx on public.return_items (return_id);
create index returns_sale_idx on public.returns (sale_id);

-- The return recorded under `p_client_key` (a row of nulls when there is none), provided it has the
-- lines asked for. Reason and refund method are not compared: a bill whose sale failed after its
-- refund was recorded may be charged again another way, and its refund stays the recorded one.
create function public.return_under_key(p_client_key uuid, p_items jsonb) returns public.returns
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
      v_return.reference;
  end if;
  return v_return;
end
$$;

revoke execute on function public.return_under_key(uuid, jsonb) from public, anon, authenticated, service_role;

-- Records a return of `p_items`, an array of {product_id, qty, unit_price?, restock?}. A line
-- without a price refunds the catalog price; a line goes back into stock unless restock is false.
-- With `p_client_key`, a return already recorded under that key is answered instead (bill keys, with
-- create_sale).
-- Products are locked in ascending id order, the order the sale procedures use.
create function public.create_return(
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

  perform 1 from products
    where id in (select (e ->> 'product_id')::uuid from jsonb_array_elements(p_items) as e)
    order by id
    for update;

  for v_line in
    select (e ->> 'product_id')::uuid as product_id,
           -- The ledger keeps three decimals; the line keeps the same quantity as its ledger row.
           (e ->> 'qty')::numeric(12, 3) as qty,
           (e ->> 'unit_price')::numeric as unit_price,
           coalesce((e ->> 'restock')::boolean, true) as restock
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

revoke execute on function public.create_return(jsonb, uuid, text, text, text, uuid)
  from public, anon, service_role;
grant execute on function public.create_return(jsonb, uuid, text, text, text, uuid) to authenticated;
