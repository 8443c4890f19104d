-- The shop profile: one row holding the receipt header (shop name, owner, phone, address, logo) and
-- the staff-admin credential that guards the staff list. Signed-in accounts read the header; the
-- credential never leaves the database and is only compared by the staff procedures. The owner
-- fills both in through the two procedures below.

create table public.shop_profile (
  id uuid primary key default gen_random_uuid(),
  singleton boolean not null default true unique,
  shop_name text,
  owner_name text,
  phone text,
  address text,
  -- The logo image as a data URL.
  logo_data text,
  -- Stored trimmed and compared exactly.
  staff_admin_code text,
  -- bcrypt hash of the staff-admin password; while it is null no staff-admin check succeeds.
  staff_admin_pass_hash text,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now(),
  constraint shop_profile_single_row check (singleton)
);

create trigger shop_profile_touch before update on public.shop_profile
  for each row execute function public.touch_updated_at();

insert into public.shop_profile default values;

-- As with staff PIN hashes: no table-wide read right, which would override a column refusal, only
-- read rights on the header columns. Row security still shows anon nothing; nobody writes directly.
revoke all on public.shop_profile from public, anon, authenticated, service_role;
grant select (id, shop_name, owner_name, phone, address, logo_data, created_at, updated_at)
  on public.shop_profile to anon, authenticated, service_role;

alter table public.shop_profile enable row level security;

create policy shop_profile_select on public.shop_profile
  for select to authenticated using (true);

-- Sets the receipt header. Texts are stored trimmed, an empty one as null; the logo must be an
-- image data URL (it is shown and printed as it stands) or nothing.
create function public.save_shop_profile(
  p_shop_name text,
  p_owner_name text,
  p_phone text,
  p_address text,
  p_logo_data text
) returns void
language plpgsql security definer
set search_path = public
as $$
declare
  v_logo text := nullif(btrim(p_logo_data), '');
begin
  if not has_role(auth.uid(), 'owner') then
    raise exception 'Only the owner can change the shop profile';
  end if;
  if v_logo !~ '^data:image/[A-Za-z0-9.+-]+(;[^,]*)?,' then
    raise exception 'The logo must be an image data URL';
  end if;

  update shop_profile
     set shop_name = nullif(btrim(p_shop_name), ''),
         owner_name = nullif(btrim(p_owner_name), ''),
         phone = nullif(btrim(p_phone), ''),
         address = nullif(btrim(p_address), ''),
         logo_data = v_logo
   where singleton;
end
$$;

-- Sets the staff-admin code (stored trimmed) and password (stored only as a bcrypt hash).
create function public.set_staff_admin_credential(p_code text, p_pass text) returns void
language plpgsql security definer
set search_path = public, extensions
as $$
begin
  if not has_role(auth.uid(), 'owner') then
    raise exception 'Only the owner can change the shop profile';
  end if;
  if coalesce(btrim(p_code), '') = '' or coalesce(p_pass, '') = '' then
    raise exception 'Staff admin code and password are required';
  end if;

  update shop_profile
     set staff_admin_code = btrim(p_code),
         staff_admin_pass_hash = crypt(p_pass, gen_salt('bf'))
   where singleton;
end
$$;

revoke execute on function public.save_shop_profile(text, text, text, text, text) from public, anon;
revoke execute on function public.set_staff_admin_credential(text, text) from public, anon;
grant execute on function public.save_shop_profile(text, text, text, text, text) to authenticated, service_role;
grant execute on function public.set_staff_admin_credential(text, text) to authenticated, service_role;
