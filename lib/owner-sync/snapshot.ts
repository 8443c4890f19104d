// The snapshot: the small summary of the shop that the owner's phone shows. Every part is one
// query that builds its JSON in the database, so amounts arrive as JSON numbers and times as ISO
// 8601 text. The lists are bounded (25 sales, 3000 products, 200 customers) so that the upload
// stays small whatever the size of the shop; a list whose query fails goes out empty.
import type pg from 'pg';
import type { Snapshot } from './protocol.js';

export const SHOP_TIME_ZONE = 'Asia/Beirut';
export const DEFAULT_RATE = 89000;
export const RECENT_SALES = 25;
export const PRODUCT_LIMIT = 3000;
export const CUSTOMER_LIMIT = 200;

// Today from midnight to midnight in the shop's zone, taken as instants (a day of a clock change
// is 23 or 25 hours long).
const TODAY = `
  with day as (select date_trunc('day', now() at time zone '${SHOP_TIME_ZONE}') as start),
  bounds as (
    select start at time zone '${SHOP_TIME_ZONE}' as since,
           (start + interval '1 day') at time zone '${SHOP_TIME_ZONE}' as until
      from day
  )`;

const SHOP_AND_TODAY = `${TODAY}
  select json_build_object(
    'shop', coalesce((select store_name from store_settings where singleton), ''),
    'rate', coalesce((select usd_to_lbp_rate from store_settings where singleton and usd_to_lbp_rate > 0), ${DEFAULT_RATE}),
    'today', json_build_object(
      'byMethod', coalesce((
        select json_agg(json_build_object('method', m.payment_method, 'count', m.count, 'total', m.total)
                        order by m.payment_method)
          from (
            select payment_method, count(*)::integer as count, sum(total) as total
              from sales, bounds
             where created_at >= bounds.since and created_at < bounds.until and status <> 'void'
             group by payment_method
          ) m
      ), '[]'),
      'returns', (
        select json_build_object('count', count(*)::integer, 'total', coalesce(sum(refund_total), 0))
          from returns, bounds
         where created_at >= bounds.since and created_at < bounds.until
      )
    )
  ) as part`;

const LISTS: Record<Exclude<keyof Snapshot, 'shop' | 'rate' | 'today'>, string> = {
  shifts: `
    select coalesce(json_agg(json_build_object(
             'id', sh.id, 'name', st.name, 'role', st.role, 'started_at', sh.started_at,
             'sales_total', coalesce(s.total, 0), 'sales_count', coalesce(s.count, 0)
           ) order by sh.started_at, sh.id), '[]') as part
      from staff_shifts sh
      join staff st on st.id = sh.staff_id
      left join lateral (
        select count(*)::integer as count, sum(total) as total
          from sales
         where staff_id = sh.staff_id and created_at >= sh.started_at
      ) s on true
     where sh.ended_at is null`,
  recent: `
    select coalesce(json_agg(json_build_object(
             'receipt_no', r.receipt_no, 'total', r.total, 'payment_method', r.payment_method,
             'created_at', r.created_at, 'customer', r.customer, 'staff', r.staff
           ) order by r.created_at desc, r.receipt_no desc), '[]') as part
      from (
        select s.receipt_no, s.total, s.payment_method, s.created_at, c.name as customer, st.name as staff
          from sales s
          left join customers c on c.id = s.customer_id
          left join staff st on st.id = s.staff_id
         order by s.created_at desc
         limit ${RECENT_SALES}
      ) r`,
  products: `
    select coalesce(json_agg(json_build_object(
             'id', p.id, 'name', p.name, 'barcode', p.barcode, 'price', p.price, 'cost', p.cost_price,
             'stock', p.stock_qty, 'reorder', p.reorder_level
           ) order by p.name, p.id), '[]') as part
      from (
        select id, name, barcode, price, cost_price, stock_qty, reorder_level
          from products
         where is_active
         order by name, id
         limit ${PRODUCT_LIMIT}
      ) p`,
  customers: `
    select coalesce(json_agg(json_build_object('id', b.customer_id, 'name', b.name, 'phone', b.phone,
             'balance', b.balance) order by b.balance desc, b.name), '[]') as part
      from (
        select customer_id, name, phone, balance
          from customer_balances()
         where balance > 0.009
         order by balance desc, name
         limit ${CUSTOMER_LIMIT}
      ) b`,
  staff: `
    select coalesce(json_agg(json_build_object(
             'id', id, 'name', name, 'role', role, 'is_active', is_active, 'pages', pages
           ) order by name, id), '[]') as part
      from staff`,
};

async function part<T>(pool: pg.Pool, sql: string): Promise<T> {
  const { rows } = await pool.query<{ part: T }>(sql);
  return (rows[0] as { part: T }).part;
}

/**
 * `buildSnapshot`. The shop's name, rate and today's figures are one query whose failure fails the
 * snapshot: zeros in their place would tell the owner that nothing was sold.
 */
export async function buildSnapshot(pool: pg.Pool): Promise<Snapshot> {
  const head = await part<Pick<Snapshot, 'shop' | 'rate' | 'today'>>(pool, SHOP_AND_TODAY);
  const snapshot: Record<string, unknown> = { ...head };
  // One after the other: the pool is shared with the sign-in service, which must not wait on it.
  for (const [name, sql] of Object.entries(LISTS)) {
    snapshot[name] = await part<unknown[]>(pool, sql).catch(() => []);
  }
  return snapshot as unknown as Snapshot;
}
