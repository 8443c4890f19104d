-- The cash count at the end of a shift: the cash the drawer should hold (the opening cash plus the
-- shift's cash sales less its cash refunds), the cash counted, and the difference, kept with the
-- shift. Every way a shift ends (the staff bar, the staff screen, the hand-over after "Switch", the
-- owner's remote command) records the expected cash; only a count records the counted cash.

alter table public.staff_shifts
  add column expected_cash numeric,
  add column counted_cash numeric,
  add column cash_difference numeric;

-- A shift is credited with the cash sales and cash refunds stamped with its member from its start to
-- `p_until` (both included), as list_shifts credits its takings.
create function public.shift_cash_figures(p_staff_id uuid, p_from timestamptz, p_until timestamptz)
returns table (cash_sales numeric, cash_refunds numeric)
language sql stable
set search_path = public
as $$
  select coalesce((select sum(total) from sales
                    where staff_id = p_staff_id and payment_method = 'cash'
                      and created_at >= p_from and created_at <= p_until), 0),
         coalesce((select sum(refund_total) from returns
                    where staff_id = p_staff_id and refund_method = 'cash'
                      and created_at >= p_from and created_at <= p_until), 0)
$$;

-- When a shift ends, its expected cash is worked out at that moment and kept, along with the
-- difference when a count was given in the same change.
create function public.staff_shifts_keep_cash() returns trigger
language plpgsql
set search_path = public
as $$
declare
  v_figures record;
begin
  if old.ended_at is null and new.ended_at is not null then
    select * into v_figures from shift_cash_figures(new.staff_id, new.started_at, new.ended_at);
    new.expected_cash := round(new.opening_cash + v_figures.cash_sales - v_figures.cash_refunds, 2);
    new.cash_difference := round(new.counted_cash - new.expected_cash, 2);
  end if;
  return new;
end
$$;

create trigger staff_shifts_keep_cash before update of ended_at on public.staff_shifts
  for each row execute function public.staff_shifts_keep_cash();

-- The shift report: who, when, the opening cash, cash sales and refunds, the expected and counted
-- cash and their difference. An open shift is reckoned up to now, with nothing counted yet; an
-- ended one shows what was kept when it ended.
create function public.shift_cash_report(p_shift_id uuid) returns jsonb
language plpgsql stable security definer
set search_path = public
as $$
declare
  v_shift staff_shifts;
  v_name text;
  v_figures record;
begin
  if auth.uid() is null then
    raise exception 'Not authenticated';
  end if;
  select * into v_shift from staff_shifts where id = p_shift_id;
  if not found then
    raise exception 'Shift not found';
  end if;
  select name into v_name from staff where id = v_shift.staff_id;
  select * into v_figures
    from shift_cash_figures(v_shift.staff_id, v_shift.started_at, coalesce(v_shift.ended_at, now()));

  return jsonb_build_object(
    'shift_id', v_shift.id,
    'staff_id', v_shift.staff_id,
    'staff_name', v_name,
    'started_at', v_shift.started_at,
    'ended_at', v_shift.ended_at,
    'opening_cash', v_shift.opening_cash,
    'cash_sales', v_figures.cash_sales,
    'cash_refunds', v_figures.cash_refunds,
    'expected_cash', coalesce(v_shift.expected_cash,
                              round(v_shift.opening_cash + v_figures.cash_sales - v_figures.cash_refunds, 2)),
    'counted_cash', v_shift.counted_cash,
    'cash_difference', v_shift.cash_difference
  );
end
$$;

-- Ends an open shift with the cash counted in the drawer (null: not counted) and answers its report.
-- Unlike end_shift, a shift that has already ended is refused, so that a count is never dropped
-- without a word.
create function public.close_shift(p_shift_id uuid, p_counted_cash numeric) returns jsonb
language plpgsql security definer
set search_path = public
as $$
declare
  v_ended timestamptz;
begin
  if auth.uid() is null then
    raise exception 'Not authenticated';
  end if;
  if p_counted_cash < 0 then
    raise exception 'The counted cash cannot be negative';
  end if;
  select ended_at into v_ended from staff_shifts where id = p_shift_id for update;
  if not found then
    raise exception 'Shift not found';
  end if;
  if v_ended is not null then
    raise exception 'This shift has already ended';
  end if;

  update staff_shifts
     set ended_at = now(), counted_cash = round(p_counted_cash, 2)
   where id = p_shift_id;
  return shift_cash_report(p_shift_id);
end
$$;

-- The shift history, now with each shift's cash count.
drop function public.list_shifts();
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
  by_method jsonb,
  opening_cash numeric,
  expected_cash numeric,
  counted_cash numeric,
  cash_difference numeric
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
         coalesce(s.by_method, '{}'::jsonb),
         sh.opening_cash,
         sh.expected_cash,
         sh.counted_cash,
         sh.cash_difference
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

revoke execute on function public.shift_cash_figures(uuid, timestamptz, timestamptz) from public, anon;
revoke execute on function public.staff_shifts_keep_cash() from public, anon, authenticated;
revoke execute on function public.shift_cash_report(uuid) from public, anon;
revoke execute on function public.close_shift(uuid, numeric) from public, anon;
revoke execute on function public.list_shifts() from public, anon;
grant execute on function public.shift_cash_figures(uuid, timestamptz, timestamptz) to authenticated, service_role;
grant execute on function public.shift_cash_report(uuid) to authenticated, service_role;
grant execute on function public.close_shift(uuid, numeric) to authenticated, service_role;
grant execute on function public.list_shifts() to authenticated, service_role;
