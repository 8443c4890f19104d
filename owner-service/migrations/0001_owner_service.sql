-- The owner service's schema: owner accounts with their sign-in sessions, the shops with their
-- sync keys, each shop's last snapshot and its command queue, and the demo requests of the
-- public landing page.
--
-- Every table that holds a shop's data has the shop id first in its primary key, and every query
-- of the service on them names the shop, so that the schema can be distributed by shop on a
-- distributed PostgreSQL (shops, shop_snapshots and shop_commands co-located by shop_id) while
-- the account tables stay small tables known to every node.

create schema if not exists extensions;
create extension if not exists pgcrypto with schema extensions;

-- Owner accounts and their refresh tokens, in the shape the sign-in protocol's handler reads.
-- Passwords are bcrypt hashes; refresh tokens are kept as SHA-256 digests, never as issued.
create schema if not exists auth;

create table auth.users (
  id uuid primary key default gen_random_uuid(),
  email text not null unique,
  encrypted_password text not null,
  email_confirmed_at timestamptz default now(),
  last_sign_in_at timestamptz,
  raw_app_meta_data jsonb not null default '{"provider": "email", "providers": ["email"]}'::jsonb,
  raw_user_meta_data jsonb not null default '{}'::jsonb,
  created_at timestamptz not null default now(),
  updated_at timestamptz not null default now()
);

create table auth.refresh_tokens (
  token text primary key,
  user_id uuid not null references auth.users (id) on delete cascade,
  session_id uuid not null,
  revoked boolean not null default false,
  created_at timestamptz not null default now()
);
create index refresh_tokens_session_id_idx on auth.refresh_tokens (session_id);
create index refresh_tokens_user_id_idx on auth.refresh_tokens (user_id);

-- A shop is known by its id; its sync key is the id and a secret, of which only the secret's
-- SHA-256 digest is kept.
create table public.shops (
  shop_id uuid primary key,
  name text not null,
  key_digest bytea not null,
  created_at timestamptz not null default now()
);

-- Which shop an owner account follows: one shop per account.
create table public.shop_owners (
  account_id uuid primary key references auth.users (id) on delete cascade,
  shop_id uuid not null references public.shops (shop_id) on delete cascade,
  created_at timestamptz not null default now()
);
create index shop_owners_shop_idx on public.shop_owners (shop_id);

-- The last snapshot the shop's main computer uploaded, gzip-compressed JSON: the service mirrors
-- it for the phone and never reads into it.
create table public.shop_snapshots (
  shop_id uuid primary key references public.shops (shop_id) on delete cascade,
  machine_id text not null,
  snapshot bytea not null,
  synced_at timestamptz not null
);
-- Every row is written again about once a minute: room on each page keeps the new version beside
-- the old one (no index changes, so no index entry either), and the dead versions are vacuumed
-- away early.
alter table public.shop_snapshots alter column snapshot set storage external;
alter table public.shop_snapshots set (
  fillfactor = 50,
  autovacuum_vacuum_scale_factor = 0.02,
  toast.autovacuum_vacuum_scale_factor = 0.02
);

-- The owner's commands, pending until the shop computer reports their outcome.
create table public.shop_commands (
  shop_id uuid not null references public.shops (shop_id) on delete cascade,
  id uuid not null default gen_random_uuid(),
  kind text not null,
  payload jsonb not null default '{}'::jsonb,
  status text not null default 'pending' check (status in ('pending', 'done', 'failed')),
  error text,
  created_at timestamptz not null default now(),
  finished_at timestamptz,
  primary key (shop_id, id)
);
create index shop_commands_recent_idx on public.shop_commands (shop_id, created_at desc);
create index shop_commands_pending_idx on public.shop_commands (shop_id, created_at) where status = 'pending';

-- Requests for a demonstration, sent from the public landing page.
create table public.demo_requests (
  id uuid primary key default gen_random_uuid(),
  name text not null,
  shop text not null default '',
  contact text not null,
  message text not null default '',
  created_at timestamptz not null default now()
);
create index demo_requests_created_idx on public.demo_requests (created_at desc);
