// How the reports screen lays out the dashboard's figures: the bars of the sales by day, the
// sorted margins, and the sheets of the exported workbook. The figures come ready-made.
import type { OperationOutput } from '../../../lib/operations.js';
import { formatUsd } from '../../../lib/pricing.js';

export type Dashboard = OperationOutput<'getDashboard'>;
export type DayRevenue = Dashboard['revenueByDay'][number];
export type ProductMargin = Dashboard['productMargins'][number];

/** The dashboard's question for a period, asked in the computer's local time. */
export function dashboardInput(range: { from: string; to: string }, now: Date = new Date()) {
  const midnight = new Date(now.getFullYear(), now.getMonth(), now.getDate());
  return {
    from: range.from,
    to: range.to,
    todayFrom: midnight.toISOString(),
    // UTC minus local time, in minutes: -120 in Beirut's winter.
    tzOffset: now.getTimezoneOffset(),
  };
}

export type DayBar = {
  day: string;
  /** Percent of the strip's height. */
  heightPct: number;
  /** Revenue above 0 is drawn in the accent colour. */
  positive: boolean;
  /** The revenue over the bar; empty when it is 0. */
  amount: string;
  /** MM-DD. */
  date: string;
  /** "3 inv", or empty for a day without invoices. */
  invoices: string;
  hover: string;
};

/**
 * One bar a day, bottom-aligned: 75 % of the strip is the period's best day (at least 1 dollar),
 * a loss counts as nothing, and no bar is lower than 2 %.
 */
export function dayBars(days: readonly DayRevenue[]): DayBar[] {
  const reference = Math.max(1, ...days.map((d) => d.revenue));
  return days.map((d) => ({
    day: d.day,
    heightPct: Math.max((75 * Math.max(d.revenue, 0)) / reference, 2),
    positive: d.revenue > 0,
    amount: d.revenue === 0 ? '' : formatUsd(d.revenue),
    date: d.day.slice(5),
    invoices: d.count > 0 ? `${d.count} inv` : '',
    hover: `${formatUsd(d.revenue)} · ${d.count} invoices`,
  }));
}

/** The strip fills the screen, or gives each day 3.2 % of it when that is wider. */
export function stripWidth(dayCount: number): string {
  return `max(100%, ${(dayCount * 3.2).toFixed(1)}%)`;
}

export const MARGIN_ORDERS = [
  { value: 'margin-desc', label: 'Margin % — highest first' },
  { value: 'margin-asc', label: 'Margin % — lowest first' },
  { value: 'profit-desc', label: 'Profit ($) — highest first' },
  { value: 'profit-asc', label: 'Profit ($) — lowest first' },
] as const;

export type MarginOrder = (typeof MARGIN_ORDERS)[number]['value'];

/** The margins in the chosen order; products with equal keys keep the order of the answer. */
export function sortMargins(margins: readonly ProductMargin[], order: MarginOrder): ProductMargin[] {
  const key = order.startsWith('margin') ? 'marginPct' : 'profit';
  const direction = order.endsWith('asc') ? 1 : -1;
  return [...margins].sort((a, b) => direction * (a[key] - b[key]));
}

/** "45.8%": the margin to one decimal. */
export function marginText(marginPct: number): string {
  return `${marginPct.toFixed(1)}%`;
}

export type Sheet = { name: string; rows: (string | number)[][] };

/** The period's sales by day, its margins in the order shown and its best sellers, numbers as numbers. */
export function reportSheets(dashboard: Dashboard, margins: readonly ProductMargin[]): Sheet[] {
  return [
    {
      name: 'Sales by day',
      rows: [
        ['Day', 'Revenue (USD)', 'Invoices'],
        ...dashboard.revenueByDay.map((d) => [d.day, d.revenue, d.count]),
      ],
    },
    {
      name: 'Product margins',
      rows: [
        ['Product', 'Quantity sold', 'Sales (USD)', 'Cost (USD)', 'Profit (USD)', 'Margin %'],
        ...margins.map((m) => [m.name, m.qty, m.revenue, m.cost, m.profit, m.marginPct]),
      ],
    },
    {
      name: 'Best sellers',
      rows: [
        ['Product', 'Quantity sold', 'Sales (USD)'],
        ...dashboard.topProducts.map((p) => [p.name, p.qty, p.revenue]),
      ],
    },
  ];
}
