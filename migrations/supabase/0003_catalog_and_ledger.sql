-- The catalog (suppliers, products, their barcodes and groups) and the stock ledger.
--
-- Stock is a running quantity on each product that only the ledger moves: every change of stock is
-- a row of `stock_movements`, and the insert trigger below is the one place that applies it to
-- `products.stock_qty`. Stock may go negative; nothing here refuses it.

create table public.suppliers (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  contact_name text,
  email text,
  phone text,
  lead_time_days integer not null default 3,
  notes text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  address text
);

create table public.products (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  sku text not null unique,
  -- The product's first barcode; it is also listed in product_barcodes.
  barcode text unique,
  -- The name of the product's group, matched by name: groups can be deleted without touching rows
  -- here other than through the trigger on product_groups.
  category text not null default 'General',
  unit text not null default 'pc',
  cost_price numeric(12, 2) not null default 0,
  price numeric(12, 2) not null default 0,
  tax_rate numeric(5, 4) not null default 0,
  stock_qty numeric(12, 3) not null default 0,
  reorder_level numeric(12, 3) not null default 0,
  supplier_id uuid references public.suppliers (id) on delete set null,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  sold_by_weight boolean not null default false,
  show_on_pos boolean not null default false,
  image_url text
);

create index products_barcode_idx on public.products (barcode);
create index products_category_idx on public.products (category);

create table public.product_barcodes (
  id uuid primary key default gen_random_uuid(),
  product_id uuid not null references public.products (id) on delete cascade,
  barcode text not null unique,
  label text,
  created_at timestamptz not null default now()
);

create index product_barcodes_product_idx on public.product_barcodes (product_id);

-- "General" is the fallback category and need not exist as a row here.
create table public.product_groups (
  id uuid primary key default gen_random_uuid(),
  name text not null unique,
  description text,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

-- The stock ledger. Rows are never changed; they go only with their product.
create table public.stock_movements (
  id uuid primary key default gen_random_uuid(),
  product_id uuid not null references public.products (id) on delete cascade,
  qty_change numeric(12, 3) not null,
  reason text not null default 'adjustment',
  note text,
  created_by uuid references auth.users (id) on delete set null,
  created_at timestamptz not null default now()
);

create trigger suppliers_touch before update on public.suppliers
  for each row execute function public.touch_updated_at();
create trigger products_touch before update on public.products
  for each row execute function public.touch_updated_at();
create trigger product_groups_touch before update on public.product_groups
  for each row execute function public.touch_updated_at();

-- Tax is not used: whatever a writer sends, products carry a rate of 0.
create function public.force_zero_tax() returns trigger
language plpgsql
set search_path = public
as $$
begin
  new.tax_rate := 0;
  return new;
end
$$;

create trigger products_force_zero_tax before insert or update on public.products
  for each row execute function public.force_zero_tax();

-- Owner rights: a manager may insert a ledger row directly, and the product update that follows
-- must not depend on the caller's own rights on products. The update's row lock is what serialises
-- concurrent movements of one product, so none is lost.
create function public.apply_stock_movement() returns trigger
language plpgsql security definer
set search_path = public
as $$
begin
  update products
     set stock_qty = stock_qty + new.qty_change,
         updated_at = now()
   where id = new.product_id;
  return null;
end
$$;

create trigger stock_movements_apply after insert on public.stock_movements
  for each row execute function public.apply_stock_movement();

revoke execute on function public.apply_stock_movement() from public, anon, authenticated;

-- Products filed under a deleted group fall back to "General" in the same transaction.
create function public.reset_products_of_deleted_group() returns trigger
language plpgsql security definer
set search_path = public
as $$
begin
  update products set category = 'General' where category = old.name;
  return null;
end
$$;

create trigger product_groups_reset_products after delete on public.product_groups
  for each row execute function public.reset_products_of_deleted_group();

-- Every signed-in account reads the catalog; managers and owners write it.
alter table public.suppliers enable row level security;
alter table public.products enable row level security;
alter table public.product_barcodes enable row level security;
alter table public.product_groups enable row level security;
alter table public.stock_movements enable row level security;

create policy suppliers_select on public.suppliers
  for select to authenticated using (true);
create policy suppliers_manage on public.suppliers
  for all to authenticated
  using (public.is_manager(auth.uid()))
  with check (public.is_manager(auth.uid()));

create policy products_select on public.products
  for select to authenticated using (true);
create policy products_manage on public.products
  for all to authenticated
  using (public.is_manager(auth.uid()))
  with check (public.is_manager(auth.uid()));

create policy product_barcodes_select on public.product_barcodes
  for select to authenticated using (true);
create policy product_barcodes_manage on public.product_barcodes
  for all to authenticated
  using (public.is_manager(auth.uid()))
  with check (public.is_manager(auth.uid()));

create policy product_groups_select on public.product_groups
  for select to authenticated using (true);
create policy product_groups_manage on public.product_groups
  for all to authenticated
  using (public.is_manager(auth.uid()))
  with check (public.is_manager(auth.uid()));

-- Ledger rows are only ever added, and a direct one must be signed by the manager who writes it.
create policy stock_movements_select on public.stock_movements
  for select to authenticated using (true);
create policy stock_movements_insert_manager on public.stock_movements
  for insert to authenticated
  with check (public.is_manager(auth.uid()) and created_by = auth.uid());
