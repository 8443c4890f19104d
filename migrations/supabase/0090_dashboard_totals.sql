-- Sums kept for the dashboard, so that a long period reads a few thousand of them instead of every
-- sale and line of the period: the goods of every sale and refund per product by UTC day and by
-- UTC month, and the sales per UTC hour.
--
-- Triggers keep the sums: a line written, changed or deleted, a document moved to another time or
-- deleted. The dashboard reads whole days, months and hours from here and the documents themselves
-- for the parts at either end of its period, so its figures are those the documents give
-- (get_dashboard in 0031 computed them all from the documents).

create table public.dashboard_goods (
  -- 'day' or 'month'; `starts` is the first day of it, in UTC.
  span text not null check (span in ('day', 'month')),
  starts date not null,
  -- The product; null for lines whose product was deleted, which are kept apart by their name.
  product_id uuid,
  orphan_name text not null default '',
  -- Lines of sales and of refunds added up here: a row with none is removed.
  lines integer not null,
  -- Sold less refunded, as the lines say; `cost_qty` is the quantity whose cost counts (refunded
  -- goods count only when they went back into stock).
  qty numeric not null,
  revenue numeric not null,
  cost_qty numeric not null
);

create unique index dashboard_goods_key
  on public.dashboard_goods (span, starts, product_id, orphan_name) nulls not distinct;
-- Rows left with no line are found here and removed at once, so this stays empty between changes.
create index dashboard_goods_emptied on public.dashboard_goods (span) where lines = 0;

