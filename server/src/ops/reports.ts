// The reports dashboard, computed by the database in one call.
import { z } from 'zod';
import { dataOf } from './answers.js';
import { defineOperation } from './define.js';
import type { Dashboard } from './rows.js';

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
    dataOf<Dashboard>(
      db.rpc('get_dashboard', {
        p_from: input.from,
        p_to: input.to,
        p_today_from: input.todayFrom,
        p_tz_offset: input.tzOffset,
      }),
    ),
});

export const reportOperations = [getDashboard] as const;
