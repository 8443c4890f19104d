/*
 * Checks the shop's money arithmetic with worked figures, mostly as tables whose rows hold the
 * arguments and the exact result expected. Amounts go at one fixed rate through rounding,
 * conversion, bill totals, tender and change, up to the texts shown to the user. The bill tests
 * share one two-line cart, which the functions read without changing, so no test needs another to
 * run first.
 */
import { describe, expect, test } from 'vitest';
import { createCurrencyHelper, rateFromSetting } from './currency.js';
import {
  cartTotals,
  changeBreakdown,
  formatFigure,
  formatLbp,
  formatQty,
  formatUsd,
  formatUsdFigure,
  lbpTotals,
  lbpToUsd,
  linesOverStock,
  netAmount,
  percentDiscount,
  round2,
  round3,
  tender,
  usdToLbp,
} from './pricing.js';

/**
 * Pounds per dollar. The expected figures below are worked out at this rate, so changing it means
 * recalculating them.
 */
const RATE = 89000;

describe('rounding', () => {
  test.each([
    [1.005, 1.01],
    [2.675, 2.68],
    [-0.125, -0.12],
    [0.1 + 0.2, 0.3],
    [-2.5, -2.5],
    [12.345, 12.35],
  ])('round2(%s) = %s', (x, expected) => {
    // `toBe` allows no tolerance: the result must be the very double that the literal denotes, so
    // 0.1 + 0.2 has to lose its trailing error.
    expect(round2(x)).toBe(expected);
  });

  // Missing amounts count as 0. For -0.0005 the sum is -0.5 + 0.5, which gives plain 0; `toBe`
  // would reject a negative zero.
  test.each([
    [0.2499, 0.25],
    [0.0005, 0.001],
    [-0.0005, 0],
    [undefined, 0],
    [0.1 + 0.7, 0.8],
  ])('round3(%s) = %s', (x, expected) => {
    expect(round3(x)).toBe(expected);
  });
});

describe('conversion', () => {
  test.each([
    [1.1, RATE, 98000],
    [0.5, RATE, 45000], // 44,500 goes up
    [2.5, RATE, 223000],
    [undefined, RATE, 0],
    [3, 0, 0],
    [3, -5, 0],
    [-0.5, RATE, -44000], // halves go toward positive infinity
  ])('usdToLbp(%s, %s) = %s', (usd, rate, expected) => {
    expect(usdToLbp(usd, rate)).toBe(expected);
  });

  // 304,750 / 89,000 is 3.4242…, hence 3.42. A rate of 0 or below answers 0 instead of Infinity or
  // a negative amount.
  test.each([
    [250000, RATE, 2.81],
    [304750, RATE, 3.42],
    [undefined, RATE, 0],
    [100000, 0, 0],
    [100000, -1, 0],
  ])('lbpToUsd(%s, %s) = %s', (lbp, rate, expected) => {
    expect(lbpToUsd(lbp, rate)).toBe(expected);
  });
});

