-- No request of the data API holds the database longer than its role's time limit: a signed-in
-- account's statement is cancelled after 8 s, an anonymous one after 3 s, with the database's own
-- message ("canceling statement due to statement timeout"). The data API applies a role's settings
-- to every request it runs as that role.
alter role authenticated set statement_timeout = '8s';
alter role anon set statement_timeout = '3s';

-- Whole-shop work that may rightly take longer on years of data gets a limit of its own, which the
-- data API applies to the call in place of the role's: two minutes, the gateway's own patience
-- with an answer that does not come.
alter function public.export_backup() set statement_timeout = '2min';
alter function public.restore_backup(jsonb) set statement_timeout = '2min';
alter function public.import_products(jsonb) set statement_timeout = '2min';
