-- Customers with their credit accounts and payments, returns, and the staff who serve at the till.
-- Sales refer to customers and staff, and returns to sales; the procedures that write these tables
-- come in later migrations.

-- What a customer owes is never stored: it is computed from their credit sales and payments.
create table public.customers (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  phone text,
  email text,
  address text,
  notes text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  credit_limit numeric not null default 0,
  credit_term_days integer not null default 30
);

create trigger customers_touch before update on public.customers
  for each row execute function public.touch_updated_at();

-- `created_by` has no delete rule on purpose: an account that recorded payments cannot be deleted.
create table public.customer_payments (
  id uuid primary key default gen_random_uuid(),
  customer_id uuid not null references public.customers (id) on delete cascade,
  amount numeric not null check (amount > 0),
  method text not null default 'cash',
  note text,
  created_by uuid references auth.users (id),
  created_at timestamptz not null default now()
);

create index customer_payments_customer_idx on public.customer_payments (customer_id);

-- Staff are not sign-in accounts: they identify at the till by PIN, kept only as a bcrypt hash.
create table public.staff (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  role text not null default 'cashier' check (role in ('cashier', 'manager')),
  pin_hash text not null,
  is_active boolean not null default true,
  created_at timestamptz not null default now(),
  -- Page paths this member may open; null means the default list of the member's role.
  pages text[]
);

create table public.staff_shifts (
  id uuid primary key default gen_random_uuid(),
  staff_id uuid not null references public.staff (id) on delete cascade,
  started_at timestamptz not null default now(),
  ended_at timestamptz,
  opening_cash numeric not null default 0,
  -- The sign-in account that opened the shift.
  created_by uuid
);

create sequence public.return_seq start with 1000;

-- `sale_id` gets its reference to sales (set to null when the sale is deleted) with the sales table.
create table public.returns (
  id uuid primary key default gen_random_uuid(),
  reference text not null,
  sale_id uuid,
  reason text not null default 'customer_return',
  refund_method text not null default 'cash',
  refund_total numeric not null default 0,
  notes text,
  created_by uuid references auth.users (id),
  created_at timestamptz not null default now(),
  staff_id uuid references public.staff (id) on delete set null,
  -- The terminal's key for the bill this was recorded for (see create_sale).
  client_key uuid unique
);

create table public.return_items (
  id uuid primary key default gen_random_uuid(),
  return_id uuid not null references public.returns (id) on delete cascade,
  product_id uuid references public.products (id) on delete set null,
  name_snapshot text not null,
  qty numeric not null,
  unit_price numeric not null default 0,
  line_total numeric not null default 0,
  restock boolean not null default true,
  created_at timestamptz not null default now()
);

-- The API roles must never read a PIN hash. A table-wide read right would make any column-level
-- refusal ineffective, so the rights that the default privileges gave are replaced by read rights
-- on the other columns only. Row security still decides which rows are seen (none for anon).
revoke all on public.staff from public, anon, authenticated, service_role;
grant select (id, name, role, is_active, created_at, pages) on public.staff
  to anon, authenticated, service_role;

-- Row security: every signed-in account reads. Customers may be added by anyone signed in and
-- changed by managers; a payment written directly must carry its writer. Returns and staff are
-- written only by procedures.
alter table public.customers enable row level security;
alter table public.customer_payments enable row level security;
alter table public.returns enable row level security;
alter table public.return_items enable row level security;
alter table public.staff enable row level security;
alter table public.staff_shifts enable row level security;

create policy customers_select on public.customers
  for select to authenticated using (true);
create policy customers_insert on public.customers
  for insert to authenticated with check (true);
create policy customers_update on public.customers
  for update to authenticated
  using (public.is_manager(auth.uid()))
  with check (public.is_manager(auth.uid()));
create policy customers_delete on public.customers
  for delete to authenticated using (public.is_manager(auth.uid()));

create policy customer_payments_select on public.customer_payments
  for select to authenticated using (true);
create policy customer_payments_insert on public.customer_payments
  for insert to authenticated with check (created_by = auth.uid());

create policy returns_select on public.returns
  for select to authenticated using (true);
create policy return_items_select on public.return_items
  for select to authenticated using (true);

create policy "Signed-in read staff" on public.staff
  for select to authenticated using (true);
create policy "Signed-in read shifts" on public.staff_shifts
  for select to authenticated using (true);

revoke all on sequence public.return_seq from anon;
