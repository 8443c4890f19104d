// Products as the catalog holds them, for the pages' tests: plain defaults that each test
// overrides with the fields its case is about.
import type { CatalogItem } from './catalog.js';

/** An active product of 1 dollar in "General", 3 in stock, no barcode; `fields` override. */
export function catalogItem(fields: Partial<CatalogItem> & Pick<CatalogItem, 'id' | 'name'>): CatalogItem {
  return {
    sku: `SKU-${fields.id}`,
    barcode: null,
    category: 'General',
    unit: 'pc',
    price: 1,
    cost_price: 0.5,
    stock_qty: 3,
    reorder_level: 0,
    supplier_id: null,
    is_active: true,
    sold_by_weight: false,
    show_on_pos: false,
    product_barcodes: [],
    photo_url: null,
    ...fields,
  };
}
