-- The staff procedures: PIN sign-in, shifts, stamping the serving member on a sale or return, and
-- the staff list, which only a holder of the shop's staff-admin credential may change.
--
-- A PIN matches a member when crypt(PIN, pin_hash) equals pin_hash. Every hash has its own salt, so
-- finding the owner of a PIN means one bcrypt computation per candidate; no index can help.

alter table public.staff_shifts
  add constraint staff_shifts_opening_cash_check check (opening_cash >= 0);

-- PIN sign-in at the till: the active member holding the PIN, with their open shift if any.
create function public.verify_staff_pin(p_pin text) returns jsonb
language plpgsql security definer
set search_path = public, extensions
as $$
declare
  v_member record;
begin
  if auth.uid() is null then
    raise exception 'Not authenticated';
  end if;

  -- One hash at a time, stopping at the first match.
  for v_member in
    select id, name, role, pin_hash, pages from staff where is_active order by created_at, id
  loop
    if crypt(p_pin, v_member.pin_hash) = v_member.pin_hash then
      return jsonb_build_object(
        'id', v_member.id,
        'name', v_member.name,
        'role', v_member.role,
        'shift_id', (
          select id from staff_shifts
           where staff_id = v_member.id and ended_at is null
           order by started_at desc
           limit 1
        ),
        'pages', to_jsonb(v_member.pages)
      );
    end if;
  end loop;
  raise exception 'Wrong PIN';
end
$$;

-- Opens a shift, or answers the member's open one. The member's row lock makes two simultaneous
-- calls take turns, so a member never gets two open shifts from here. An unknown member fails on
-- the shift's reference to staff.
create function public.start_shift(p_staff_id uuid, p_opening_cash numeric default 0) returns uuid
language plpgsql security definer
set search_path = public
as $$
declare
  v_shift uuid;
begin
  if auth.uid() is null then
    raise exception 'Not authenticated';
  end if;

  perform 1 from staff where id = p_staff_id for update;
  select id into v_shift
    from staff_shifts
   where staff_id = p_staff_id and ended_at is null
   order by started_at desc
   limit 1;
  if found then
    return v_shift;
  end if;

  insert into staff_shifts (staff_id, opening_cash, created_by)
  values (p_staff_id, greatest(coalesce(p_opening_cash, 0), 0), auth.uid())
  returning id into v_shift;
  return v_shift;
end
$$;

-- Closes a shift that is still open; a closed or unknown shift is left as it is.
create function public.end_shift(p_shift_id uuid) returns void
language plpgsql security definer
set search_path = public
as $$
begin
  if auth.uid() is null then
    raise exception 'Not authenticated';
  end if;
  update staff_shifts set ended_at = now() where id = p_shift_id and ended_at is null;
end
$$;

-- Stamps the serving member on a sale and/or a return rung up by the caller. A stamp is set once:
-- a document of another account, or one that already names a member, is left unchanged.
create function public.assign_staff(p_sale_id uuid, p_return_id uuid, p_staff_id uuid) returns void
language plpgsql security definer
set search_path = public
as $$
declare
  v_uid uuid := auth.uid();
begin
  if v_uid is null then
    raise exception 'Not authenticated';
  end if;
  if p_sale_id is not null then
    update sales set staff_id = p_staff_id
     where id = p_sale_id and cashier_id = v_uid and staff_id is null;
  end if;
  if p_return_id is not null then
    update returns set staff_id = p_staff_id
     where id = p_return_id and created_by = v_uid and staff_id is null;
  end if;
end
$$;

-- The staff-admin credential check: the code compared exactly after trimming, the password against
-- the stored bcrypt hash. Without a stored hash nothing passes.
create function public.check_staff_admin(p_code text, p_pass text) returns boolean
language sql stable security definer
set search_path = public, extensions
as $$
  select auth.uid() is not null and exists (
    select 1
      from shop_profile
     where singleton
       and staff_admin_pass_hash is not null
       and coalesce(staff_admin_code, '') = coalesce(btrim(p_code), '')
       and crypt(coalesce(p_pass, ''), staff_admin_pass_hash) = staff_admin_pass_hash
  )
$$;

-- Creates (without `p_id`) or changes a staff member; the checks and the write shared by
-- save_staff_admin and the retired save_staff, which differ only in who may call them. No API role
-- may execute it.
--
-- PIN uniqueness: before a new PIN is compared with the others, the staff table is locked against
-- every other writer until the caller's transaction ends (readers and sign-ins go on), so two saves
-- of the same new PIN take turns and the second one sees the first one's member.
create function public.write_staff_member(
  p_id uuid,
  p_name text,
  p_role text,
  p_pin text,
  p_active boolean
) returns uuid
language plpgsql security definer
set search_path = public, extensions
as $$
declare
  v_name text := btrim(p_name);
  v_pin text := nullif(p_pin, '');
  v_id uuid;