-- Everyone signed in reads (the dashboard runs with the caller's rights); only the triggers write.
alter table public.dashboard_goods enable row level security;
revoke all on public.dashboard_goods from public, anon, authenticated, service_role;
grant select on public.dashboard_goods to authenticated, service_role;
create policy dashboard_goods_select on public.dashboard_goods for select to authenticated using (true);

-- One line's goods at the time of its document, added (a positive `lines`) or taken away (negative).
create type public.dashboard_move as (
  at timestamptz,
  product_id uuid,
  name text,
  lines integer,
  qty numeric,
  revenue numeric,
  cost_qty numeric
);

-- Adds moves to the sums of their day and their month. Rows are written in key order, so that two
-- writers meeting on the same rows take their locks in the same order.
create function public.add_dashboard_moves(p_moves public.dashboard_move[]) returns void
language plpgsql
set search_path = public
as $$
begin
  if cardinality(p_moves) = 0 then
    return;
  end if;
  insert into dashboard_goods as g (span, starts, product_id, orphan_name, lines, qty, revenue, cost_qty)
  select s.span,
         case s.span when 'day' then (m.at at time zone 'UTC')::date
                     else date_trunc('month', m.at at time zone 'UTC')::date end,
         m.product_id,
         case when m.product_id is null then m.name else '' end,
         sum(m.lines), sum(m.qty), sum(m.revenue), sum(m.cost_qty)
    from unnest(p_moves) as m
   cross join (values ('day'), ('month')) as s (span)
   group by 1, 2, 3, 4
   order by 1, 2, 3, 4
  on conflict (span, starts, product_id, orphan_name) do update
     set lines = g.lines + excluded.lines,
         qty = g.qty + excluded.qty,
         revenue = g.revenue + excluded.revenue,
         cost_qty = g.cost_qty + excluded.cost_qty;
  if exists (select 1 from unnest(p_moves) as m where m.lines < 0) then
    delete from dashboard_goods where lines = 0;
  end if;
end
$$;

-- The moves of sale lines and of refund lines at their document's time; `p_sign` -1 takes them away.
create function public.sale_line_moves(p_lines public.sale_items[], p_sign integer)
returns public.dashboard_move[]
language sql stable
set search_path = public
as $$
  select coalesce(array_agg((s.created_at, i.product_id, i.name_snapshot, p_sign, p_sign * i.qty,
                             p_sign * i.line_total, p_sign * i.qty)::dashboard_move), '{}')
    from unnest(p_lines) as i
    join sales s on s.id = i.sale_id
$$;

create function public.return_line_moves(p_lines public.return_items[], p_sign integer)
returns public.dashboard_move[]
language sql stable
set search_path = public
as $$
  select coalesce(array_agg((r.created_at, i.product_id, i.name_snapshot, p_sign, -p_sign * i.qty,
                             -p_sign * i.line_total,
                             case when i.restock then -p_sign * i.qty else 0 end)::dashboard_move), '{}')
    from unnest(p_lines) as i
    join returns r on r.id = i.return_id
$$;

-- One move added to its two sums: a line added, the common case by far, goes this way.
create function public.add_dashboard_move(p_move public.dashboard_move) returns void
language plpgsql
set search_path = public
as $$
declare
  v_orphan text := case when p_move.product_id is null then p_move.name else '' end;
begin
  insert into dashboard_goods as g (span, starts, product_id, orphan_name, lines, qty, revenue, cost_qty)
  values ('day', (p_move.at at time zone 'UTC')::date, p_move.product_id, v_orphan,
          p_move.lines, p_move.qty, p_move.revenue, p_move.cost_qty),
         ('month', date_trunc('month', p_move.at at time zone 'UTC')::date, p_move.product_id, v_orphan,
          p_move.lines, p_move.qty, p_move.revenue, p_move.cost_qty)
  on conflict (span, starts, product_id, orphan_name) do update
     set lines = g.lines + excluded.lines,
         qty = g.qty + excluded.qty,
         revenue = g.revenue + excluded.revenue,
         cost_qty = g.cost_qty + excluded.cost_qty;
end
$$;

create function public.sale_item_added_to_dashboard() returns trigger
language plpgsql security definer
set search_path = public
as $$
begin
  perform add_dashboard_move(((select created_at from sales where id = new.sale_id), new.product_id,
                              new.name_snapshot, 1, new.qty, new.line_total, new.qty)::dashboard_move);
  return null;
end
$$;

create function public.return_item_added_to_dashboard() returns trigger
language plpgsql security definer
set search_path = public
as $$
begin
  perform add_dashboard_move(((select created_at from returns where id = new.return_id), new.product_id,
                              new.name_snapshot, 1, -new.qty, -new.line_total,
                              case when new.restock then -new.qty else 0 end)::dashboard_move);
  return null;
end
$$;

-- Lines changed or deleted: their goods are taken away and, for a change, added again as they are
-- now. Lines deleted with their document are not found with it any more: the document's own
-- trigger took them away before it went.
create function public.sale_items_dashboard() returns trigger
language plpgsql security definer
set search_path = public
as $$
begin
  perform add_dashboard_moves(sale_line_moves(array(select o::sale_items from old_lines o), -1));
  if tg_op = 'UPDATE' then
    perform add_dashboard_moves(sale_line_moves(array(select n::sale_items from new_lines n), 1));
  end if;
  return null;
end
$$;

create function public.return_items_dashboard() returns trigger
language plpgsql security definer
set search_path = public
as $$
begin
  perform add_dashboard_moves(return_line_moves(array(select o::return_items from old_lines o), -1));
  if tg_op = 'UPDATE' then
    perform add_dashboard_moves(return_line_moves(array(select n::return_items from new_lines n), 1));
  end if;
  return null;
end
$$;

create trigger sale_items_dashboard_insert after insert on public.sale_items
  for each row execute function public.sale_item_added_to_dashboard();
create trigger sale_items_dashboard_update after update on public.sale_items
  referencing old table as old_lines new table as new_lines
  for each statement execute function public.sale_items_dashboard();
create trigger sale_items_dashboard_delete after delete on public.sale_items
  referencing old table as old_lines for each statement execute function public.sale_items_dashboard();

create trigger return_items_dashboard_insert after insert on public.return_items
  for each row execute function public.return_item_added_to_dashboard();
create trigger return_items_dashboard_update after update on public.return_items
  referencing old table as old_lines new table as new_lines
  for each statement execute function public.return_items_dashboard();
create trigger return_items_dashboard_delete after delete on public.return_items
  referencing old table as old_lines for each statement execute function public.return_items_dashboard();

-- A document moved to another time takes its lines along; a document deleted takes them away
-- while they are still there.
create function public.sales_dashboard_moved() returns trigger
language plpgsql security definer
set search_path = public
as $$
begin
  perform add_dashboard_moves(
    array(
      select (o.created_at, i.product_id, i.name_snapshot, -1, -i.qty, -i.line_total, -i.qty)::dashboard_move
        from old_sales o
        join new_sales n on n.id = o.id
        join sale_items i on i.sale_id = o.id
       where n.created_at is distinct from o.created_at
      union all
      select (n.created_at, i.product_id, i.name_snapshot, 1, i.qty, i.line_total, i.qty)::dashboard_move
        from old_sales o
        join new_sales n on n.id = o.id
        join sale_items i on i.sale_id = o.id
       where n.created_at is distinct from o.created_at
    )
  );
  return null;
end
$$;

create function public.sales_dashboard_deleted() returns trigger
language plpgsql security definer
set search_path = public
as $$
begin
  perform add_dashboard_moves(sale_line_moves(array(select i from sale_items i where i.sale_id = old.id), -1));
  return old;
end
$$;

create function public.returns_dashboard_moved() returns trigger
language plpgsql security definer
set search_path = public
as $$
begin
  perform add_dashboard_moves(
    array(
      select (o.created_at, i.product_id, i.name_snapshot, -1, i.qty, i.line_total,
              case when i.restock then i.qty else 0 end)::dashboard_move
        from old_returns o
        join new_returns n on n.id = o.id
        join return_items i on i.return_id = o.id
       where n.created_at is distinct from o.created_at
      union all
      select (n.created_at, i.product_id, i.name_snapshot, 1, -i.qty, -i.line_total,
              case when i.restock then -i.qty else 0 end)::dashboard_move
        from old_returns o
        join new_returns n on n.id = o.id
        join return_items i on i.return_id = o.id
       where n.created_at is distinct from o.created_at
    )
  );
  return null;
end
$$;

create function public.returns_dashboard_deleted() returns trigger
language plpgsql security definer
set search_path = public
as $$
begin
  perform add_dashboard_moves(
    return_line_moves(array(select i from return_items i where i.return_id = old.id), -1)
  );
  return old;
end
$$;

create trigger sales_dashboard_moved after update on public.sales
  referencing old table as old_sales new table as new_sales
  for each statement execute function public.sales_dashboard_moved();
create trigger sales_dashboard_deleted before delete on public.sales
  for each row execute function public.sales_dashboard_deleted();
create trigger returns_dashboard_moved after update on public.returns
  referencing old table as old_returns new table as new_returns
  for each statement execute function public.returns_dashboard_moved();
create trigger returns_dashboard_deleted before delete on public.returns
  for each row execute function public.returns_dashboard_deleted();

-- Sales per UTC hour: how many, and their totals. A sale's total is written after its lines, so
-- these sums are kept when the transaction commits, from each change's old and new row alone:
-- taking the hour's lock only then keeps sales on several tills from queueing behind each other.
create table public.dashboard_sales_hours (
  starts timestamptz primary key,
  sales integer not null,
  total numeric not null
);
alter table public.dashboard_sales_hours enable row level security;
revoke all on public.dashboard_sales_hours from public, anon, authenticated, service_role;
grant select on public.dashboard_sales_hours to authenticated, service_role;
create policy dashboard_sales_hours_select on public.dashboard_sales_hours
  for select to authenticated using (true);

create function public.add_sales_hour(p_at timestamptz, p_sales integer, p_total numeric) returns void
language plpgsql
set search_path = public
as $$
declare
  v_hour timestamptz := date_trunc('hour', p_at, 'UTC');
begin
  insert into dashboard_sales_hours as h (starts, sales, total)
  values (v_hour, p_sales, p_total)
  on conflict (starts) do update set sales = h.sales + excluded.sales, total = h.total + excluded.total;
  if p_sales < 0 then
    delete from dashboard_sales_hours where starts = v_hour and sales = 0;
  end if;
end
$$;

create function public.sales_dashboard_hours() returns trigger
language plpgsql security definer
set search_path = public
as $$
begin
  if tg_op = 'UPDATE' and new.created_at = old.created_at and new.total = old.total then
    return null;
  end if;
  if tg_op in ('UPDATE', 'DELETE') then
    perform add_sales_hour(old.created_at, -1, -old.total);
  end if;
  if tg_op in ('INSERT', 'UPDATE') then
    perform add_sales_hour(new.created_at, 1, new.total);
  end if;
  return null;
end
$$;

create constraint trigger sales_dashboard_hours after insert or update or delete on public.sales
  deferrable initially deferred
  for each row execute function public.sales_dashboard_hours();

-- The sums made anew from the documents, a month of them at a time.
create function public.rebuild_dashboard_sums() returns void
language plpgsql security definer
set search_path = public
as $$
declare
  v_month date;
  v_from timestamptz;
  v_to timestamptz;
begin
  delete from dashboard_sales_hours;
  insert into dashboard_sales_hours (starts, sales, total)
  select date_trunc('hour', created_at, 'UTC'), count(*), sum(total) from sales group by 1;
  delete from dashboard_goods;
  for v_month in
    select distinct date_trunc('month', d.created_at at time zone 'UTC')::date
      from (select created_at from sales union all select created_at from returns) as d
  loop
    v_from := v_month::timestamp at time zone 'UTC';
    v_to := (v_month + interval '1 month') at time zone 'UTC';
    perform add_dashboard_moves(sale_line_moves(array(
      select i from sales s join sale_items i on i.sale_id = s.id
       where s.created_at >= v_from and s.created_at < v_to), 1));
    perform add_dashboard_moves(return_line_moves(array(
      select i from returns r join return_items i on i.return_id = r.id
       where r.created_at >= v_from and r.created_at < v_to), 1));
  end loop;
end
$$;

-- A restore writes the documents with their triggers switched off (alter table ... disable
-- trigger user) and switches them on again at its end. While they are off the sums are marked out
-- of date; once all of them are on again, the sums are made anew.
create table public.dashboard_sums_state (
  singleton boolean primary key default true check (singleton),
  out_of_date boolean not null default false
);
insert into public.dashboard_sums_state default values;
alter table public.dashboard_sums_state enable row level security;
revoke all on public.dashboard_sums_state from public, anon, authenticated, service_role;

create function public.dashboard_sums_after_alter() returns event_trigger
language plpgsql security definer
set search_path = public
as $$
declare
  c_tables constant oid[] := array['public.sales'::regclass, 'public.sale_items'::regclass,
                                   'public.returns'::regclass, 'public.return_items'::regclass];
  v_all_on boolean;
begin
  if not exists (select 1 from pg_event_trigger_ddl_commands() c where c.objid = any (c_tables)) then
    return;
  end if;
  select bool_and(t.tgenabled <> 'D') into v_all_on
    from pg_trigger t
   where t.tgrelid = any (c_tables) and t.tgname like '%\_dashboard\_%';
  if not v_all_on then
    update dashboard_sums_state set out_of_date = true where not out_of_date;
  elsif (select out_of_date from dashboard_sums_state) then
    perform rebuild_dashboard_sums();
    update dashboard_sums_state set out_of_date = false;
  end if;
end
$$;

create event trigger dashboard_sums_after_alter on ddl_command_end when tag in ('ALTER TABLE')
  execute function public.dashboard_sums_after_alter();

-- Only the triggers (and a superuser mending the sums) call these.
revoke execute on function public.add_dashboard_moves(public.dashboard_move[]) from public, anon, authenticated, service_role;
revoke execute on function public.sale_line_moves(public.sale_items[], integer) from public, anon, authenticated, service_role;
revoke execute on function public.return_line_moves(public.return_items[], integer) from public, anon, authenticated, service_role;
revoke execute on function public.add_dashboard_move(public.dashboard_move) from public, anon, authenticated, service_role;
revoke execute on function public.add_sales_hour(timestamptz, integer, numeric) from public, anon, authenticated, service_role;
revoke execute on function public.rebuild_dashboard_sums() from public, anon, authenticated, service_role;

select public.rebuild_dashboard_sums();

-- The dashboard's figures as 0031 defined them, read from the sums where whole hours, days and
-- months allow. The period's totals are those of its days.
create or replace function public.get_dashboard(
  p_from timestamptz,
  p_to timestamptz,
  p_today_from timestamptz,
  p_tz_offset integer default 0
) returns json
language plpgsql stable security invoker
set search_path = public
-- Planned at each call with its own dates: how much of the period is read line by line decides
-- between probing the lines by their sale and reading them all.
set plan_cache_mode = force_custom_plan
as $$
declare
  -- The whole UTC days of the period run from v_day_from up to v_day_to, whole months among
  -- them from v_first_month up to v_end_month. The lines before and after the whole days, from
  -- p_from up to v_lines_head_end and from v_lines_tail_start to p_to, are read one by one; a
  -- period within one day is read whole.
  v_day_from timestamptz := case when date_trunc('day', p_from, 'UTC') = p_from then p_from
                                 else date_trunc('day', p_from, 'UTC') + interval '24 hours' end;
  v_day_to timestamptz := date_trunc('day', p_to, 'UTC');
  v_first_day date := (v_day_from at time zone 'UTC')::date;
  v_end_day date := (v_day_to at time zone 'UTC')::date;
  v_first_month date := case when extract(day from v_first_day) = 1 then v_first_day
                             else (date_trunc('month', v_first_day) + interval '1 month')::date end;
  v_end_month date := date_trunc('month', v_end_day)::date;
  v_lines_head_end timestamptz := case when v_day_from <= v_day_to then v_day_from else 'infinity' end;
  v_lines_tail_start timestamptz := case when v_day_from <= v_day_to then v_day_to else 'infinity' end;
  -- The same for the sales by UTC hour, when each hour lies in one local day (the offset is whole
  -- hours); otherwise every sale of the period is read itself.
  v_hour_from timestamptz := case when date_trunc('hour', p_from, 'UTC') = p_from then p_from
                                  else date_trunc('hour', p_from, 'UTC') + interval '1 hour' end;
  v_hour_to timestamptz := date_trunc('hour', p_to, 'UTC');
  v_whole_hours boolean := p_tz_offset % 60 = 0 and v_hour_from <= v_hour_to;
  v_sales_head_end timestamptz := case when v_whole_hours then v_hour_from else 'infinity' end;
  v_sales_tail_start timestamptz := case when v_whole_hours then v_hour_to else 'infinity' end;
  v_offset interval := make_interval(mins => p_tz_offset);
begin
  return (
    with
    -- Lines: goods out (sale lines) and back in (refund lines, negative), with the quantity whose
    -- cost counts.
    period_goods as (
      select g.product_id, g.orphan_name, g.qty, g.revenue, g.cost_qty
        from dashboard_goods g
       where g.span = 'day' and g.starts >= v_first_day and g.starts < v_end_day
         and not (g.starts >= v_first_month and g.starts < v_end_month)
      union all
      select g.product_id, g.orphan_name, g.qty, g.revenue, g.cost_qty
        from dashboard_goods g
       where g.span = 'month' and g.starts >= v_first_month and g.starts < v_end_month
      union all
      select i.product_id, case when i.product_id is null then i.name_snapshot else '' end,
             i.qty, i.line_total, i.qty
        from sales s
        join sale_items i on i.sale_id = s.id
       where s.created_at >= p_from and s.created_at < v_lines_head_end and s.created_at <= p_to
      union all
      select i.product_id, case when i.product_id is null then i.name_snapshot else '' end,
             i.qty, i.line_total, i.qty
        from sales s
        join sale_items i on i.sale_id = s.id
       where s.created_at >= v_lines_tail_start and s.created_at <= p_to
      union all
      select i.product_id, case when i.product_id is null then i.name_snapshot else '' end,
             -i.qty, -i.line_total, case when i.restock then -i.qty else 0 end
        from returns r
        join return_items i on i.return_id = r.id
       where (r.created_at >= p_from and r.created_at < v_lines_head_end and r.created_at <= p_to)
          or (r.created_at >= v_lines_tail_start and r.created_at <= p_to)
    ),
    today_goods as (
      select i.product_id, case when i.product_id is null then i.name_snapshot else '' end as orphan_name,
             i.qty as cost_qty
        from sales s
        join sale_items i on i.sale_id = s.id
       where s.created_at >= p_today_from
      union all
      select i.product_id, case when i.product_id is null then i.name_snapshot else '' end,
             case when i.restock then -i.qty else 0 end
        from returns r
        join return_items i on i.return_id = r.id
       where r.created_at >= p_today_from
    ),
    -- Per product: products whose row is gone are kept apart under their name on the line.
    margins as (
      select coalesce(p.name, pp.orphan_name) as name, pp.qty, pp.revenue,
             round(pp.cost_qty * coalesce(p.cost_price, 0), 2) as cost
        from (
          select product_id, orphan_name, sum(qty) as qty, sum(revenue) as revenue, sum(cost_qty) as cost_qty
            from period_goods
           group by product_id, orphan_name
        ) as pp
        left join products p on p.id = pp.product_id
    ),
    today_cost as (
      select coalesce(sum(round(t.cost_qty * coalesce(p.cost_price, 0), 2)), 0) as cost
        from (
          select product_id, orphan_name, sum(cost_qty) as cost_qty
            from today_goods
           group by product_id, orphan_name
        ) as t
        left join products p on p.id = t.product_id
    ),
    -- Documents: the sales of each local day of the period, the refunds of each day.
    day_sales as (
      select ((d.at at time zone 'UTC') - v_offset)::date as day, sum(d.sales) as count, sum(d.total) as total
        from (
          select h.starts as at, h.sales, h.total
            from dashboard_sales_hours h
           where v_whole_hours and h.starts >= v_hour_from and h.starts < v_hour_to
          union all
          select s.created_at, 1, s.total
            from sales s
           where s.created_at >= p_from and s.created_at < v_sales_head_end and s.created_at <= p_to
          union all
          select s.created_at, 1, s.total
            from sales s
           where s.created_at >= v_sales_tail_start and s.created_at <= p_to
        ) as d
       group by 1
    ),
    day_refunds as (
      select ((r.created_at at time zone 'UTC') - v_offset)::date as day, sum(r.refund_total) as total
        from returns r
       where r.created_at >= p_from and r.created_at <= p_to
       group by 1
    ),
    totals as (
      select ds.sales - dr.refunds as sales, ds.count, m.cost, td.sales - td.refunds as today_sales,
             td.count as today_count, tc.cost as today_cost
        from (select coalesce(sum(total), 0) as sales, coalesce(sum(count), 0) as count from day_sales) as ds,
             (select coalesce(sum(total), 0) as refunds from day_refunds) as dr,
             (select coalesce(sum(cost), 0) as cost from margins) as m,
             (
               select coalesce((select sum(total) from sales where created_at >= p_today_from), 0) as sales,
                      (select count(*) from sales where created_at >= p_today_from) as count,
                      coalesce((select sum(refund_total) from returns where created_at >= p_today_from), 0)
                        as refunds
             ) as td,
             today_cost as tc
    ),
    local_days as (
      select d::date as day
        from generate_series(
          ((p_from at time zone 'UTC') - v_offset)::date::timestamp,
          ((p_to at time zone 'UTC') - v_offset)::date::timestamp,
          interval '1 day'
        ) as d
    ),
    low_stock as (
      select p.id, p.name, s.name as supplier, s.phone as supplier_phone, p.stock_qty, p.reorder_level
        from products p
        left join suppliers s on s.id = p.supplier_id
       where p.is_active and p.stock_qty <= p.reorder_level
    )
    select json_build_object(
      'today', (
        select json_build_object('sales', t.today_sales, 'count', t.today_count, 'profit', t.today_sales - t.today_cost)
          from totals t
      ),
      'period', (
        select json_build_object(
                 'sales', t.sales, 'count', t.count, 'profit', t.sales - t.cost,
                 'marginPct', case when t.sales > 0 then round((t.sales - t.cost) / t.sales * 100, 2) else 0 end)
          from totals t
      ),
      'stock', (
        select json_build_object('cost', v.cost, 'retail', v.retail, 'expectedProfit', v.retail - v.cost)
          from (
            select round(coalesce(sum(greatest(stock_qty, 0) * cost_price), 0), 2) as cost,
                   round(coalesce(sum(greatest(stock_qty, 0) * price), 0), 2) as retail
              from products
             where is_active
          ) as v
      ),
      'lowStockCount', (select count(*) from low_stock),
      'lowStock', (
        select coalesce(json_agg(json_build_object(
                 'id', l.id, 'name', l.name, 'supplier', l.supplier, 'supplierPhone', l.supplier_phone,
                 'stockQty', l.stock_qty, 'reorderLevel', l.reorder_level) order by l.name, l.id), '[]'::json)
          from low_stock l
      ),
      'revenueByDay', (
        select coalesce(json_agg(json_build_object(
                 'day', to_char(d.day, 'YYYY-MM-DD'),
                 'revenue', coalesce(ds.total, 0) - coalesce(dr.total, 0),
                 'count', coalesce(ds.count, 0)) order by d.day), '[]'::json)
          from local_days d
          left join day_sales ds on ds.day = d.day
          left join day_refunds dr on dr.day = d.day
      ),
      'productMargins', (
        select coalesce(json_agg(json_build_object(
                 'name', m.name, 'qty', m.qty, 'revenue', m.revenue, 'cost', m.cost,
                 'profit', m.revenue - m.cost,
                 'marginPct', case when m.revenue > 0 then round((m.revenue - m.cost) / m.revenue * 100, 2) else 0 end)
               order by m.name), '[]'::json)
          from margins m
      ),
      'topProducts', (
        select coalesce(json_agg(json_build_object('name', b.name, 'qty', b.qty, 'revenue', b.revenue)
               order by b.qty desc, b.revenue desc, b.name), '[]'::json)
          from (
            select m.name, m.qty, m.revenue
              from margins m
             where m.qty > 0
             order by m.qty desc, m.revenue desc, m.name
             limit 10
          ) as b
      )
    )
  );
end
$$;
