/*
 * Builds bills through addToBill, runs them through summarizeBill and compares the totals, tender,
 * warnings and button state with figures worked out by hand. The bill helper supplies cash-sale
 * defaults, so a case names only the entries it is about. What it returns feeds canCharge and
 * chargeLabel in the later groups, which tie the warnings to whether the button may be pressed.
 * The expected figures depend on the fixture prices and the rate together, so changing either
 * means working the pounds out again.
 */
import { describe, expect, test } from 'vitest';
import { addToBill, type BillProduct, type CartLine } from './bill.js';
import { type BillEntries, canCharge, chargeLabel, summarizeBill } from './bill-summary.js';

/**
 * Pounds to one dollar. The expected pound figures show unit prices brought to whole thousands:
 * tea at 1.10 is 97,900 and counts as 98,000.
 */
const RATE = 89000;
const product = (id: string, price: number, fields: Partial<BillProduct> = {}): BillProduct => ({
  id,
  name: id,
  sku: id,
  price,
  stock_qty: 10,
  sold_by_weight: false,
  ...fields,
});
const tea = product('Tea', 1.1);
const dates = product('Dates', 2.5, { sold_by_weight: true });
const oil = product('Oil', 10);

/**
 * `build` receives an empty list and returns the lines; `entries` is spread last, so it overrides
 * the defaults. The method is handed back beside the summary because the summary does not carry it
 * and chargeLabel needs it.
 */
function bill(build: (lines: CartLine[]) => CartLine[], entries: Partial<BillEntries> = {}) {
  const full: BillEntries = {
    lines: build([]),
    discountText: '0',
    usdText: '',
    lbpText: '',
    method: 'cash',
    customer: null,
    rate: RATE,
    ...entries,
  };
  return { summary: summarizeBill(full), method: full.method };
}
const threeTea = (l: CartLine[]) => addToBill(addToBill(addToBill(l, tea, false), tea, false), tea, false);

describe('totals', () => {
  // Three teas are 3 × 98,000 = 294,000 pounds. Dates are 222,500 a kg, counted as 223,000, so
  // 0.25 kg is 55,750 and the sum 349,750. In dollars 3.30 + 0.625 gives 3.93.
  test('sale lines in both currencies, from the LBP unit prices', () => {
    const { summary } = bill((l) => addToBill(threeTea(l), dates, false, 0.25));
    expect(summary).toMatchObject({ subtotal: 3.93, discountUsd: 0, netLbp: 349750, netUsd: 3.93 });
  });

  // The percentage is reported as read, while the amount taken off stays between nothing and the
  // whole subtotal of 3.93: 150 takes 3.93, −5 takes 0. Text that is no number reads as 0, and 10
  // % is 0.393, so 0.39.
  test.each([
    { text: '10', percent: 10, discount: 0.39 },
    { text: '150', percent: 150, discount: 3.93 },
    { text: 'abc', percent: 0, discount: 0 },
    { text: '-5', percent: -5, discount: 0 },
  ])('a discount text of $text reads $percent % and takes $discount off', ({ text, percent, discount }) => {
    const { summary } = bill((l) => addToBill(threeTea(l), dates, false, 0.25), { discountText: text });
    expect([summary.discountPercent, summary.discountUsd]).toEqual([percent, discount]);
  });

  test('the total and the change are to the cent what the database records, whatever the pounds add up to', () => {
    // Prices whose pounds each round up: 98,000 + 788,000 + 828,000 + 1,104,000 = 2,818,000. The
    // discount of 1.58 takes off 141,000. That upward drift is what sets the two currencies a cent
    // apart.
    const four = (l: CartLine[]) =>
      [1.1, 8.85, 9.3, 12.4].reduce((ls, price) => addToBill(ls, product(`P${price}`, price), false), l);
    const { summary } = bill(four, { discountText: '5', usdText: '50' });
    // The lines' pounds (2,677,000 LBP after the discount) would make it 30.08.
    expect(summary).toMatchObject({ subtotal: 31.65, discountUsd: 1.58, saleTotal: 30.07, netUsd: 30.07 });
    expect(summary.netLbp).toBe(2677000);
    expect(summary.tender).toEqual({ tendered: 50, change: 19.93, stillDue: 0 });
  });

  test('returned lines are taken off without discount; more returns than sales is a refund due', () => {
    const { summary } = bill((l) => addToBill(addToBill(l, tea, false), oil, true), { discountText: '50' });
    expect(summary).toMatchObject({ subtotal: 1.1, discountUsd: 0.55, returnTotal: 10, saleTotal: 0.55 });
    // 98,000 − 49,000 − 890,000 pounds.
    expect([summary.netLbp, summary.netUsd]).toEqual([-841000, -9.45]);
  });
});

