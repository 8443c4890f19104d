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
