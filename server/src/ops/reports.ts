// The reports dashboard, computed by the database in one call.
import { z } from 'zod';
import { documentOf } from './answers.js';
import { defineOperation } from './define.js';

/** The document `get_dashboard` builds: every amount in US dollars. */
export interface Dashboard {
  today: { sales: number; count: number; profit: number };
  period: { sales: number; count: number; profit: number; marginPct: number };
  stock: { cost: number; retail: number; expectedProfit: number };
  lowStockCount: number;
  lowStock: {
    id: string;
    name: string;
    supplier: string | null;
    supplierPhone: string | null;
    stockQty: number;
    reorderLevel: number;
  }[];
  revenueByDay: { day: string; revenue: number; count: number }[];
  productMargins: {
    name: string;
    qty: number;
    revenue: number;
    cost: number;
    profit: number;
    marginPct: number;
  }[];
  topProducts: { name: string; qty: number; revenue: number }[];
}

const instant = () => z.iso.datetime({ offset: true });

export const getDashboard = defineOperation({
  name: 'getDashboard',
  method: 'GET',
  summary: 'Revenue, profit, basket, inventory value, low stock, top sellers.',
  input: z.object({
    from: instant(),
    to: instant(),
    todayFrom: instant(),
    // UTC minus local time in minutes; time zones lie within 14 hours of UTC.
    tzOffset: z
      .number()
      .int()
      .min(-14 * 60)
      .max(14 * 60),
  }),
  handler: ({ db, input }) =>
    documentOf<Dashboard>(
      db.rpc('get_dashboard', {
        p_from: input.from,
        p_to: input.to,
        p_today_from: input.todayFrom,
        p_tz_offset: input.tzOffset,
      }),
    ),
});

export const reportOperations = [getDashboard] as const;
