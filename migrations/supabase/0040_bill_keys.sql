-- Charging a bill can safely be repeated. The terminal makes a key for every bill and sends it with
-- the bill's return and with its sale; the document is recorded under that key, and a repeated call
-- with the same key (a second press, a retry after an answer lost on the network, a press again
-- after the sale failed behind an already recorded refund) is answered with the recorded document
-- instead of writing another one. Calls without a key behave as before.
--
-- Two identical calls at the same moment: the second one's insert waits on the key's unique index
-- until the first commits, then writes nothing and answers the first one's document (a receipt or
-- return number it drew is then lost, as with any failed call). If the first rolls back, the second
-- records the document itself.
--
-- The key names one bill. A call under a recorded key that brings other lines or terms is refused
-- with the recorded document's number, rather than answered with a document that is not the one
-- asked for: the cashier then knows the bill went through and can check it.
--
-- The procedures keep their names and their parameters; the key is a new last parameter with a
-- default, so every existing call, by position or by name, goes on working. They are replaced
-- rather than overloaded: next to a second create_sale that differs only by a defaulted parameter,
-- a call naming the old parameters would match both, and the database and the data API would both
-- refuse it as ambiguous.
--
-- Backups carry the key like any other column (the export writes whole rows, the restore maps
-- members by name; older documents restore without keys).

alter table public.sales add column client_key uuid unique;
alter table public.returns add column client_key uuid unique;

-- The sale recorded under `p_client_key` (a row of nulls when there is none), provided it is the
-- sale asked for: the same lines in the same order, the same payment method, customer and discount.
-- Volatile on purpose: each statement sees what other calls committed up to that moment.
create function public.sale_under_key(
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
      v_sale.receipt_no;
  end if;
  return v_sale;
end
$$;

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

revoke execute on function public.sale_under_key(uuid, jsonb, text, numeric, uuid)
  from public, anon, authenticated, service_role;
revoke execute on function public.return_under_key(uuid, jsonb) from public, anon, authenticated, service_role;

drop function public.checkout_sale(jsonb, text, numeric, numeric, uuid);
drop function public.create_sale(jsonb, text, numeric, numeric, uuid);
drop function public.create_return(jsonb, uuid, text, text, text);

-- Rings up a sale of `p_items`, an array of {product_id, qty}; prices come from the catalog. With
-- `p_client_key`, a sale already recorded under that key is answered instead (see above).
--
-- Lock order, shared with the other sale, return and purchase procedures: the customer (credit
-- sales) first, then the products involved in ascending id order. Lines are still written in the
-- cart's order.
create function public.create_sale(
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
      raise exception 'Unknown customer';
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

  -- Every product of the cart, locked in id order before any line is written: two tills selling
  -- the same products in opposite orders then wait for each other instead of deadlocking.
  perform 1 from products
    where id in (select (e ->> 'product_id')::uuid from jsonb_array_elements(p_items) as e)
    order by id
    for update;

  for v_line in
    select (e ->> 'product_id')::uuid as product_id, (e ->> 'qty')::numeric(12, 3) as qty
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

revoke execute on function public.create_sale(jsonb, text, numeric, numeric, uuid, uuid) from public, anon;
grant execute on function public.create_sale(jsonb, text, numeric, numeric, uuid, uuid) to authenticated, service_role;

-- The terminal's checkout in one call: the sale as create_sale writes it (or finds it under the
-- bill's key), and its lines read back in cart order, so that the receipt can be printed from the
-- answer alone. It runs with the caller's rights; create_sale does the checks and the writing.
create function public.checkout_sale(
  p_items jsonb,
  p_payment_method text default 'cash',
  p_discount_total numeric default 0,
  p_amount_tendered numeric default null,
  p_customer_id uuid default null,
  p_client_key uuid default null
) returns json
language plpgsql security invoker
set search_path = public
as $$
declare
  v_sale sales;
begin
  v_sale := create_sale(p_items, p_payment_method, p_discount_total, p_amount_tendered, p_customer_id, p_client_key);
  return json_build_object(
    'sale', to_json(v_sale),
    'items', (select coalesce(json_agg(i order by i.line_no), '[]'::json) from sale_items i where i.sale_id = v_sale.id)
  );
end
$$;

revoke execute on function public.checkout_sale(jsonb, text, numeric, numeric, uuid, uuid) from public, anon;
grant execute on function public.checkout_sale(jsonb, text, numeric, numeric, uuid, uuid) to authenticated, service_role;

-- Records a return of `p_items`, an array of {product_id, qty, unit_price?, restock?}. A line
-- without a price refunds the catalog price; a line goes back into stock unless restock is false.
-- With `p_client_key`, a return already recorded under that key is answered instead (see above).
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
