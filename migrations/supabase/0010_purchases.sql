-- Purchases: goods received from a supplier against the supplier's invoice, with their lines.
-- The purchase procedures write them; managers may also write them directly.

-- Purchase references are "PO-" and the next value; a number taken by a failed call is not reused.
create sequence public.purchase_seq start with 1000;

-- `created_by` has no delete rule on purpose: an account that recorded purchases cannot be deleted.
create table public.purchases (
  id uuid primary key default gen_random_uuid(),
  reference text not null,
  supplier_id uuid references public.suppliers (id) on delete set null,
  -- "draft", or "received" once the goods are in stock.
  status text not null default 'draft',
  total numeric not null default 0,
  notes text,
  received_at timestamptz,
  created_by uuid references auth.users (id),
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  -- The supplier's invoice number (trimmed, null when empty) and date.
  invoice_no text,
  invoice_date date
);

create index purchases_created_idx on public.purchases (created_at desc);

create trigger purchases_touch before update on public.purchases
  for each row execute function public.touch_updated_at();

-- Lines copy the product's name, so history survives later catalog changes.
create table public.purchase_items (
  id uuid primary key default gen_random_uuid(),
  purchase_id uuid not null references public.purchases (id) on delete cascade,
  product_id uuid references public.products (id) on delete set null,
  name_snapshot text not null,
  qty numeric not null,
  unit_cost numeric not null default 0,
  line_total numeric not null default 0,
  created_at timestamptz not null default now()
);

create index purchase_items_purchase_idx on public.purchase_items (purchase_id);

alter table public.purchases enable row level security;
alter table public.purchase_items enable row level security;

create policy purchases_select on public.purchases
  for select to authenticated using (true);
create policy purchases_manage on public.purchases
  for all to authenticated
  using (public.is_manager(auth.uid()))
  with check (public.is_manager(auth.uid()));

create policy purchase_items_select on public.purchase_items
  for select to authenticated using (true);
create policy purchase_items_manage on public.purchase_items
  for all to authenticated
  using (public.is_manager(auth.uid()))
  with check (public.is_manager(auth.uid()));

revoke all on sequence public.purchase_seq from anon;
