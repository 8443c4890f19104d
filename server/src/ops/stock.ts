// Stock operations: the stock ledger, in which every change of stock is a row.
import { z } from 'zod';
import { dataOf, type GuardedTable, writtenRow } from './answers.js';
import { defineOperation, NO_INPUT, optionalText, rowId } from './define.js';

const STOCK_MOVEMENTS: GuardedTable = {
  name: 'stock_movements',
  refusal: 'Only a manager can adjust stock',
  missing: 'Stock movement not found',
};

/**
 * The default reason applies only when `reason` is left out: a change of -3 without one is stored
 * as 'adjustment', while a reason of spaces is trimmed to nothing and rejected. `created_by` comes
 * from the caller, not from the input, and no row id is passed to `writtenRow` because the row is
 * new.
 */
export const adjustStock = defineOperation({
  name: 'adjustStock',
  method: 'POST',
  summary: 'Write a stock movement; product quantity updates via trigger.',
  input: z.object({
    product_id: rowId(),
    qty_change: z.number().refine((qty) => qty !== 0, 'The quantity change cannot be 0'),
    reason: z.string().trim().min(1).default('adjustment'),
    note: optionalText(),
  }),
  // Row security accepts the row only from a manager who signs it.
  handler: ({ db, input, caller }) =>
    writtenRow(
      db,
      STOCK_MOVEMENTS,
      undefined,
      db
        .from('stock_movements')
        .insert({ ...input, created_by: caller.id })
        .select()
        .single(),
    ),
});

export const listStockMovements = defineOperation({
  name: 'listStockMovements',
  method: 'GET',
  summary: 'Most recent 60 ledger entries.',
  input: NO_INPUT,
  // Movements written at the same instant share `created_at`; ordering by `id` as well keeps their
  // order, and the cut at 60, the same on every read.
  handler: ({ db }) =>
    dataOf(
      db
        .from('stock_movements')
        .select('*')
        .order('created_at', { ascending: false })
        .order('id', { ascending: false })
        .limit(60),
    ),
});

export const stockOperations = [adjustStock, listStockMovements] as const;
