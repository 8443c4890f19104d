-- The owner sync of the main cashier computer: its settings (the shop's sync key and the owner
-- service's address), and the commands from the owner's phone with the one procedure that applies
-- a command here exactly once.
--
-- Everything here is used by the desktop program on its superuser pool; no API role reads the
-- tables or runs the command procedures. The pages see the settings only through the two settings
-- procedures at the end, which never hand out the key itself.

-- The sync key identifies the shop to the owner service, so it has to be sent as it is and cannot
-- be kept as a hash; it is readable by the database owner only.
create table public.owner_sync_settings (
  singleton boolean primary key default true,
  sync_key text,
  -- The owner service's base address; null means the installation's own (its ORV_SYNC_HOST).
  service_url text,
  updated_at timestamptz not null default now(),
  constraint owner_sync_settings_single_row check (singleton)
);

insert into public.owner_sync_settings default values;

-- Every command applied here with its outcome. The service hands a command out again until its
-- outcome has been delivered, also to a program started again after a crash: the row, written in
-- the same transaction as the command's effect, answers it from memory instead.
create table public.owner_sync_applied (
  command_id text primary key,
  kind text not null,
  ok boolean not null,
  error text,
  applied_at timestamptz not null default now()
);

alter table public.owner_sync_settings enable row level security;
alter table public.owner_sync_applied enable row level security;
revoke all on public.owner_sync_settings from public, anon, authenticated, service_role;
revoke all on public.owner_sync_applied from public, anon, authenticated, service_role;

-- The snapshot lists the active products by name, at most 3000 of them.
create index products_active_name_idx on public.products (name, id) where is_active;

-- A number member of a command's payload; anything else fails with "<label> must be a number".
create function public.owner_payload_number(p_payload jsonb, p_key text, p_label text) returns numeric
language plpgsql immutable
set search_path = public
as $$
begin
  if jsonb_typeof(p_payload -> p_key) is distinct from 'number' then
    raise exception '% must be a number', p_label;
  end if;
  return (p_payload ->> p_key)::numeric;
end
$$;

-- A row id member of a command's payload, or null when it is missing or no id at all.
create function public.owner_payload_id(p_payload jsonb, p_key text) returns uuid
language sql immutable
set search_path = public
as $$
  select case
    when p_payload ->> p_key ~* '^[0-9a-f]{8}-?([0-9a-f]{4}-?){3}[0-9a-f]{12}$' then (p_payload ->> p_key)::uuid
  end
$$;

-- `save_staff` from the phone: creates the member without `staffId`, else changes it. A PIN given
-- must be free: the messages name the member who holds it, in the phone's language. The staff
-- table is locked against other writers first, as the till's own staff saving does, so two saves
-- of one new PIN take turns and the second sees the first one's member.
create function public.owner_save_staff(p_payload jsonb) returns void
language plpgsql security definer
set search_path = public, extensions
as $$
declare
  v_id uuid := owner_payload_id(p_payload, 'staffId');
  v_pin text := coalesce(p_payload ->> 'pin', '');
  v_name text := nullif(btrim(coalesce(p_payload ->> 'name', '')), '');
  v_role text := p_payload ->> 'role';
  v_active boolean := (p_payload -> 'active') is distinct from 'false'::jsonb;
  v_pages text[];
  v_holder text;
begin
  if jsonb_typeof(p_payload -> 'pages') = 'array' then
    select coalesce(array_agg(page), '{}') into v_pages from jsonb_array_elements_text(p_payload -> 'pages') page;
  end if;

  if v_pin <> '' then
    if v_pin !~ '^[0-9]{4,8}$' then
      raise exception 'PIN must be 4 to 8 digits';
    end if;
    lock table staff in share row exclusive mode;
    select name into v_holder
      from staff
     where id is distinct from v_id and crypt(v_pin, pin_hash) = pin_hash
     order by created_at, id
     limit 1;
    if found then
      raise exception 'هذا الـ PIN مستخدم للموظف (%)', v_holder;
    end if;
  end if;

  if v_id is null then
    if v_pin = '' then
      raise exception 'PIN مطلوب';
    end if;
    if v_name is null then
      raise exception 'Name is required';
    end if;
    insert into staff (name, role, pin_hash, is_active, pages)
    values (v_name, coalesce(v_role, 'cashier'), crypt(v_pin, gen_salt('bf')), v_active, v_pages);
    return;
  end if;

  update staff
     set name = coalesce(v_name, name),
         role = coalesce(v_role, role),
         is_active = v_active,
         pages = v_pages,
         pin_hash = case when v_pin = '' then pin_hash else crypt(v_pin, gen_salt('bf')) end
   where id = v_id;
  if not found then
    raise exception 'Unknown employee';
  end if;
end
$$;

-- The effect of one command of the owner's phone; fails with the message the phone shows.
create function public.owner_command_effect(p_kind text, p_payload jsonb) returns void
language plpgsql security definer
set search_path = public, extensions
as $$
declare
  v_id uuid;
  v_number numeric;
  v_owner uuid;
begin
  case p_kind
  when 'set_price' then
    v_number := owner_payload_number(p_payload, 'price', 'Price');
    if v_number < 0 then
      raise exception 'Price must not be negative';
    end if;
    update products set price = v_number, updated_at = now()
     where id = owner_payload_id(p_payload, 'productId');
    if not found then
      raise exception 'Unknown product';
    end if;

  when 'set_rate' then
    v_number := owner_payload_number(p_payload, 'rate', 'Rate');
    if v_number <= 0 then
      raise exception 'The exchange rate must be greater than 0';
    end if;
    update store_settings set usd_to_lbp_rate = v_number where singleton;

  when 'add_stock' then
    v_number := owner_payload_number(p_payload, 'qty', 'Quantity');
    v_id := owner_payload_id(p_payload, 'productId');
    if v_id is null or not exists (select 1 from products where id = v_id) then
      raise exception 'Unknown product';
    end if;
    insert into stock_movements (product_id, qty_change, reason, note)
    values (v_id, v_number, 'adjustment', 'From owner phone');

  when 'end_shift' then
    update staff_shifts set ended_at = now()
     where id = owner_payload_id(p_payload, 'shiftId') and ended_at is null;

  when 'customer_payment' then
    v_number := owner_payload_number(p_payload, 'amount', 'Amount');
    -- The payment procedure records who received it: the shop's owner account, for the rest of
    -- this transaction.
    select user_id into v_owner from user_roles where role = 'owner' order by created_at, user_id limit 1;
    perform set_config('request.jwt.claims', jsonb_build_object('sub', v_owner, 'role', 'authenticated')::text, true);
    perform record_customer_payment(
      owner_payload_id(p_payload, 'customerId'), v_number, 'cash', 'Received by owner (phone)'
    );

  when 'save_staff' then
    perform owner_save_staff(p_payload);

  when 'delete_staff' then
    v_id := owner_payload_id(p_payload, 'staffId');
    update staff_shifts set ended_at = now() where staff_id = v_id and ended_at is null;
    delete from staff where id = v_id;

  else
    raise exception 'Unknown command';
  end case;
end
$$;

-- Applies a command of the owner's phone once: answers {ok} or {ok: false, error}. A command seen
-- before is answered with its remembered outcome and not applied again. The effect and its record
-- commit together, so a crash leaves either both or neither.
create function public.apply_owner_command(p_id text, p_kind text, p_payload jsonb) returns jsonb
language plpgsql security definer
set search_path = public
as $$
declare
  v_known owner_sync_applied;
  v_error text;
begin
  select * into v_known from owner_sync_applied where command_id = p_id;
  if found then
    return jsonb_build_object('ok', v_known.ok, 'error', v_known.error);
  end if;

  begin
    perform owner_command_effect(p_kind, coalesce(p_payload, '{}'::jsonb));
    insert into owner_sync_applied (command_id, kind, ok) values (p_id, coalesce(p_kind, ''), true);
    return jsonb_build_object('ok', true, 'error', null);
  exception when others then
    get stacked diagnostics v_error = message_text;
  end;

  insert into owner_sync_applied (command_id, kind, ok, error)
  values (p_id, coalesce(p_kind, ''), false, v_error)
  on conflict (command_id) do nothing;
  return jsonb_build_object('ok', false, 'error', v_error);
end
$$;

-- The owner panel of the settings screen: the service address and whether a key is set, with its
-- last four characters so the owner can tell which one. The key itself never leaves the database.
create function public.owner_sync_settings() returns jsonb
language sql stable security definer
set search_path = public
as $$
  select jsonb_build_object(
    'service_url', service_url,
    'key_set', coalesce(sync_key, '') <> '',
    'key_hint', case when coalesce(sync_key, '') <> '' then right(sync_key, 4) end
  )
    from owner_sync_settings
   where singleton and is_manager(auth.uid())
$$;

-- Sets the service address (null or empty: the installation's own) and, when `p_sync_key` is not
-- null, the key (empty removes it). Managers and owners only.
create function public.set_owner_sync_settings(p_service_url text, p_sync_key text default null) returns void
language plpgsql security definer
set search_path = public
as $$
begin
  perform require_manager();
  update owner_sync_settings
     set service_url = nullif(btrim(p_service_url), ''),
         sync_key = case when p_sync_key is null then sync_key else nullif(btrim(p_sync_key), '') end,
         updated_at = now()
   where singleton;
end
$$;

revoke execute on function public.owner_payload_number(jsonb, text, text) from public, anon, authenticated, service_role;
revoke execute on function public.owner_payload_id(jsonb, text) from public, anon, authenticated, service_role;
revoke execute on function public.owner_save_staff(jsonb) from public, anon, authenticated, service_role;
revoke execute on function public.owner_command_effect(text, jsonb) from public, anon, authenticated, service_role;
revoke execute on function public.apply_owner_command(text, text, jsonb) from public, anon, authenticated, service_role;
revoke execute on function public.owner_sync_settings() from public, anon;
revoke execute on function public.set_owner_sync_settings(text, text) from public, anon;
grant execute on function public.owner_sync_settings() to authenticated, service_role;
grant execute on function public.set_owner_sync_settings(text, text) to authenticated, service_role;
