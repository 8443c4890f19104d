-- Shop accounts: their roles, their profiles, and the access pattern every later table follows.
--
-- Ownership: migrations are applied by the cluster's superuser `postgres`, which therefore owns
-- every table, view, sequence and function of the shop schema. Row security never restricts a
-- superuser, while it always restricts the API roles (`anon`, `authenticated`; `service_role` is
-- created with BYPASSRLS on purpose). Procedures that must act beyond the caller's row rights are
-- declared SECURITY DEFINER with a fixed search path, so they run as `postgres` and are bound only
-- by their own checks on auth.uid(); read-only helpers that must respect the caller's rows are
-- SECURITY INVOKER.

create type public.app_role as enum ('owner', 'manager', 'cashier');

create table public.profiles (
  id uuid primary key references auth.users (id) on delete cascade,
  full_name text,
  email text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table public.user_roles (
  id uuid primary key default gen_random_uuid(),
  user_id uuid not null references auth.users (id) on delete cascade,
  role public.app_role not null,
  created_at timestamptz not null default now(),
  unique (user_id, role)
);

create function public.has_role(_user_id uuid, _role public.app_role) returns boolean
language sql stable security definer
set search_path = public
as $$
  select exists (select 1 from user_roles where user_id = _user_id and role = _role)
$$;

create function public.is_manager(_user_id uuid) returns boolean
language sql stable security definer
set search_path = public
as $$
  select exists (select 1 from user_roles where user_id = _user_id and role in ('owner', 'manager'))
$$;

revoke execute on function public.has_role(uuid, public.app_role) from public, anon;
revoke execute on function public.is_manager(uuid) from public, anon;
grant execute on function public.has_role(uuid, public.app_role) to authenticated, service_role;
grant execute on function public.is_manager(uuid) to authenticated, service_role;

create function public.touch_updated_at() returns trigger
language plpgsql
set search_path = public
as $$
begin
  new.updated_at := now();
  return new;
end
$$;

create trigger profiles_touch before update on public.profiles
  for each row execute function public.touch_updated_at();

-- Every new account gets a profile and a role: the first account of the shop becomes its owner,
-- later ones cashiers.
create function public.handle_new_user() returns trigger
language plpgsql security definer
set search_path = public
as $$
begin
  insert into profiles (id, full_name, email)
  values (new.id, coalesce(new.raw_user_meta_data ->> 'full_name', split_part(new.email, '@', 1)), new.email)
  on conflict (id) do nothing;

  insert into user_roles (user_id, role)
  values (
    new.id,
    case when exists (select 1 from user_roles where role = 'owner') then 'cashier' else 'owner' end::app_role
  )
  on conflict (user_id, role) do nothing;
  return new;
end
$$;

create trigger on_auth_user_created after insert on auth.users
  for each row execute function public.handle_new_user();

revoke execute on function public.touch_updated_at() from public, anon, authenticated;
revoke execute on function public.handle_new_user() from public, anon, authenticated;

alter table public.profiles enable row level security;
alter table public.user_roles enable row level security;

create policy profiles_select_authenticated on public.profiles
  for select to authenticated using (true);
create policy profiles_update_own on public.profiles
  for update to authenticated using (id = auth.uid()) with check (id = auth.uid());

create policy user_roles_select_authenticated on public.user_roles
  for select to authenticated using (true);
create policy user_roles_owner_manage on public.user_roles
  for all to authenticated
  using (public.has_role(auth.uid(), 'owner'))
  with check (public.has_role(auth.uid(), 'owner'));
