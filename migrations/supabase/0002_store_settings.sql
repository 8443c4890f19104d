-- The shop-wide settings: exactly one row, read by every signed-in account, edited by managers.

create table public.store_settings (
  id uuid primary key default gen_random_uuid(),
  singleton boolean not null default true unique,
  store_name text not null default 'Vantrel Store',
  currency text not null default 'USD',
  default_tax_rate numeric not null default 0,
  receipt_footer text not null default 'Thank you for your business.',
  low_stock_alerts boolean not null default true,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  usd_to_lbp_rate numeric not null default 89000,
  constraint store_settings_single_row check (singleton)
);

create trigger store_settings_touch before update on public.store_settings
  for each row execute function public.touch_updated_at();

insert into public.store_settings default values;

alter table public.store_settings enable row level security;

create policy store_settings_select on public.store_settings
  for select to authenticated using (true);
create policy store_settings_manage on public.store_settings
  for all to authenticated
  using (public.is_manager(auth.uid()))
  with check (public.is_manager(auth.uid()));
