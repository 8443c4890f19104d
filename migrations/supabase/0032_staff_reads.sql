-- The two reads of the staff screen: the recent shifts with their takings, and whether a PIN is
-- already someone else's.

-- A member's sales and refunds are looked up by member and time, one shift at a time.
create index sales_staff_idx on public.sales (staff_id, created_at) where staff_id is not null;
create index returns_staff_idx on public.returns (staff_id, created_at) where staff_id is not null;

-- The shifts started in the last 60 days, newest first. A shift is credited with the sales and
-- refunds stamped with its member from its start to its end (both included; to now while open).
-- `hours` runs to now for an open shift. `by_method` maps each payment method to its sales total.
create function public.list_shifts()
returns table (
  id uuid,
  staff_id uuid,
  staff_name text,
  started_at timestamptz,
  ended_at timestamptz,
  hours numeric,
  sales_count integer,
  sales_total numeric,
  refunds_total numeric,
  by_method jsonb
)
language sql stable security invoker
set search_path = public
as $$
  select sh.id,
         sh.staff_id,
         st.name,
         sh.started_at,
         sh.ended_at,
         round(extract(epoch from coalesce(sh.ended_at, now()) - sh.started_at) / 3600, 2),
         coalesce(s.count, 0)::integer,
         coalesce(s.total, 0),
         coalesce(r.total, 0),
         coalesce(s.by_method, '{}'::jsonb)
    from staff_shifts sh
    join staff st on st.id = sh.staff_id
    left join lateral (
      select sum(m.count) as count, sum(m.total) as total, jsonb_object_agg(m.payment_method, m.total) as by_method
        from (
          select sa.payment_method, count(*) as count, sum(sa.total) as total
            from sales sa
           where sa.staff_id = sh.staff_id
             and sa.created_at >= sh.started_at
             and (sh.ended_at is null or sa.created_at <= sh.ended_at)
           group by sa.payment_method
        ) as m
    ) as s on true
    left join lateral (
      select sum(re.refund_total) as total
        from returns re
       where re.staff_id = sh.staff_id
         and re.created_at >= sh.started_at
         and (sh.ended_at is null or re.created_at <= sh.ended_at)
    ) as r on true
   where sh.started_at >= now() - interval '60 days'
   order by sh.started_at desc, sh.id
$$;

-- The name of the staff member other than `p_id` (active or not) whose PIN is `p_pin`, or null
-- when the PIN is free; behind the staff-admin credential like every other change of the staff
-- list. PIN hashes are compared here, with owner rights, and never leave the database.
create function public.check_pin_taken(p_code text, p_pass text, p_pin text, p_id uuid default null)
returns text
language plpgsql stable security definer
set search_path = public, extensions
as $$
begin
  if not check_staff_admin(p_code, p_pass) then
    raise exception 'Staff admin code or password is wrong';
  end if;
  return (
    select name
      from staff
     where id is distinct from p_id and crypt(p_pin, pin_hash) = pin_hash
     order by created_at, id
     limit 1
  );
end
$$;

revoke execute on function public.list_shifts() from public, anon;
revoke execute on function public.check_pin_taken(text, text, text, uuid) from public, anon;
grant execute on function public.list_shifts() to authenticated, service_role;
grant execute on function public.check_pin_taken(text, text, text, uuid) to authenticated, service_role;
