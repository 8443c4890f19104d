/*
 * Checks the pure functions of report-view on small hand-made answers, without rendering or
 * querying. The cases cover bar heights and strip width, the margin orders, the input of the
 * dashboard query and the sheets of the workbook. The query case builds its expected midnight and
 * offset from local dates too, so it holds in any time zone.
 */
import { describe, expect, test } from 'vitest';
import {
  type Dashboard,
  dashboardInput,
  dayBars,
  type ProductMargin,
  reportSheets,
  sortMargins,
  stripWidth,
} from './report-view.js';

/**
 * Cost is derived so that revenue less cost gives the profit. The percentage is passed separately
 * and need not follow from them, which lets two products tie on profit but differ in margin.
 */
const margin = (name: string, profit: number, marginPct: number): ProductMargin => ({
  name,
  qty: 1,
  revenue: 10,
  cost: 10 - profit,
  profit,
  marginPct,
});

describe('sales by day', () => {
  test('the best day is 75 %, a loss and an empty day stay at 2 % without colour, the loss keeps its amount', () => {
    // The best day, 200, is the reference: 75 × 200 / 200 is 75 and 75 × 50 / 200 is 18.75. The
    // loss of 8 counts as 0 and is then lifted to the floor of 2.
    const bars = dayBars([
      { day: '2026-03-01', revenue: 200, count: 4 },
      { day: '2026-03-02', revenue: 50, count: 1 },
      { day: '2026-03-03', revenue: -8, count: 0 },
      { day: '2026-03-04', revenue: 0, count: 0 },
    ]);
    expect(bars.map((b) => [b.heightPct, b.positive, b.amount, b.date, b.invoices])).toEqual([
      [75, true, '$200.00', '03-01', '4 inv'],
      [18.75, true, '$50.00', '03-02', '1 inv'],
      [2, false, '-$8.00', '03-03', ''],
      [2, false, '', '03-04', ''],
    ]);
    expect(bars[0]!.hover).toBe('$200.00 · 4 invoices');
  });

  test('a period without sales draws flat 2 % bars against a reference of 1 dollar', () => {
    // The revenue lies below the smallest reference of 1, so the bar is 75 × 0.5 / 1 = 37.5 and
    // not the 75 of a best day.
    const bars = dayBars([{ day: '2026-03-01', revenue: 0.5, count: 1 }]);
    expect(bars[0]!.heightPct).toBe(37.5);
    expect(dayBars([{ day: '2026-03-01', revenue: 0, count: 0 }])[0]!.heightPct).toBe(2);
  });

  test.each([
    [7, 'max(100%, 22.4%)'],
    [60, 'max(100%, 192.0%)'],
  ])('%i days make a strip of %s', (days, width) => {
    expect(stripWidth(days)).toBe(width);
  });
});

describe('margins', () => {
  // A ties with C at a profit of 5, and B with D at -2, so the profit orders show that ties keep
  // the input order in both directions.
  const margins = [margin('A', 5, 50), margin('B', -2, -20), margin('C', 5, 10), margin('D', -2, -5)];
  test.each([
    ['margin-desc', ['A', 'C', 'D', 'B']],
    ['margin-asc', ['B', 'D', 'C', 'A']],
    ['profit-desc', ['A', 'C', 'B', 'D']],
    ['profit-asc', ['B', 'D', 'A', 'C']],
  ] as const)('%s', (order, names) => {
    expect(sortMargins(margins, order).map((m) => m.name)).toEqual(names);
  });
});

test('the dashboard is asked from local midnight, with the offset of UTC from local time', () => {
  const now = new Date(2026, 2, 5, 15, 30);
  expect(dashboardInput({ from: 'a', to: 'b' }, now)).toEqual({
    from: 'a',
    to: 'b',
    todayFrom: new Date(2026, 2, 5).toISOString(),
    tzOffset: now.getTimezoneOffset(),
  });
});

test('the workbook has one sheet each for the days, the margins as shown and the best sellers', () => {
  // The cast stands in for a full answer: only the two lists that reportSheets reads from the
  // dashboard are filled in.
  const dashboard = {
    revenueByDay: [{ day: '2026-03-01', revenue: 12.5, count: 2 }],
    topProducts: [{ name: 'A', qty: 3, revenue: 12.5 }],
  } as Dashboard;
  // B comes before A despite its loss, to show that the sheet keeps the order passed in and does
  // not sort.
  const sheets = reportSheets(dashboard, [margin('B', -2, -20), margin('A', 5, 50)]);
  expect(sheets.map((s) => s.name)).toEqual(['Sales by day', 'Product margins', 'Best sellers']);
  expect(sheets[0]!.rows[1]).toEqual(['2026-03-01', 12.5, 2]);
  expect(sheets[1]!.rows.slice(1).map((r) => r[0])).toEqual(['B', 'A']);
  expect(sheets[2]!.rows[1]).toEqual(['A', 3, 12.5]);
});
