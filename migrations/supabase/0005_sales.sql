-- Sales, their lines and the outbound event log. Sales are written only by the sale procedures;
-- the data API reads them.

-- Receipt numbers are "R-" and the next value; a number taken by a failed sale is not reused.
create sequence public.receipt_seq start with 1000;

create table public.sales (
  id uuid primary key default gen_random_uuid(),
  receipt_no text not null unique,
  cashier_id uuid references auth.users (id) on delete set null,
  subtotal numeric(12, 2) not null default 0,
  discount_total numeric(12, 2) not null default 0,
  tax_total numeric(12, 2) not null default 0,
  total numeric(12, 2) not null default 0,
  payment_method text not null default 'cash',
  amount_tendered numeric(12, 2),
  change_due numeric(12, 2),
  status text not null default 'completed',
  created_at timestamptz not null default now(),
  customer_id uuid references public.customers (id) on delete set null,
  due_date date,
  is_credit boolean not null default false,
  staff_id uuid references public.staff (id) on delete set null,
  -- The terminal's key for the bill this was recorded for (see create_sale).
  client_key uuid unique
);

create index sales_created_idx on public.sales (created_at desc);
create index sales_customer_idx on public.sales (customer_id);

-- Lines copy the product's name, SKU and price, so history survives later catalog changes.
create table public.sale_items (
  id uuid primary key default gen_random_uuid(),
  sale_id uuid not null references public.sales (id) on delete cascade,
  product_id uuid references public.products (id) on delete set null,
  name_snapshot text not null,
  sku_snapshot text,
  qty numeric(12, 3) not null check (qty > 0),
  unit_price numeric(12, 2) not null,
  tax_rate numeric(5, 4) not null default 0,
  line_total numeric(12, 2) not null,
  created_at timestamptz not null default now()
);

create index sale_items_sale_idx on public.sale_items (sale_id);

alter table public.returns
  add constraint returns_sale_id_fkey foreign key (sale_id) references public.sales (id) on delete set null;

-- Outbound events for devices and outside systems, written by the business procedures.
-- `delivered_at` is left for a consumer to set.
create table public.integration_events (
  id uuid primary key default gen_random_uuid(),
  topic text not null,
  payload jsonb not null default '{}'::jsonb,
  delivered_at timestamptz,
  created_at timestamptz not null default now()
);

create index integration_events_topic_idx on public.integration_events (topic, created_at desc);

alter table public.sales enable row level security;
alter table public.sale_items enable row level security;
alter table public.integration_events enable row level security;

create policy sales_select on public.sales
  for select to authenticated using (true);
create policy sale_items_select on public.sale_items
  for select to authenticated using (true);
create policy integration_events_select_manager on public.integration_events
  for select to authenticated using (public.is_manager(auth.uid()));

revoke all on sequence public.receipt_seq from anon;
