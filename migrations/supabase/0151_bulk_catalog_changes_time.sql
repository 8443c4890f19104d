-- A change of every product at once (a price change or a move to another group of the whole
-- catalog) rewrites 100 000 products and their catalog entries: several seconds on a busy till,
-- close to a signed-in account's 8 s limit. Such a change gets a limit of its own, as the backup's
-- procedures have, and is made cheaper per row:
--
-- - the catalog tables' write policies ask whether the caller manages the shop once per statement
--   (a sub-select the planner runs once) instead of once per row and check, each time reading
--   the caller's claims again;
-- - the price rule is inlined into the statement that uses it, instead of being called for every
--   row twice: a function with settings of its own cannot be inlined, and this one needs none
--   (its operators and round() are the system's own, found before any schema of the search path).

alter function public.bulk_adjust_prices(uuid[], text, numeric, text) set statement_timeout = '2min';
alter function public.move_products_to_group(uuid[], text) set statement_timeout = '2min';

alter policy products_manage on public.products
  using ((select public.is_manager(auth.uid())))
  with check ((select public.is_manager(auth.uid())));
alter policy product_barcodes_manage on public.product_barcodes
  using ((select public.is_manager(auth.uid())))
  with check ((select public.is_manager(auth.uid())));

alter function public.adjusted_price(numeric, text, numeric) reset search_path;
