-- The starter catalog every new shop database begins with. Its stock levels are written directly:
-- they are where the ledger starts, not movements of it.

insert into public.suppliers (id, name, contact_name, email, phone, lead_time_days) values
  ('11111111-1111-1111-1111-111111111111', 'Valley Fresh Distribution', 'Rania Khoury',
   'orders@valleyfresh.example', '+961 1 555 201', 2),
  ('22222222-2222-2222-2222-222222222222', 'Northline Beverages', 'Karim Nassar',
   'sales@northline.example', '+961 1 555 202', 4),
  ('33333333-3333-3333-3333-333333333333', 'Cedar Bakery Supply', 'Lina Saade',
   'hello@cedarbakery.example', '+961 1 555 203', 1);

insert into public.products
  (name, sku, barcode, category, unit, cost_price, price, stock_qty, reorder_level, supplier_id) values
  ('Espresso Beans 1kg', 'SKU-1001', '7290000001001', 'Coffee', 'bag', 12.50, 21.90, 24, 8,
   '22222222-2222-2222-2222-222222222222'),
  ('Whole Milk 1L', 'SKU-1002', '7290000001002', 'Dairy', 'bottle', 0.90, 1.75, 40, 20,
   '11111111-1111-1111-1111-111111111111'),
  ('Croissant', 'SKU-1003', '7290000001003', 'Bakery', 'pc', 0.55, 1.60, 30, 15,
   '33333333-3333-3333-3333-333333333333'),
  ('Sparkling Water 500ml', 'SKU-1004', '7290000001004', 'Beverages', 'bottle', 0.35, 1.10, 96, 36,
   '22222222-2222-2222-2222-222222222222'),
  ('Chicken Sandwich', 'SKU-1005', '7290000001005', 'Food', 'pc', 2.10, 5.50, 12, 10,
   '11111111-1111-1111-1111-111111111111'),
  ('Olive Oil 750ml', 'SKU-1006', '7290000001006', 'Grocery', 'bottle', 6.20, 11.40, 18, 6,
   '11111111-1111-1111-1111-111111111111'),
  ('Paper Cups 50pk', 'SKU-1007', '7290000001007', 'Supplies', 'pack', 2.40, 4.90, 7, 10,
   '33333333-3333-3333-3333-333333333333'),
  ('Dark Chocolate Bar', 'SKU-1008', '7290000001008', 'Snacks', 'pc', 0.80, 2.40, 54, 20,
   '22222222-2222-2222-2222-222222222222'),
  ('Orange Juice 1L', 'SKU-1009', '7290000001009', 'Beverages', 'bottle', 1.30, 3.20, 9, 12,
   '11111111-1111-1111-1111-111111111111'),
  ('Sourdough Loaf', 'SKU-1010', '7290000001010', 'Bakery', 'pc', 1.40, 3.90, 16, 8,
   '33333333-3333-3333-3333-333333333333');

insert into public.product_barcodes (product_id, barcode, label)
  select id, barcode, 'Default' from public.products order by sku;

insert into public.product_groups (name)
  select distinct category from public.products order by category;
