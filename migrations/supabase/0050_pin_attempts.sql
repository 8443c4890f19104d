-- Slowed PIN guessing. Wrong PINs are counted per signed-in account and per computer (the address
-- the gateway passes on in the request's x-forwarded-for header). Once either has had
-- `failures` wrong PINs in a row, PIN sign-in waits `first_wait_seconds`, and each further wrong
-- PIN doubles the wait (up to an hour). A run of wrong PINs is forgotten after 15 minutes without
-- one. A right PIN does not clear it: a cashier knows a PIN of their own, and could otherwise try
-- the others between uses of it.
--
-- The counts live in the database, so that restarting the program does not reset them. A refusal
-- raised as an error would roll back the count it just made, so verify_staff_pin answers wrong PINs
-- and waits with the data API's `response.status` and an error body in the data API's shape
-- instead; callers over HTTP see the same refusal as before.

-- The limits, written by the program at each start from its settings (ORV_PIN_FAILURES,
-- ORV_PIN_WAIT_SECONDS).
create table public.pin_attempt_limits (
  singleton boolean primary key default true check (singleton),
  failures integer not null default 5 check (failures > 0),
  first_wait_seconds integer not null default 30 check (first_wait_seconds > 0)
);
insert into public.pin_attempt_limits default values;

create table public.pin_failures (
  scope text not null check (scope in ('account', 'computer')),
  key text not null,
  -- Wrong PINs in the current run.
  failures integer not null default 0,
  last_failure_at timestamptz,
  locked_until timestamptz,
  primary key (scope, key)
);

-- Only the procedures below read and write them.
alter table public.pin_attempt_limits enable row level security;
alter table public.pin_failures enable row level security;
revoke all on public.pin_attempt_limits, public.pin_failures from public, anon, authenticated, service_role;

-- The computer a request comes from, as the gateway named it; empty outside a request.
create function public.request_computer() returns text
language sql stable
as $$
  select coalesce(
    nullif(trim(split_part(
      coalesce(nullif(current_setting('request.headers', true), ''), '{}')::json ->> 'x-forwarded-for', ',', 1
    )), ''),
    ''
  )
$$;

-- Locks the counts of the caller's account and computer (in that order, so that two attempts never
-- wait on each other crosswise) and answers the seconds still to wait, 0 when none. Holding the
-- locks until the attempt ends makes simultaneous attempts take turns, so none slips past a wait
-- that an earlier one is about to start.
create function public.pin_wait_seconds(p_account text, p_computer text) returns integer
language plpgsql
set search_path = public
as $$
declare
  v_until timestamptz;
begin
  insert into pin_failures (scope, key) values ('account', p_account), ('computer', p_computer)
    on conflict do nothing;
  select max(locked_until) into v_until
    from (
      select locked_until from pin_failures
       where (scope = 'account' and key = p_account) or (scope = 'computer' and key = p_computer)
       order by scope
         for update
    ) locked;
  return greatest(0, ceil(extract(epoch from v_until - now())))::integer;
end
$$;

-- Counts a wrong PIN against the caller's account and computer, whose rows pin_wait_seconds has
-- locked; answers the wait this starts (the longer of the two), 0 when none.
create function public.pin_failed(p_account text, p_computer text) returns integer
language plpgsql
set search_path = public
as $$
declare
  v_limits pin_attempt_limits;
  v_until timestamptz;
begin
  select * into v_limits from pin_attempt_limits;
  update pin_failures f set
      failures = n.failures,
      last_failure_at = now(),
      locked_until = case
        when n.failures < v_limits.failures then f.locked_until
        else now() + make_interval(secs => least(
          3600, v_limits.first_wait_seconds * power(2, least(n.failures - v_limits.failures, 20))
        ))
      end
    from (
      select scope, key,
             case when last_failure_at is null or last_failure_at < now() - interval '15 minutes' then 1
                  else failures + 1 end as failures
        from pin_failures
       where (scope = 'account' and key = p_account) or (scope = 'computer' and key = p_computer)
    ) n
   where f.scope = n.scope and f.key = n.key;
  select max(locked_until) into v_until
    from pin_failures
   where ((scope = 'account' and key = p_account) or (scope = 'computer' and key = p_computer))
     and locked_until > now();
  return coalesce(ceil(extract(epoch from v_until - now()))::integer, 0);
end
$$;

-- A refusal that keeps what the call wrote: the data API answers `p_status` with this body.
create function public.http_refusal(p_status integer, p_code text, p_message text) returns jsonb
language plpgsql
as $$
begin
  perform set_config('response.status', p_status::text, true);
  return jsonb_build_object('code', p_code, 'message', p_message, 'details', null, 'hint', null);
end
$$;

revoke execute on function public.request_computer() from public, anon, authenticated, service_role;
revoke execute on function public.pin_wait_seconds(text, text) from public, anon, authenticated, service_role;
revoke execute on function public.pin_failed(text, text) from public, anon, authenticated, service_role;
revoke execute on function public.http_refusal(integer, text, text) from public, anon, authenticated, service_role;

-- PIN sign-in at the till: the active member holding the PIN, with their open shift if any; a
-- wrong PIN answers 400 "Wrong PIN", and a wait 429 "Too many wrong PINs — wait <n> s", without
-- comparing the PIN at all.
create or replace function public.verify_staff_pin(p_pin text) returns jsonb
language plpgsql security definer
set search_path = public, extensions
as $$
declare
  v_member record;
  v_account text := auth.uid()::text;
  v_computer text := request_computer();
  v_wait integer;
begin
  if auth.uid() is null then
    raise exception 'Not authenticated';
  end if;

  v_wait := pin_wait_seconds(v_account, v_computer);
  if v_wait > 0 then
    return http_refusal(429, 'PT429', format('Too many wrong PINs — wait %s s', v_wait));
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

  v_wait := pin_failed(v_account, v_computer);
  if v_wait > 0 then
    return http_refusal(429, 'PT429', format('Too many wrong PINs — wait %s s', v_wait));
  end if;
  return http_refusal(400, 'P0001', 'Wrong PIN');
end
$$;
