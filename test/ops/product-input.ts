// Products to save with `upsertProduct` in the operation suites.
import type { OperationInput } from '../../server/src/app/lib/operation-client.js';

type ProductInput = OperationInput<'upsertProduct'>;

/** An active product of 2.50 dollars (cost 1) in "General", shown on the terminal, without barcodes; `fields` override. */
export function productInput(
  fields: Pick<ProductInput, 'name' | 'sku'> & Partial<ProductInput>,
): ProductInput {
  return {
    barcode: null,
    category: 'General',
    unit: 'pc',
    sold_by_weight: false,
    show_on_pos: true,
    image_url: null,
    cost_price: 1,
    price: 2.5,
    tax_rate: 0,
    reorder_level: 0,
    supplier_id: null,
    is_active: true,
    barcodes: [],
    ...fields,
  };
}
