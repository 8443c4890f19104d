-- Customer credit: every customer's position at once, and payments received.
--
-- What a customer owes is never stored. It is the sum of their credit sales less the sum of their
-- payments, computed when asked.

-- The balances read the credit sales from this index alone, in customer order, so that grouping
-- them needs no hash table; a credit sale adds up what its customer owes from it too. Payments are
-- fewer and are read whole.
create index sales_credit_customer_idx on public.sales (customer_id) include (total, due_date)
  where is_credit;

-- One row per customer, ordered by name. It runs with the caller's rights, so row security
-- decides what it sees. Each table is aggregated once, grouped by customer, and the groups are
-- joined to the customers: the cost grows with the rows, not with customers times rows.
create function public.customer_balances()
returns table (
  customer_id uuid,
  name text,
  phone text,
  email text,
  credit_limit numeric,
  credit_term_days integer,
  charged numeric,
  paid numeric,
  balance numeric,
  available numeric,
  open_invoices integer,
  oldest_due date,
  overdue_amount numeric
)
language sql stable security invoker
set search_path = public
as $$
  select c.id,
         c.name,
         c.phone,
         c.email,
         c.credit_limit,
         c.credit_term_days,
         coalesce(s.charged, 0),
         coalesce(p.paid, 0),
         coalesce(s.charged, 0) - coalesce(p.paid, 0),
         greatest(c.credit_limit - (coalesce(s.charged, 0) - coalesce(p.paid, 0)), 0),
         coalesce(s.invoices, 0)::integer,
         s.oldest_due,
         coalesce(s.overdue, 0)
    from customers c
    left join (
      select sales.customer_id,
             sum(sales.total) as charged,
             count(*) as invoices,
             min(sales.due_date) as oldest_due,
             sum(sales.total) filter (where sales.due_date < current_date) as overdue
        from sales
       where sales.is_credit and sales.customer_id is not null
       group by sales.customer_id
    ) s on s.customer_id = c.id
    left join (
      select customer_payments.customer_id, sum(customer_payments.amount) as paid
        from customer_payments
       group by customer_payments.customer_id
    ) p on p.customer_id = c.id
   order by c.name, c.id
$$;

revoke execute on function public.customer_balances() from public, anon;
grant execute on function public.customer_balances() to authenticated, service_role;

-- Records a payment received from a customer. It takes no lock of its own: the reference to the
-- customer waits only for a credit sale of that customer being checked against the limit.
create function public.record_customer_payment(
  p_customer_id uuid,
  p_amount numeric,
  p_method text default 'cash',
  p_note text default null
) returns public.customer_payments
language plpgsql security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
  v_payment customer_payments;
begin
  if v_uid is null then
    raise exception 'Not authenticated';
  end if;
  if p_amount is null or p_amount <= 0 then
    raise exception 'Payment must be greater than zero';
  end if;
  if not exists (select 1 from customers where id = p_customer_id) then
    raise exception 'Unknown customer';
  end if;

  -- An amount that rounds to 0.00 is refused by the table's own check.
  insert into customer_payments (customer_id, amount, method, note, created_by)
  values (p_customer_id, round(p_amount, 2), coalesce(p_method, 'cash'), p_note, v_uid)
  returning * into v_payment;

  insert into integration_events (topic, payload)
  values ('customer.payment', jsonb_build_object(
    'customer_id', v_payment.customer_id,
    'amount', v_payment.amount
  ));

  return v_payment;
end
$$;

revoke execute on function public.record_customer_payment(uuid, numeric, text, text) from public, anon;
grant execute on function public.record_customer_payment(uuid, numeric, text, text)
  to authenticated, service_role;
