-- Document lines are read back in the order they were written, which is the order of the cart or
-- the form: a reprinted receipt lists its lines as the first print did. All lines of one document
-- are written in one transaction with the same created_at, so the order needs a column of its own.
--
-- The column is nullable on purpose: a restored backup from before it existed brings lines
-- without it, which then come after numbered ones.
create sequence public.document_line_seq;

alter table public.sale_items add column line_no bigint default nextval('public.document_line_seq');
alter table public.return_items add column line_no bigint default nextval('public.document_line_seq');
alter table public.purchase_items add column line_no bigint default nextval('public.document_line_seq');

revoke all on sequence public.document_line_seq from anon;