describe('tender', () => {
  test('both fields blank: nothing tendered, all still due', () => {
    const { summary } = bill((l) => addToBill(l, oil, false));
    expect(summary.tender).toEqual({ tendered: null, change: null, stillDue: 10 });
  });

  // 500,000 pounds at 89,000 are 5.62 dollars, so 10.62 is tendered against 10.
  test('dollars and pounds together give the change', () => {
    const { summary } = bill((l) => addToBill(l, oil, false), { usdText: '5', lbpText: '500000' });
    expect(summary.tender).toEqual({ tendered: 10.62, change: 0.62, stillDue: 0 });
  });

  // summarizeBill passes blank texts to the tender unless the net is above 0, so the 20 typed
  // earlier is ignored. stillDue then carries the negative net.
  test('a tender left in the fields counts for nothing once the bill is a refund', () => {
    const { summary } = bill((l) => addToBill(l, oil, true), { usdText: '20' });
    expect(summary.tender).toEqual({ tendered: null, change: null, stillDue: -10 });
  });
});

describe('amounts beyond what the database records', () => {
  // Priced exactly at the limit, so anything added to it goes over.
  const gold = product('Gold', 9_999_999_999.99);
  // Each row trips a different amount: the sale subtotal, the return subtotal (two golds), and the
  // tender. In the last row the change, 9,999,999,990, would still fit; it is the tendered sum
  // that does not.
  test.each([
    {
      title: 'two lines',
      build: (l: CartLine[]) => addToBill(addToBill(l, gold, false), oil, false),
      usd: '',
    },
    { title: 'a return', build: (l: CartLine[]) => addToBill(addToBill(l, gold, true), gold, true), usd: '' },
    { title: 'a tender', build: (l: CartLine[]) => addToBill(l, oil, false), usd: '10000000000' },
  ])('$title: the charge is refused in words', ({ build, usd }) => {
    const { summary } = bill(build, { usdText: usd });
    expect(summary.amountMessage).toBe(
      'This bill is too large to record: amounts stop at $9,999,999,999.99.',
    );
    expect(canCharge(summary, false)).toBe(false);
  });

  // The limit itself passes, because only amounts strictly greater are refused.
  test('the largest amount is still recorded', () => {
    expect(bill((l) => addToBill(l, gold, false)).summary.amountMessage).toBeNull();
  });
});

describe('credit check and the charge button', () => {
  const onCredit = (customer: BillEntries['customer']) =>
    bill((l) => addToBill(l, oil, false), { method: 'credit', customer });

  // The oil costs 10.00, so the rows sit on either side of the boundary: 9.99 is refused, and
  // credit equal to the total is enough.
  test.each([
    { title: 'walk-in', customer: null, message: 'Pick a customer account before charging to credit.' },
    {
      title: 'too little credit',
      customer: { name: 'Samir', available: 9.99 },
      message: 'Samir only has $9.99 of credit left.',
    },
    { title: 'enough credit', customer: { name: 'Samir', available: 10 }, message: null },
  ])('$title', ({ customer, message }) => {
    const { summary, method } = onCredit(customer);
    expect(summary.creditMessage).toBe(message);
    expect(canCharge(summary, false)).toBe(message === null);
    if (!message) expect(chargeLabel(summary, method, false)).toBe('Charge $10.00 to account');
  });

  // No customer is picked here, yet there is no message: without sale lines the check ends before
  // it looks at the customer.
  test('a bill of returns only is recorded without a credit check', () => {
    const { summary } = bill((l) => addToBill(l, oil, true), { method: 'credit' });
    expect(summary.creditMessage).toBeNull();
  });

  // The order of the checks in chargeLabel matters. Returns only has a net of −10 but reads
  // "Record return", since that is tested before the negative net; tea against returned oil is
  // 1.10 − 10, hence "Refund $8.90".
  test.each([
    { title: 'an empty bill', build: (l: CartLine[]) => l, label: 'Charge $0.00', enabled: false },
    {
      title: 'sales',
      build: (l: CartLine[]) => addToBill(l, oil, false),
      label: 'Charge $10.00',
      enabled: true,
    },
    {
      title: 'returns only',
      build: (l: CartLine[]) => addToBill(l, oil, true),
      label: 'Record return',
      enabled: true,
    },
    {
      title: 'returns above sales',
      build: (l: CartLine[]) => addToBill(addToBill(l, tea, false), oil, true),
      label: 'Refund $8.90',
      enabled: true,
    },
  ])('$title: "$label"', ({ build, label, enabled }) => {
    const { summary, method } = bill(build);
    expect(chargeLabel(summary, method, false)).toBe(label);
    // Charging outranks every other label and disables the button even for a bill that could be
    // charged.
    expect(chargeLabel(summary, method, true)).toBe('Processing…');
    expect(canCharge(summary, false)).toBe(enabled);
    expect(canCharge(summary, true)).toBe(false);
  });

  // Over-stock is a warning only: canCharge does not read it.
  test('sale lines beyond their stock are listed', () => {
    const { summary } = bill((l) => addToBill(l, product('Salt', 1, { stock_qty: 0 }), false));
    expect(summary.overStock.map((line) => line.name)).toEqual(['Salt']);
  });
});
