// Return operations: refunds, with goods put back into stock when fit to sell.
import { z } from 'zod';
import { dataOf } from './answers.js';
import { billKey, defineOperation, NO_INPUT, optionalText, rowId } from './define.js';
import { inRange, newestFirstPage, pageCursor, type Range } from './newest-first.js';
import { findSaleWithLines } from './sales.js';

/** How many refunds a page of the returns screen holds at least. */
export const RETURNS_PAGE = 200;

/** What a row of the returns screen shows and opens as a refund receipt. */
const RETURN_ROW =
  'id, reference, created_at, reason, refund_method, refund_total, sales(receipt_no), return_items(id, name_snapshot, qty, unit_price, line_total, restock)';

export const listReturns = defineOperation({
  name: 'listReturns',
  method: 'GET',
  summary: 'Refunds with their line items.',
  input: NO_INPUT,
  handler: ({ db }) =>
    dataOf(
      db
        .from('returns')
        .select('*, sales(receipt_no), return_items(name_snapshot, qty, unit_price, line_total, restock)')
        .order('created_at', { ascending: false })
        .order('id')
        .order('line_no', { referencedTable: 'return_items' }),
    ),
});

export const listReturnsPage = defineOperation({
  name: 'listReturnsPage',
  method: 'GET',
  summary:
    'A page of refunds with their lines, newest first: the newest (or those after a cursor), and all since an instant.',
  input: z.object({
    before: pageCursor().optional(),
    /** Every refund from this instant on is in the page, however many: the screen's figures of the last days need them all. */
    since: z.iso.datetime({ offset: true }).optional(),
  }),
  handler: ({ db, input }) =>
    newestFirstPage(
      (range: Range) =>
        dataOf(
          inRange(db.from('returns').select(RETURN_ROW), range).order('line_no', {
            referencedTable: 'return_items',
          }),
        ),
      { before: input.before, since: input.since, size: RETURNS_PAGE },
    ),
});

export const createReturn = defineOperation({
  name: 'createReturn',
  method: 'POST',
  summary: 'Atomic refund: lines plus optional restock movements.',
  outage: 'The database is not answering — the return was not recorded yet; try again',
  input: z.object({
    sale_id: rowId().nullable(),
    items: z.array(
      z.object({
        product_id: rowId(),
        qty: z.number(),
        unit_price: z.number().optional(),
        restock: z.boolean().optional(),
      }),
    ),
    reason: z.string().default('customer_return'),
    refund_method: z.enum(['cash', 'store_credit']),
    notes: optionalText(),
    client_key: billKey(),
  }),
  handler: ({ db, input }) =>
    dataOf(
      db.rpc('create_return', {
        p_items: input.items,
        p_sale_id: input.sale_id,
        p_reason: input.reason,
        p_refund_method: input.refund_method,
        p_notes: input.notes ?? null,
        p_client_key: input.client_key,
      }),
    ),
});

export const findSaleByReceipt = defineOperation({
  name: 'findSaleByReceipt',
  method: 'POST',
  summary: 'Look up a receipt to prefill a return.',
  input: z.object({ receipt_no: z.string().trim() }),
  handler: ({ db, input }) => findSaleWithLines(db, 'receipt_no', input.receipt_no),
});

export const returnOperations = [listReturns, listReturnsPage, createReturn, findSaleByReceipt] as const;
