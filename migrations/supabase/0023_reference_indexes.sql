-- Indexes on the references to products and suppliers that had none. Deleting a parent row makes
-- the database look up the rows that refer to it (to delete them or set their reference to null);
-- without an index every such look-up reads the whole referring table. A product's deletion then
-- read every sale line, ledger row and purchase line, and a restore, which deletes every product,
-- took minutes on a shop of 50 000 sales.

create index sale_items_product_idx on public.sale_items (product_id);
create index stock_movements_product_idx on public.stock_movements (product_id);
create index return_items_product_idx on public.return_items (product_id);
create index purchase_items_product_idx on public.purchase_items (product_id);
create index products_supplier_idx on public.products (supplier_id);
create index purchases_supplier_idx on public.purchases (supplier_id);