describe('bill totals', () => {
  // The second line sells 0.25 against a stock of 0.1, and its 0.625 dollars sit on a half cent,
  // so it exercises both the stock check and the rounding.
  const lines = [
    { unitPrice: 1.1, qty: 3, taxRate: 0, stockQty: 10 },
    { unitPrice: 2.5, qty: 0.25, taxRate: 0, stockQty: 0.1 },
  ];
  const lbpLines = lines.map((l) => ({ unitPriceUsd: l.unitPrice, qty: l.qty }));

  // The two currencies round separately and may differ by a cent. In pounds, 98,000 × 3 + 223,000
  // × 0.25 = 349,750, less 45,000 is 304,750, which converts to $3.42; in dollars, 3.30 + 0.63 -
  // 0.50 = 3.43.
  test('the two-line example with a $0.50 discount in both currencies', () => {
    expect(lbpTotals(lbpLines, RATE, 0.5)).toEqual({
      lineLbp: [294000, 55750],
      subtotalLbp: 349750,
      discountLbp: 45000,
      totalLbp: 304750,
      totalUsd: 3.42,
    });
    const usd = cartTotals(lines, 0.5);
    expect(usd).toMatchObject({
      subtotal: 3.93,
      taxTotal: 0,
      discountTotal: 0.5,
      total: 3.43,
      itemCount: 3.25,
    });
    expect(usd.lines.map((l) => [l.lineSubtotal, l.lineTax, l.lineTotal])).toEqual([
      [3.3, 0, 3.3],
      [0.63, 0, 0.63],
    ]);
  });

  test('tax is rounded per line and summed', () => {
    const t = cartTotals([
      { unitPrice: 0.99, qty: 1, taxRate: 0.11 },
      { unitPrice: 0.99, qty: 1, taxRate: 0.11 },
    ]);
    expect(t).toMatchObject({ subtotal: 1.98, taxTotal: 0.22, total: 2.2 });
  });

  // The discount is held between 0 and the bill in each currency: $10 would be 890,000 pounds but
  // stops at 349,750, so the total reaches 0 and never goes negative.
  test.each([
    ['larger than the bill', 10, 3.93, 349750],
    ['negative', -2, 0, 0],
  ])('a discount %s', (_name, discount, usdDiscount, lbpDiscount) => {
    const usd = cartTotals(lines, discount);
    expect(usd.discountTotal).toBe(usdDiscount);
    expect(usd.total).toBe(round2(3.93 - usdDiscount));
    const lbp = lbpTotals(lbpLines, RATE, discount);
    expect(lbp.discountLbp).toBe(lbpDiscount);
    expect(lbp.totalLbp).toBe(349750 - lbpDiscount);
  });

  test('lines over stock are those selling more than a known stock', () => {
    const unknown = { unitPrice: 1, qty: 99, taxRate: 0 };
    expect(linesOverStock([...lines, unknown])).toEqual([lines[1]]);
  });

  // Percentages are clamped to 0…100 after the text is trimmed and read: 150 takes the whole 3.93,
  // and 12.5 gives 0.49125, rounded to 0.49.
  test.each([
    ['10', 0.39],
    ['150', 3.93],
    ['-5', 0],
    ['abc', 0],
    ['', 0],
    [' 12.5 ', 0.49],
  ])('a discount of %s %% of $3.93 is %s', (text, expected) => {
    expect(percentDiscount(3.93, text)).toBe(expected);
  });

  test('a bill of returns only is a refund due', () => {
    const returned = { totalUsd: 2.5, totalLbp: lbpTotals([{ unitPriceUsd: 2.5, qty: 1 }], RATE).totalLbp };
    expect(netAmount({ totalUsd: 0, totalLbp: 0 }, returned)).toEqual({ netLbp: -223000, netUsd: -2.5 });
  });

  // Dollars are not derived from the net pounds: 206,750 / 89,000 would give 2.32, while 3.43 -
  // 1.10 gives the expected 2.33.
  test('sales and returns net out in dollars to the cent as recorded, in pounds line by line', () => {
    const sold = { totalUsd: 3.43, totalLbp: lbpTotals(lbpLines, RATE, 0.5).totalLbp };
    const returned = { totalUsd: 1.1, totalLbp: lbpTotals([{ unitPriceUsd: 1.1, qty: 1 }], RATE).totalLbp };
    expect(netAmount(sold, returned)).toEqual({ netLbp: 206750, netUsd: 2.33 });
  });
});

