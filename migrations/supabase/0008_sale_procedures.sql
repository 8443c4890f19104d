-- The sale procedures: ring up a sale, correct its quantities, delete it. Each runs in the caller's
-- one transaction with owner rights, checks the caller first, and moves stock only through ledger
-- rows, so a failure leaves no sale, line, ledger row or event behind.
--
-- Lock order, shared by all three so that tills never deadlock one another: the customer (credit
-- sales) or the sale first, then the products involved in ascending id order. Lines are still
-- written in the cart's order.

-- Bill keys: charging a bill can safely be repeated. The terminal makes a key for every bill and
-- sends it with the bill's return and with its sale; the document is recorded under that key, and a
-- repeated call with the same key (a second press, a retry after an answer lost on the network, a
-- press again after the sale failed behind an already recorded refund) is answered with the
-- recorded document instead of writing another one. Calls without a key record as usual.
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
-- Backups carry the key like any other column (the export writes whole rows, the restore maps
-- members by name; documents without keys restore with none).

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

revoke execute on function public.sale_under_key(uuid, jsonb, text, numeric, uuid)
  from public, anon, authenticated, service_role;

-- Rings up a sale of `p_items`, an array of {product_id, qty}; prices come from the catalog. With
-- `p_client_key`, a sale already recorded under that key is answered instead (bill keys, above).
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

-- Changes line quantities of a sale: `p_items` is an array of {id (a sale_items id), qty}. A line
-- set to 0 is removed. Prices, discount, customer and payment stay those of the sale.
create function public.update_sale(p_sale_id uuid, p_items jsonb) returns public.sales
language plpgsql security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_sale sales;
  v_element jsonb;
  v_line sale_items;
  v_qty numeric;
  v_subtotal numeric;
  v_tax numeric;
begin
  if v_uid is null or not is_manager(v_uid) then
    raise exception 'Manager role required';
  end if;

  select * into v_sale from sales where id = p_sale_id for update;
  if not found then
    raise exception 'Unknown sale';
  end if;

  perform 1 from products
    where id in (select product_id from sale_items where sale_id = p_sale_id)
    order by id
    for update;

  for v_element in
    select e.value from jsonb_array_elements(coalesce(p_items, '[]'::jsonb)) with ordinality as e (value, n)
     order by e.n
  loop
    select * into v_line from sale_items
     where id = (v_element ->> 'id')::uuid and sale_id = p_sale_id;
    if not found then
      raise exception 'Unknown line';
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

-- Deletes a sale: its goods go back into stock, its returns stay without a sale.
create function public.delete_sale(p_sale_id uuid) returns void
language plpgsql security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_sale sales;
begin
  if v_uid is null or not is_manager(v_uid) then
    raise exception 'Manager role required';
  end if;

  select * into v_sale from sales where id = p_sale_id for update;
  if not found then
    raise exception 'Unknown sale';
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
