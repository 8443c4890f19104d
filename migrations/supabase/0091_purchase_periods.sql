-- The purchases list reads one period at a time: purchases by their invoice date, and those without
-- one by when they were recorded (purchases_created_idx).
create index purchases_invoice_date_idx on public.purchases (invoice_date);
