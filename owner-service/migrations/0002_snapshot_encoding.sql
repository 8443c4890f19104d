-- Snapshots are kept as the JSON text the shop sent, brotli-compressed by the service, which costs
-- it less than gzip did and comes out smaller. The column says how a shop's snapshot is
-- compressed: the ones stored before are gzip, until each shop's next exchange replaces its own.
alter table public.shop_snapshots
  add column snapshot_encoding text not null default 'gzip' check (snapshot_encoding in ('gzip', 'br'));
alter table public.shop_snapshots alter column snapshot_encoding drop default;

-- Every snapshot is written again about once a minute, and its compressed text lives in the TOAST
-- table, where HOT cannot help: each upload leaves its old chunks dead. Vacuuming them without the
-- cost-based pauses keeps up with that pace, so that their space is reused instead of growing.
alter table public.shop_snapshots set (
  autovacuum_vacuum_cost_delay = 0,
  toast.autovacuum_vacuum_cost_delay = 0
);
