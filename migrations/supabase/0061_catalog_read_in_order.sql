-- The whole catalog is read in catalog order from the entries' index instead of being sorted
-- inside the aggregate: at 100 000 products the aggregate's own sort copied the 20 MB of entries
-- once more and took twice as long. Otherwise read_catalog answers as before.

create or replace function public.read_catalog(p_since text default null) returns json
language plpgsql stable security invoker
set search_path = public
set work_mem = '64MB'
as $$
declare
  v_now pg_snapshot := pg_current_snapshot();
  v_generation text := (select g.id::text from catalog_generation g);
  v_parts text[] := regexp_match(
    p_since, '^([0-9a-f-]{36})\.([0-9]{1,12})\.([0-9]{1,20}:[0-9]{1,20}:[0-9,]*)$');
  v_since pg_snapshot;
  v_changed uuid[];
  v_rows json;
  v_removed json := '[]';
begin
  if v_parts[1] = v_generation and to_timestamp(v_parts[2]::bigint) > now() - interval '7 days' then
    begin
      v_since := v_parts[3]::pg_snapshot;
    exception when data_exception then
      v_since := null;
    end;
    if pg_snapshot_xmax(v_since) > pg_snapshot_xmax(v_now) then
      v_since := null;
    end if;
  end if;

  if v_since is null then
    -- The entries come in catalog order from the scan below, and the aggregate takes them in the
    -- order they come.
    select json_agg(e.entry) into v_rows
      from (select entry from catalog_entries order by sort_name, product_id) as e;
  else
    select array_agg(distinct t.product_id) into v_changed
      from (
        select e.product_id, e.change_xid from catalog_entries e where e.change_xid >= pg_snapshot_xmin(v_since)
        union all
        select r.product_id, r.change_xid from catalog_removals r where r.change_xid >= pg_snapshot_xmin(v_since)
      ) as t
     where not pg_visible_in_snapshot(t.change_xid, v_since);
    select json_agg(e.entry order by e.sort_name, e.product_id) into v_rows
      from catalog_entries e where e.product_id = any (v_changed);
    select coalesce(json_agg(c.id), '[]') into v_removed
      from unnest(v_changed) as c (id)
     where not exists (select 1 from catalog_entries e where e.product_id = c.id);
  end if;

  return json_build_object(
    'version', concat_ws('.', v_generation, floor(extract(epoch from now())), v_now),
    'full', v_since is null,
    'columns', json_build_array('id', 'name', 'sku', 'barcode', 'category', 'unit', 'price', 'cost_price',
                                'stock_qty', 'reorder_level', 'supplier_id', 'is_active', 'sold_by_weight',
                                'show_on_pos', 'product_barcodes', 'photo_url'),
    'removed', v_removed,
    'rows', coalesce(v_rows, '[]'));
end
$$;
