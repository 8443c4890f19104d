-- The catalog as the terminal and the catalog screens read it, kept ready for 100 000 products: a
-- first read answers every product, and the refresh after a sale answers only what changed since
-- the version it had. Product photos travel by address instead of inside the list.
--
-- `catalog_entries` holds one row per product: the product as the read answers it (a JSON array,
-- photo address in place of the photo), its place in catalog order, and the id of the transaction
-- that last changed the entry (`change_xid`). Triggers on products and barcodes keep it, so every
-- writer counts: sales, returns and purchases through the ledger trigger's update of the product,
-- edits, archiving, price changes and imports directly. An entry is written again only when what
-- it says changes; removed entries are logged in `catalog_removals`. Building the whole catalog's
-- JSON at read time took over a second at 100 000 products; joining the kept entries takes a fifth.
--
-- A read answers, as its version, the snapshot it was taken in; the changes since a version are
-- the entries stamped by transactions that snapshot did not see. Transaction ids rather than a
-- sequence: a sequence number is drawn when a row is written but becomes visible when its
-- transaction commits, in another order, so a reader between two commits would pass over the
-- earlier number for good. A sale on one till and an edit on another commit in any order.
--
-- A restore switches the tables' triggers off while it loads them. Whenever a catalog table is
-- altered, switching its triggers included, the entries are therefore built again from the tables
-- and the catalog's generation, which every version carries, is renewed: a till holding a version
-- of an earlier generation reads the whole catalog afresh.

create table public.catalog_entries (
  product_id uuid primary key,
  -- The product's name: catalog order is by name in byte order, then by id.
  sort_name text collate "C" not null,
  -- On a line of its own (see read_catalog).
  entry json not null,
  change_xid xid8 not null default pg_current_xact_id()
);

create index catalog_entries_order_idx on public.catalog_entries (sort_name, product_id);
create index catalog_entries_change_xid_idx on public.catalog_entries (change_xid);

-- The products whose entry went away, with the transaction that removed it. Kept for a month: a
-- version older than a week is read afresh anyway (see read_catalog).
create table public.catalog_removals (
  product_id uuid not null,
  change_xid xid8 not null default pg_current_xact_id(),
  removed_at timestamptz not null default now()
);

create index catalog_removals_change_xid_idx on public.catalog_removals (change_xid);
create index catalog_removals_removed_at_idx on public.catalog_removals (removed_at);

create table public.catalog_generation (
  singleton boolean primary key default true check (singleton),
  id uuid not null default gen_random_uuid()
);
insert into public.catalog_generation default values;

-- Everyone signed in reads the catalog; only the triggers below write these tables.
alter table public.catalog_entries enable row level security;
alter table public.catalog_removals enable row level security;
alter table public.catalog_generation enable row level security;
create policy catalog_entries_select on public.catalog_entries
  for select to authenticated using (true);
create policy catalog_removals_select on public.catalog_removals
  for select to authenticated using (true);
create policy catalog_generation_select on public.catalog_generation
  for select to authenticated using (true);

-- Writes the entries of the given products (all of them for null) where they changed. An entry is
-- the array of the values read_catalog names in `columns`, in that order: id, name, sku, barcode,
-- category, unit, price, cost_price, stock_qty, reorder_level, supplier_id, is_active,
-- sold_by_weight, show_on_pos, product_barcodes as [barcode, label] pairs in their order, and the
-- photo's address, which names the photo's hash so that it changes exactly when the photo does.
create function public.refresh_catalog_entries(p_ids uuid[]) returns void
language plpgsql security definer
set search_path = public
as $$
begin
  insert into catalog_entries as e (product_id, sort_name, entry)
  select p.id, p.name,
         concat(E'\n["', p.id, '",', to_json(p.name), ',', to_json(p.sku), ',',
                coalesce(to_json(p.barcode)::text, 'null'), ',', to_json(p.category), ',', to_json(p.unit), ',',
                p.price::float8, ',', p.cost_price::float8, ',', p.stock_qty::float8, ',',
                p.reorder_level::float8, ',', coalesce('"' || p.supplier_id || '"', 'null'), ',',
                p.is_active::text, ',', p.sold_by_weight::text, ',', p.show_on_pos::text, ',[', b.list, '],',
                coalesce('"/api/products/' || p.id || '/photo?v=' || md5(p.image_url) || '"', 'null'), E']\n')::json
    from products p
    cross join lateral (
      select string_agg(concat('[', to_json(pb.barcode), ',', coalesce(to_json(pb.label)::text, 'null'), ']'),
                        ',' order by pb.sort_order nulls last, pb.created_at) as list
        from product_barcodes pb
       where pb.product_id = p.id
    ) as b
   where p_ids is null or p.id = any (p_ids)
  on conflict (product_id) do update
     set sort_name = excluded.sort_name, entry = excluded.entry, change_xid = pg_current_xact_id()
   where e.entry::text is distinct from excluded.entry::text;
end
$$;

