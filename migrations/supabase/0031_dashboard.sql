-- The reports dashboard, computed in the database in one call with the caller's rights.

-- Refunds are taken off the day and the period they were made in.
create index returns_created_idx on public.returns (created_at desc);

-- Figures for the period [p_from, p_to] (both ends included) and for today (from p_today_from
-- on), days bucketed in the caller's local time: p_tz_offset is UTC minus local time in minutes.
--
-- How the figures are reckoned:
-- - Sales are the sale totals (after bill discounts) less the refunds made in the same span;
--   `count` is the number of sales.
-- - Profit is sales less the cost of the goods sold. Sale lines carry no cost of their own, so the
--   product's current cost price is used; a line whose product is gone counts at cost 0. Goods
--   returned into stock give their cost back; goods returned without restock do not (they are lost).
-- - `marginPct` is profit as a percentage of sales, 0 when sales are 0 or below.
-- - Per product (`productMargins`, `topProducts`): every product sold or refunded in the period,
--   with quantities and line totals net of its refunds; line totals are before bill discounts.
--   Products whose row is gone are kept apart under their name on the line. `productMargins` is
--   ordered by name; `topProducts` are the 10 with the highest net quantity sold (then revenue,
--   then name), only those with a quantity above 0.
-- - `revenueByDay` has one entry per local day from the day of p_from to the day of p_to, oldest
--   first, days without sales with revenue 0 and count 0; refunds count on their own day, so a
--   day's revenue can be negative.
-- - Stock value and low stock cover active products only (inactive ones are retired and are not
--   reordered). Negative stock counts as none in the stock value. A product is low when its stock
--   is at or below its reorder level; the list is ordered by name.
--
-- Written in PL/pgSQL so that each call is planned with its own dates: the planner then knows how
-- many sales the span holds and picks index probes for short spans and a scan for long ones.
-- The answer is built as json, not jsonb: the lists of a busy period run to several thousand
-- entries, which json assembles without the binary conversion.
create function public.get_dashboard(
  p_from timestamptz,
  p_to timestamptz,
  p_today_from timestamptz,
  p_tz_offset integer default 0
) returns json
language plpgsql stable security invoker
set search_path = public
as $$
begin
  return (
    with
    -- Every sale and refund of the period or of today, read once and marked with where it counts.
    span_sales as (
      select s.id, s.total, s.created_at,
             s.created_at >= p_from and s.created_at <= p_to as in_period,
             s.created_at >= p_today_from as in_today
        from sales s
       where s.created_at >= least(p_from, p_today_from)
    ),
    span_returns as (
      select r.id, r.refund_total, r.created_at,
             r.created_at >= p_from and r.created_at <= p_to as in_period,
             r.created_at >= p_today_from as in_today
        from returns r
       where r.created_at >= least(p_from, p_today_from)
    ),
    -- Goods out (sale lines) and back in (refund lines, negative), with the quantity whose cost
    -- counts. The sales are joined here again rather than through span_sales, so that the planner
    -- sees the dates.
    moved as (
      select s.created_at >= p_from and s.created_at <= p_to as in_period,
             s.created_at >= p_today_from as in_today,
             i.product_id, i.name_snapshot, i.qty, i.line_total as revenue, i.qty as cost_qty
        from sales s
        join sale_items i on i.sale_id = s.id
       where s.created_at >= least(p_from, p_today_from)
      union all
      select sr.in_period, sr.in_today, ri.product_id, ri.name_snapshot, -ri.qty, -ri.line_total,
             case when ri.restock then -ri.qty else 0 end
        from span_returns sr
        join return_items ri on ri.return_id = sr.id
    ),
    per_product as (
      select m.product_id, min(m.name_snapshot) as snapshot, bool_or(m.in_period) as in_period,
             sum(m.qty) filter (where m.in_period) as qty,
             sum(m.revenue) filter (where m.in_period) as revenue,
             sum(m.cost_qty) filter (where m.in_period) as cost_qty,
             sum(m.cost_qty) filter (where m.in_today) as today_cost_qty
        from moved m
       group by m.product_id, case when m.product_id is null then m.name_snapshot end
    ),
    margins as (
      select coalesce(p.name, pp.snapshot) as name, pp.in_period, pp.qty, pp.revenue,
             round(pp.cost_qty * coalesce(p.cost_price, 0), 2) as cost,
             round(pp.today_cost_qty * coalesce(p.cost_price, 0), 2) as today_cost
        from per_product pp
        left join products p on p.id = pp.product_id
    ),
    totals as (
      select ss.sales - sr.refunds as sales, ss.count, m.cost, ss.today_sales - sr.today_refunds as today_sales,
             ss.today_count, m.today_cost
        from (
          select coalesce(sum(total) filter (where in_period), 0) as sales,
                 count(*) filter (where in_period) as count,
                 coalesce(sum(total) filter (where in_today), 0) as today_sales,
                 count(*) filter (where in_today) as today_count
            from span_sales
        ) as ss,
        (
          select coalesce(sum(refund_total) filter (where in_period), 0) as refunds,
                 coalesce(sum(refund_total) filter (where in_today), 0) as today_refunds
            from span_returns
        ) as sr,
        (select coalesce(sum(cost), 0) as cost, coalesce(sum(today_cost), 0) as today_cost from margins) as m
    ),
    local_days as (
      select d::date as day
        from generate_series(
          ((p_from at time zone 'UTC') - make_interval(mins => p_tz_offset))::date::timestamp,
          ((p_to at time zone 'UTC') - make_interval(mins => p_tz_offset))::date::timestamp,
          interval '1 day'
        ) as d
    ),
    day_sales as (
      select ((ss.created_at at time zone 'UTC') - make_interval(mins => p_tz_offset))::date as day,
             count(*) as count, sum(ss.total) as total
        from span_sales ss
       where ss.in_period
       group by 1
    ),
    day_refunds as (
      select ((sr.created_at at time zone 'UTC') - make_interval(mins => p_tz_offset))::date as day,
             sum(sr.refund_total) as total
        from span_returns sr
       where sr.in_period
       group by 1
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
         where m.in_period
      ),
      'topProducts', (
        select coalesce(json_agg(json_build_object('name', b.name, 'qty', b.qty, 'revenue', b.revenue)
               order by b.qty desc, b.revenue desc, b.name), '[]'::json)
          from (
            select m.name, m.qty, m.revenue
              from margins m
             where m.in_period and m.qty > 0
             order by m.qty desc, m.revenue desc, m.name
             limit 10
          ) as b
      )
    )
  );
end
$$;

revoke execute on function public.get_dashboard(timestamptz, timestamptz, timestamptz, integer) from public, anon;
grant execute on function public.get_dashboard(timestamptz, timestamptz, timestamptz, integer)
  to authenticated, service_role;