describe('tender', () => {
  // Only two blank fields leave `tendered` and `change` null. Unusable text counts as a payment of
  // 0, so the change becomes -12.5 and the whole bill stays due.
  test.each([
    ['$10 and 250,000 LBP on $12.50', '10', '250000', 12.5, { tendered: 12.81, change: 0.31, stillDue: 0 }],
    ['both fields blank', ' ', '', 12.5, { tendered: null, change: null, stillDue: 12.5 }],
    ['exactly the net amount', '12.50', '', 12.5, { tendered: 12.5, change: 0, stillDue: 0 }],
    ['too little', '10', '', 12.5, { tendered: 10, change: -2.5, stillDue: 2.5 }],
    ['negative and non-numeric texts', '-5', 'abc', 12.5, { tendered: 0, change: -12.5, stillDue: 12.5 }],
  ])('%s', (_name, usd, lbp, net, expected) => {
    expect(tender(usd, lbp, net, RATE)).toEqual(expected);
  });

  test('the $12.50 example is shown as $0.31 and 28,000 LBP', () => {
    const c = createCurrencyHelper(RATE);
    const { change } = tender('10', '250000', 12.5, RATE);
    expect([formatUsd(change), c.lbp(change)]).toEqual(['$0.31', '28,000 LBP']);
  });

  // At $0.31 there is no whole dollar, so both modes agree. At $37.50 `mixed` converts only the
  // half dollar, 44,500 up to 45,000, while `lbp` converts everything, 3,337,500 up to 3,338,000.
  // The last row is a hair under 5 and must still give a five-dollar note.
  test.each([
    [
      0.31,
      'mixed',
      {
        usd: 0,
        lbp: 28000,
        usdNotes: [],
        lbpNotes: [
          [20000, 1],
          [5000, 1],
          [1000, 3],
        ],
      },
    ],
    [
      0.31,
      'lbp',
      {
        usd: 0,
        lbp: 28000,
        usdNotes: [],
        lbpNotes: [
          [20000, 1],
          [5000, 1],
          [1000, 3],
        ],
      },
    ],
    [
      37.5,
      'mixed',
      {
        usd: 37,
        lbp: 45000,
        usdNotes: [
          [20, 1],
          [10, 1],
          [5, 1],
          [1, 2],
        ],
        lbpNotes: [
          [20000, 2],
          [5000, 1],
        ],
      },
    ],
    [
      37.5,
      'lbp',
      {
        usd: 0,
        lbp: 3338000,
        usdNotes: [],
        lbpNotes: [
          [100000, 33],
          [20000, 1],
          [10000, 1],
          [5000, 1],
          [1000, 3],
        ],
      },
    ],
    [5 - 1e-12, 'mixed', { usd: 5, lbp: 0, usdNotes: [[5, 1]], lbpNotes: [] }],
  ] as const)('change of %s given back as %s', (change, mode, expected) => {
    const b = changeBreakdown(change, RATE, mode);
    expect({
      usd: b.usd,
      lbp: b.lbp,
      usdNotes: b.usdNotes.map((n) => [n.note, n.count]),
      lbpNotes: b.lbpNotes.map((n) => [n.note, n.count]),
    }).toEqual(expected);
  });
});

describe('writing amounts', () => {
  // The texts are formatted while the table is built. Halves here go away from zero, so -1500.5
  // reads -1,501, unlike the rounding functions; a quantity without a weighed unit loses its
  // decimals.
  test.each([
    [formatUsd(1234.5), '$1,234.50'],
    [formatUsd(-3), '-$3.00'],
    [formatUsd(undefined), '$0.00'],
    [formatLbp(98000), '98,000 LBP'],
    [formatLbp(1500.5), '1,501 LBP'],
    [formatLbp(-1500.5), '-1,501 LBP'],
    [formatQty(2, 'kg'), '2 kg'],
    [formatQty(1.5, 'kg'), '1.5 kg'],
    [formatQty(0.25, 'kg'), '0.25 kg'],
    [formatQty(0.25), '0'],
    [formatQty(3, 'pc'), '3 pc'],
    [formatFigure(304750), '304,750'],
    [formatFigure(0.125), '0.125'],
    [formatUsdFigure(12.81), '12.81'],
    [formatUsdFigure(1234.5), '1234.50'],
  ])('%s', (actual, expected) => {
    expect(actual).toBe(expected);
  });
});

describe('CurrencyHelper', () => {
  // A setting that yields no positive number falls back to 89,000, while numeric text is accepted
  // like a number.
  test.each([
    [undefined, 89000],
    [null, 89000],
    [0, 89000],
    [-10, 89000],
    ['abc', 89000],
    ['', 89000],
    ['90000', 90000],
    [95000, 95000],
  ])('rate setting %s gives %s', (setting, rate) => {
    expect(rateFromSetting(setting)).toBe(rate);
  });

  // `lbp` answers display text and `toLbp` a number, both rounded to 1000 pounds.
  test('members at the current rate', () => {
    const c = createCurrencyHelper(89000);
    expect([c.usd(1.1), c.lbp(1.1), c.both(1.1), c.toLbp(0.5), c.toUsd(250000)]).toEqual([
      '$1.10',
      '98,000 LBP',
      '$1.10 · 98,000 LBP',
      45000,
      2.81,
    ]);
  });
});