begin
  if coalesce(v_name, '') = '' then
    raise exception 'Name is required';
  end if;

  if v_pin is not null then
    if v_pin !~ '^[0-9]{4,8}$' then
      raise exception 'PIN must be 4 to 8 digits';
    end if;
    lock table staff in share row exclusive mode;
    if exists (
      select 1 from staff where id is distinct from p_id and crypt(v_pin, pin_hash) = pin_hash
    ) then
      raise exception 'This PIN is already used by another employee';
    end if;
  end if;

  if p_id is null then
    if v_pin is null then
      raise exception 'PIN is required';
    end if;
    insert into staff (name, role, pin_hash, is_active)
    values (v_name, p_role, crypt(v_pin, gen_salt('bf')), coalesce(p_active, true))
    returning id into v_id;
    return v_id;
  end if;

  update staff
     set name = v_name,
         role = p_role,
         is_active = coalesce(p_active, true),
         pin_hash = case when v_pin is null then pin_hash else crypt(v_pin, gen_salt('bf')) end
   where id = p_id
  returning id into v_id;
  return v_id;
end
$$;

create function public.save_staff_admin(
  p_code text,
  p_pass text,
  p_id uuid,
  p_name text,
  p_role text,
  p_pin text,
  p_active boolean
) returns uuid
language plpgsql security definer
set search_path = public, extensions
as $$
begin
  if not check_staff_admin(p_code, p_pass) then
    raise exception 'Staff admin code or password is wrong';
  end if;
  return write_staff_member(p_id, p_name, p_role, p_pin, p_active);
end
$$;

-- Sets a member's page list; null gives the member their role's default pages again.
create function public.set_staff_pages(p_code text, p_pass text, p_id uuid, p_pages text[]) returns void
language plpgsql security definer
set search_path = public
as $$
begin
  if not check_staff_admin(p_code, p_pass) then
    raise exception 'Staff admin code or password is wrong';
  end if;
  update staff set pages = p_pages where id = p_id;
end
$$;

-- Retired: the staff list was once kept by managers. Kept in the schema, callable by no API role.
create function public.save_staff(p_id uuid, p_name text, p_role text, p_pin text, p_active boolean)
returns uuid
language plpgsql security definer
set search_path = public, extensions
as $$
begin
  if not is_manager(auth.uid()) then
    raise exception 'Manager role required';
  end if;
  return write_staff_member(p_id, p_name, p_role, p_pin, p_active);
end
$$;

comment on function public.save_staff(uuid, text, text, text, boolean) is
  'DEPRECATED: replaced by save_staff_admin';

-- Any API caller may reach the procedures that answer "Not authenticated" (or false) themselves;
-- set_staff_pages is closed to anon; the shared writer and the retired save_staff to every API role.
revoke execute on function public.verify_staff_pin(text) from public;
revoke execute on function public.start_shift(uuid, numeric) from public;
revoke execute on function public.end_shift(uuid) from public;
revoke execute on function public.assign_staff(uuid, uuid, uuid) from public;
revoke execute on function public.check_staff_admin(text, text) from public;
revoke execute on function public.save_staff_admin(text, text, uuid, text, text, text, boolean) from public;
grant execute on function public.verify_staff_pin(text) to anon, authenticated, service_role;
grant execute on function public.start_shift(uuid, numeric) to anon, authenticated, service_role;
grant execute on function public.end_shift(uuid) to anon, authenticated, service_role;
grant execute on function public.assign_staff(uuid, uuid, uuid) to anon, authenticated, service_role;
grant execute on function public.check_staff_admin(text, text) to anon, authenticated, service_role;
grant execute on function public.save_staff_admin(text, text, uuid, text, text, text, boolean)
  to anon, authenticated, service_role;

revoke execute on function public.set_staff_pages(text, text, uuid, text[]) from public, anon;
grant execute on function public.set_staff_pages(text, text, uuid, text[]) to authenticated, service_role;

revoke execute on function public.write_staff_member(uuid, text, text, text, boolean)
  from public, anon, authenticated, service_role;
revoke execute on function public.save_staff(uuid, text, text, text, boolean)
  from public, anon, authenticated, service_role;