-- Statement triggers with their transition tables, so that a change of many products at once (a
-- bulk price change, an import) writes their entries in one go.
create function public.catalog_entries_follow_products() returns trigger
language plpgsql security definer
set search_path = public
as $$
begin
  if tg_op = 'DELETE' then
    delete from catalog_entries e using old_rows o where e.product_id = o.id;
    insert into catalog_removals (product_id) select o.id from old_rows o;
    delete from catalog_removals where removed_at < now() - interval '30 days';
  else
    perform refresh_catalog_entries(array(select n.id from new_rows n));
  end if;
  return null;
end
$$;

create function public.catalog_entries_follow_barcodes() returns trigger
language plpgsql security definer
set search_path = public
as $$
begin
  if tg_op = 'INSERT' then
    perform refresh_catalog_entries(array(select distinct n.product_id from new_rows n));
  elsif tg_op = 'DELETE' then
    perform refresh_catalog_entries(array(select distinct o.product_id from old_rows o));
  else
    perform refresh_catalog_entries(
      array(select n.product_id from new_rows n union select o.product_id from old_rows o));
  end if;
  return null;
end
$$;

create trigger products_catalog_entry_insert after insert on public.products
  referencing new table as new_rows
  for each statement execute function public.catalog_entries_follow_products();
create trigger products_catalog_entry_update after update on public.products
  referencing new table as new_rows
  for each statement execute function public.catalog_entries_follow_products();
create trigger products_catalog_entry_delete after delete on public.products
  referencing old table as old_rows
  for each statement execute function public.catalog_entries_follow_products();
create trigger product_barcodes_catalog_entry_insert after insert on public.product_barcodes
  referencing new table as new_rows
  for each statement execute function public.catalog_entries_follow_barcodes();
create trigger product_barcodes_catalog_entry_update after update on public.product_barcodes
  referencing old table as old_rows new table as new_rows
  for each statement execute function public.catalog_entries_follow_barcodes();
create trigger product_barcodes_catalog_entry_delete after delete on public.product_barcodes
  referencing old table as old_rows
  for each statement execute function public.catalog_entries_follow_barcodes();

-- Whenever a catalog table is altered while its triggers are on (after a restore has switched them
-- on again, or a schema change), the entries are built again from the tables and a new generation
-- begins with an empty removal log. While they are off (during the restore itself) there is nothing
-- to build from yet.
create function public.rebuild_catalog_entries() returns event_trigger
language plpgsql security definer
set search_path = public, pg_catalog
as $$
begin
  if exists (
       select 1 from pg_event_trigger_ddl_commands() c
        where c.classid = 'pg_catalog.pg_class'::regclass
          and c.objid in (to_regclass('public.products'), to_regclass('public.product_barcodes')))
     and exists (
       select 1 from pg_trigger t
        where t.tgrelid = to_regclass('public.products') and t.tgname = 'products_catalog_entry_update'
          and t.tgenabled <> 'D') then
    delete from catalog_entries e where not exists (select 1 from products p where p.id = e.product_id);
    perform refresh_catalog_entries(null);
    delete from catalog_removals;
    update catalog_generation set id = gen_random_uuid();
  end if;
end
$$;

-- The catalog, or what changed in it since the version `p_since`, as one JSON object:
--   {"version": …, "full": …, "columns": [names], "rows": [entries], "removed": [ids]}
-- `rows` are arrays of the values named by `columns` (at 100 000 products, half the bytes of
-- objects), in catalog order. Each stands on a line of its own, which JSON's own text never holds,
-- so that a reader may take them in slices instead of parsing megabytes in one go; the entries are
-- joined as they are kept, without being parsed again. Without `p_since`, or with a version it
-- cannot answer from (unknown, of an earlier generation, older than a week, or not of this
-- database), it answers every product, active and inactive, with `full` true. Otherwise `rows` are
-- the products changed since, whole, and `removed` the ids of those gone; `full` is false.
-- `version` is always the version of this answer.
create function public.read_catalog(p_since text default null) returns json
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
    select json_agg(e.entry order by e.sort_name, e.product_id) into v_rows from catalog_entries e;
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

-- A product's photo, to whoever presents its address: the product's id and the hash of its photo,
-- which only a signed-in read of the catalog gives out. Owner rights, so that a browser's request
-- for a picture needs no access token. Null when the product has no photo, or another one now.
create function public.product_photo(p_id uuid, p_hash text) returns text
language sql stable security definer
set search_path = public
as $$
  select p.image_url from products p where p.id = p_id and md5(p.image_url) = p_hash
$$;

revoke execute on function public.refresh_catalog_entries(uuid[]) from public, anon, authenticated;
revoke execute on function public.catalog_entries_follow_products() from public, anon, authenticated;
revoke execute on function public.catalog_entries_follow_barcodes() from public, anon, authenticated;
revoke execute on function public.rebuild_catalog_entries() from public, anon, authenticated;
revoke execute on function public.read_catalog(text) from public, anon;
grant execute on function public.read_catalog(text) to authenticated, service_role;
grant execute on function public.product_photo(uuid, text) to anon, authenticated, service_role;

select public.refresh_catalog_entries(null);

create event trigger catalog_entries_rebuild on ddl_command_end
  when tag in ('ALTER TABLE')
  execute function public.rebuild_catalog_entries();
