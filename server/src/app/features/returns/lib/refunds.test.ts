/*
 * Checks what the returns screen derives from its refunds: the figures, the summary line and the
 * receipt. The builders below supply complete refunds and lines, so that a case spells out only
 * the fields it is about. The current time is passed to refundFigures as a fixed value, which lets
 * the cases sit exactly on the edges of today and of the last seven days.
 */
import { describe, expect, test } from 'vitest';
import { type Refund, type RefundFigures, refundFigures, refundReceipt, refundSummary } from './refunds.js';

// 10:00 local time; the dates below are local too, so the cases hold in any time zone.
const NOW = new Date(2026, 2, 5, 10, 0);
/**
 * Months count from 0, so 2 is March: at(5, 9) is 5 March 09:00, an hour before NOW, and at(4, 23,
 * 59) is the last minute of the day before.
 */
const at = (day: number, hours: number, minutes = 0) => new Date(2026, 2, day, hours, minutes).toISOString();

/**
 * Counts on through the whole file, so each refund built gets its own id and reference unless a
 * case passes them.
 */
let made = 0;
/**
 * By default a refund falls today, totals 10, has no sale and restocks one unit. The given fields
 * are spread last and win; return_items is replaced as a whole, not merged.
 */
function refund(fields: Partial<Refund> = {}): Refund {
  made += 1;
  return {
    id: `r${made}`,
    reference: `RT-${1000 + made}`,
    created_at: at(5, 9),
    reason: 'customer_return',
    refund_method: 'cash',
    refund_total: 10,
    sales: null,
    return_items: [{ id: `l${made}`, name_snapshot: 'Tea', qty: 1, unit_price: 10, restock: true }],
    ...fields,
  };
}
/**
 * Two lines with the same quantity and restock flag would share an id, which does not matter to
 * the figures, as refundFigures reads no line id.
 */
const line = (qty: number | string | null, restock: boolean) => ({
  id: `line-${qty}-${restock}`,
  name_snapshot: 'Oil',
  qty,
  unit_price: 1,
  restock,
});

describe('the figures over the refunds listed', () => {
  // In the case of values that are no number, 'x' and null count 0 and '2' counts 2, and the other
  // two refunds add their default unit each, hence 2 + 1 + 1. In the case of 604 800 000 ms, the
  // refund exactly on the bound counts and the one a millisecond older does not, which leaves 2.
  test.each<[string, Refund[], Partial<RefundFigures>]>([
    [
      'no refunds: zeros, no top reason',
      [],
      {
        refundedToday: 0,
        refundsToday: 0,
        refundedLastSevenDays: 0,
        unitsRestocked: 0,
        topReason: null,
        averageRefund: 0,
        total: 0,
      },
    ],
    [
      'yesterday at 23:59 counts in the last 7 days but not today',
      [
        refund({ created_at: at(5, 0, 0), refund_total: 4 }),
        refund({ created_at: at(4, 23, 59), refund_total: 6 }),
      ],
      { refundedToday: 4, refundsToday: 1, refundedLastSevenDays: 10, total: 2, averageRefund: 5 },
    ],
    [
      'the last 7 days are 604 800 000 ms back from now, not 7 calendar days',
      [
        // 26 February 09:00, a week ago on the calendar but 7 days and an hour back.
        refund({ created_at: new Date(2026, 1, 26, 9, 0).toISOString(), refund_total: 1 }),
        refund({ created_at: new Date(NOW.getTime() - 604_800_000).toISOString(), refund_total: 2 }),
        refund({ created_at: new Date(NOW.getTime() - 604_800_001).toISOString(), refund_total: 4 }),
      ],
      { refundedLastSevenDays: 2, refundedToday: 0 },
    ],
    [
      'two reasons tied: the one whose refund comes first in the list wins',
      [
        refund({ reason: 'damaged' }),
        refund({ reason: 'wrong_item' }),
        refund({ reason: 'wrong_item' }),
        refund({ reason: 'damaged' }),
        refund({ reason: 'expired' }),
      ],
      { topReason: 'damaged' },
    ],
    [
      'a reason met later but more often wins',
      [refund({ reason: 'damaged' }), refund({ reason: 'expired' }), refund({ reason: 'expired' })],
      { topReason: 'expired' },
    ],
    [
      'units restocked: only the restocked lines, none restocked adds nothing',
      [
        refund({ return_items: [line(2, true), line(0.5, true), line(7, false)] }),
        refund({ return_items: [line(3, false), line(1, false)] }),
      ],
      { unitsRestocked: 2.5 },
    ],
    [
      'totals and quantities that are no number count 0',
      [
        refund({ refund_total: 'abc', return_items: [line('x', true), line(null, true), line('2', true)] }),
        refund({ refund_total: null }),
        refund({ refund_total: '3.5' }),
      ],
      { refundedToday: 3.5, refundsToday: 3, averageRefund: 3.5 / 3, unitsRestocked: 2 + 1 + 1, total: 3 },
    ],
    [
      'a refund without a time counts in neither span, but in the average',
      [refund({ created_at: 'not a time', refund_total: 8 })],
      { refundedToday: 0, refundedLastSevenDays: 0, averageRefund: 8, total: 1 },
    ],
  ])('%s', (_, refunds, figures) => {
    // Compares only the figures a case names, so those changed by the default fields can be left
    // out of the table.
    expect(refundFigures(refunds, NOW)).toMatchObject(figures);
  });
});

describe('a row of the list', () => {
  // Two of the rows leave sales at its default of null, which gives "no receipt". One line takes
  // the singular, and none takes the plural like three.
  test.each([
    ['against a sale, one line', refund({ sales: { receipt_no: 'R-1042' } }), 'against R-1042 · 1 line'],
    [
      'three lines',
      refund({ return_items: [line(1, true), line(2, true), line(3, true)] }),
      'no receipt · 3 lines',
    ],
    ['no lines', refund({ return_items: [] }), 'no receipt · 0 lines'],
  ])('%s', (_, row, summary) => {
    expect(refundSummary(row)).toBe(summary);
  });

  test('opens as a refund receipt against the sale, served by "Cashier"', () => {
    const row = refund({
      sales: { receipt_no: 'R-1042' },
      refund_method: 'store_credit',
      reference: 'RT-1200',
    });
    // The whole receipt is compared, so this also shows that restock is not carried over to the
    // items.
    expect(refundReceipt(row)).toEqual({
      sale: {
        receipt_no: 'RT-1200',
        created_at: row.created_at,
        payment_method: 'store_credit',
        is_return: true,
        against: 'R-1042',
        served_by: 'Cashier',
      },
      items: [{ id: row.return_items[0]!.id, name_snapshot: 'Tea', qty: 1, unit_price: 10 }],
    });
    // Without a sale the receipt holds an empty string here, not null.
    expect(refundReceipt(refund()).sale.against).toBe('');
  });
});
