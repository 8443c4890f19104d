// Purchase operations: goods received from suppliers. Corrections and deletions are procedures
// that the purchases screen calls through the data API directly.
import { z } from 'zod';
import { dataOf } from './answers.js';
import { defineOperation, NO_INPUT, optionalText, rowId } from './define.js';

export const listPurchases = defineOperation({
  name: 'listPurchases',
  method: 'GET',
  summary: 'Purchases with supplier and line items.',
  input: NO_INPUT,
  handler: ({ db }) =>
    dataOf(
      db
        .from('purchases')
        .select(
          '*, suppliers(name, address, phone), purchase_items(id, product_id, name_snapshot, qty, unit_cost, line_total)',
        )
        .order('created_at', { ascending: false })
        .order('id')
        .order('line_no', { referencedTable: 'purchase_items' }),
    ),
});

export const createPurchase = defineOperation({
  name: 'createPurchase',
  method: 'POST',
  summary: 'Atomic goods-in: lines, stock movements, cost update (manager+).',
  input: z.object({
    supplier_id: rowId().nullable(),
    invoice_no: optionalText(),
    invoice_date: z.iso.date().nullish(),
    items: z.array(
      z.object({
        product_id: rowId(),
        qty: z.number(),
        unit_cost: z.number().optional(),
        update_cost: z.boolean().optional(),
        sell_price: z.number().nullish(),
        update_price: z.boolean().optional(),
      }),
    ),
    notes: optionalText(),
    receive: z.boolean().default(true),
  }),
  handler: ({ db, input }) =>
    dataOf(
      db.rpc('create_purchase', {
        p_supplier_id: input.supplier_id,
        p_items: input.items,
        p_notes: input.notes ?? null,
        p_receive: input.receive,
        p_invoice_no: input.invoice_no ?? null,
        p_invoice_date: input.invoice_date ?? null,
      }),
    ),
});

export const purchaseOperations = [listPurchases, createPurchase] as const;
