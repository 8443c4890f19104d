// Sales operations: ringing up a sale, reading it back, correcting and deleting it.
import type { SupabaseClient } from '@supabase/supabase-js';
import { z } from 'zod';
import { dataOf, documentOf } from './answers.js';
import type { Database, Tables } from './database-types.js';
import { billKey, defineOperation, NO_INPUT, rowId } from './define.js';
import { OperationFailure } from './failure.js';
import { inRange, newestFirstPage, pageCursor, type Range } from './newest-first.js';

/** A sale for its receipt: `served_by` names the staff member recorded on it, when there is one. */
export interface SaleWithLines {
  sale: Tables<'sales'> & { served_by?: string };
  items: Tables<'sale_items'>[];
}

/** How many of the newest sales the sales history lists, and how many each older page adds. */
export const RECENT_SALES = 200;

/** What a row of the sales history shows. */
const SALE_ROW = 'id, receipt_no, payment_method, created_at, tax_total, total';

/** The one sale whose `column` equals `value`, with its lines in the order they were rung up. */
export async function findSaleWithLines(
  db: SupabaseClient<Database>,
  column: 'id' | 'receipt_no',
  value: string,
): Promise<SaleWithLines | null> {
  const row = await dataOf(
    db
      .from('sales')
      .select('*, staff(name), sale_items(*)')
      .eq(column, value)
      .order('line_no', { referencedTable: 'sale_items' })
      .maybeSingle(),
  );
  if (!row) return null;
  const { staff, sale_items, ...sale } = row;
  return { sale: staff ? { ...sale, served_by: staff.name } : sale, items: sale_items };
}

export const checkout = defineOperation({
  name: 'checkout',
  method: 'POST',
  summary: 'Atomic sale: validates stock, decrements, writes sale + items.',
  outage: 'The database is not answering — the sale was not recorded yet; try again',
  input: z.object({
    items: z.array(z.object({ product_id: rowId(), qty: z.number() })),
    payment_method: z.enum(['cash', 'credit']),
    discount_total: z.number().default(0),
    amount_tendered: z.number().nullable().default(null),
    customer_id: rowId().nullable().default(null),
    client_key: billKey(),
  }),
  // Prices come from the catalog inside create_sale; the answer is what was stored, read back in
  // the same transaction, so the receipt can be printed from it alone. Under a bill key that was
  // already charged, the answer is that recorded sale.
  handler: ({ db, input }) =>
    documentOf<{ sale: Tables<'sales'>; items: Tables<'sale_items'>[] }>(
      db.rpc('checkout_sale', {
        p_items: input.items,
        p_payment_method: input.payment_method,
        p_discount_total: input.discount_total,
        p_amount_tendered: input.amount_tendered,
        p_customer_id: input.customer_id,
        p_client_key: input.client_key,
      }),
    ),
});

export const listRecentSales = defineOperation({
  name: 'listRecentSales',
  method: 'GET',
  summary: 'Recent transactions with totals and tender type.',
  input: NO_INPUT,
  handler: ({ db }) => dataOf(inRange(db.from('sales').select('*'), { limit: RECENT_SALES })),
});

export const listSalesPage = defineOperation({
  name: 'listSalesPage',
  method: 'GET',
  summary: 'A page of the sales history, newest first: the newest sales, or those after a cursor.',
  input: z.object({ before: pageCursor().optional() }),
  handler: ({ db, input }) =>
    newestFirstPage((range: Range) => dataOf(inRange(db.from('sales').select(SALE_ROW), range)), {
      before: input.before,
      size: RECENT_SALES,
    }),
});

export const getSale = defineOperation({
  name: 'getSale',
  method: 'POST',
  summary: 'One sale with its line items, for receipt reprints.',
  input: z.object({ id: rowId() }),
  handler: async ({ db, input }) => {
    const found = await findSaleWithLines(db, 'id', input.id);
    if (!found) throw new OperationFailure('Sale not found', 'not_found');
    return found;
  },
});

export const updateSale = defineOperation({
  name: 'updateSale',
  method: 'POST',
  summary: 'Change the quantities of a sale; 0 removes a line (manager+).',
  input: z.object({
    id: rowId(),
    items: z.array(z.object({ id: rowId(), qty: z.number().min(0) })),
  }),
  handler: ({ db, input }) => dataOf(db.rpc('update_sale', { p_sale_id: input.id, p_items: input.items })),
});

export const deleteSale = defineOperation({
  name: 'deleteSale',
  method: 'POST',
  summary: 'Delete a sale; its goods go back to stock (manager+).',
  input: z.object({ id: rowId() }),
  handler: async ({ db, input }) => {
    await dataOf(db.rpc('delete_sale', { p_sale_id: input.id }));
    return null;
  },
});

export const listStaffSales = defineOperation({
  name: 'listStaffSales',
  method: 'POST',
  summary: 'The sales a staff member served, newest first.',
  input: z.object({ staff_id: rowId() }),
  handler: ({ db, input }) =>
    dataOf(
      db
        .from('sales')
        .select('id, receipt_no, created_at, payment_method, total, customers(name)')
        .eq('staff_id', input.staff_id)
        .order('created_at', { ascending: false }),
    ),
});

export const salesOperations = [
  checkout,
  listRecentSales,
  listSalesPage,
  getSale,
  updateSale,
  deleteSale,
  listStaffSales,
] as const;
