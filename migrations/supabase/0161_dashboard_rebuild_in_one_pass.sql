-- The dashboard's sums made anew in one pass over the lines. A restore switches the documents'
-- triggers on again at its end, which makes the sums anew; month by month, through arrays of every
-- line of the month, that took over three seconds for 50 000 sales of 3 lines. The lines are now
-- added up per day and product in one query, and the months from those days; numeric sums are
-- exact, so both give the sums the lines give. The sums are emptied with TRUNCATE: rows written
-- again under the keys of rows deleted in the same transaction make every insert look at the
-- deleted one, which cost another second.
create or replace function public.rebuild_dashboard_sums() returns void
language plpgsql security definer
set search_path = public
set work_mem = '64MB'
as $$
begin
  truncate dashboard_sales_hours, dashboard_goods;
  insert into dashboard_sales_hours (starts, sales, total)
  select date_trunc('hour', created_at, 'UTC'), count(*), sum(total) from sales group by 1;

  insert into dashboard_goods (span, starts, product_id, orphan_name, lines, qty, revenue, cost_qty)
  with days as materialized (
    select (m.at at time zone 'UTC')::date as starts, m.product_id,
           case when m.product_id is null then m.name else '' end as orphan_name,
           count(*) as lines, sum(m.qty) as qty, sum(m.revenue) as revenue, sum(m.cost_qty) as cost_qty
      from (
        select sa.created_at as at, i.product_id, i.name_snapshot as name, i.qty, i.line_total as revenue,
               i.qty as cost_qty
          from sales sa
          join sale_items i on i.sale_id = sa.id
        union all
        select r.created_at, i.product_id, i.name_snapshot, -i.qty, -i.line_total,
               case when i.restock then -i.qty else 0 end
          from returns r
          join return_items i on i.return_id = r.id
      ) as m
     group by 1, 2, 3
  )
  select 'day', starts, product_id, orphan_name, lines, qty, revenue, cost_qty from days
  union all
  select 'month', date_trunc('month', starts::timestamp)::date, product_id, orphan_name,
         sum(lines), sum(qty), sum(revenue), sum(cost_qty)
    from days
   group by 2, 3, 4;
end
$$;
revoke execute on function public.rebuild_dashboard_sums() from public, anon, authenticated, service_role;
