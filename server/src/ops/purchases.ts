// Purchase operations: goods received from suppliers. Corrections and deletions are procedures
// that the purchases screen calls through the data API directly.
import { z } from 'zod';
import { dataOf } from './answers.js';
import { defineOperation, optionalText, rowId } from './define.js';

/**
 * A period of the purchases list: purchases with an invoice date from `invoicedFrom` to
 * `invoicedTo`, and those without one created from `createdFrom` to `createdTo` (all inclusive).
 */
const period = z.object({
  invoicedFrom: z.iso.date(),
  invoicedTo: z.iso.date(),
  createdFrom: z.iso.datetime({ offset: true }),
  createdTo: z.iso.datetime({ offset: true }),
});

export const listPurchases = defineOperation({
  name: 'listPurchases',
  method: 'GET',
  summary: 'Purchases with supplier and line items, newest first; with a period, only those of the period.',
  input: period.optional(),
  handler: ({ db, input }) => {
    let query = db
      .from('purchases')
      .select(
        '*, suppliers(name, address, phone), purchase_items(id, product_id, name_snapshot, qty, unit_cost, line_total)',
      );
    if (input) {
      // The values are dates and instants as the schema checked them: nothing in them can reach
      // the filter's own syntax.
      query = query.or(
        `and(invoice_date.gte.${input.invoicedFrom},invoice_date.lte.${input.invoicedTo}),` +
          `and(invoice_date.is.null,created_at.gte.${input.createdFrom},created_at.lte.${input.createdTo})`,
      );
    }
    return dataOf(
      query
        .order('created_at', { ascending: false })
        .order('id')
        .order('line_no', { referencedTable: 'purchase_items' }),
    );
  },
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
