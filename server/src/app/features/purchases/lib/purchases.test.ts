/*
 * Checks the purchase rules as plain functions, with no screen or server: finding products,
 * editing the form's lines, what is sent, the bounds of a period and the printed slip. The product
 * helper builds catalog items, and three of them with one finder are shared by the tests. The form
 * functions return new lines instead of changing their input, so the shared items stay as they
 * were. Dates are built from local parts, since the code under test works in local days.
 */
import { describe, expect, test } from 'vitest';
import type { CatalogItem } from '../../../api/use-catalog.js';
import { catalogItem } from '../../../lib/catalog-fixture.js';
import { createCurrencyHelper } from '../../../lib/currency.js';
import { computeRange } from '../../../lib/date-range.js';
import { findOnEnter, ProductFinder } from './product-finder.js';
import {
  costDiffers,
  costWarning,
  differingLinesWarning,
  lineForProduct,
  lineWithSellPrice,
  newLine,
  newPurchaseForm,
  type PurchaseLine,
  purchaseInput,
  purchaseTotal,
  withProduct,
} from './purchase-form.js';
import { type Purchase, purchasePeriod, purchasesSummary } from './purchase-list.js';
import { purchaseSlipContent } from './purchase-slip.js';

/**
 * The defaults, cost 1.2 and price 2, are what the expected texts '1.2' and '2' further down come
 * from.
 */
function product(
  name: string,
  barcode: string | null,
  extras: string[] = [],
  cost = 1.2,
  price = 2,
): CatalogItem {
  // The main barcode is repeated among product_barcodes, so the finder has to drop the duplicate
  // when it collects a product's codes. The id is the lowercased name with a prefix, as in 'id-oat
  // milk'.
  return catalogItem({
    id: `id-${name.toLowerCase()}`,
    name,
    sku: name,
    barcode,
    category: '',
    price,
    cost_price: cost,
    stock_qty: 0,
    product_barcodes: [barcode, ...extras]
      .filter((b) => b !== null)
      .map((b) => ({ barcode: b, label: null })),
  });
}

/**
 * Both milk products have "milk" in their names, which makes that text ambiguous; rice has no main
 * barcode and is found only through an extra one.
 */
const milk = product('Milk 1L', '5281000000011', ['5281000000028']);
const oat = product('Oat milk', '5281000000035');
const rice = product('Rice', null, ['99887766']);
const finder = new ProductFinder([milk, oat, rice]);

describe('finding items', () => {
  test('suggestions by name or any barcode, in catalog order', () => {
    expect(finder.suggestions(' MILK ').map((p) => p.name)).toEqual(['Milk 1L', 'Oat milk']);
    // Only the extra barcode 5281000000028 contains 000002, so this match proves that extra
    // barcodes are searched by part as well.
    expect(finder.suggestions('000002').map((p) => p.name)).toEqual(['Milk 1L']);
    expect(finder.suggestions('9988').map((p) => p.name)).toEqual(['Rice']);
    expect(finder.suggestions('')).toEqual([]);
  });

  test.each([
    ['an extra barcode, exactly', '5281000000028', 'add', 'Milk 1L'],
    ['the only suggestion', 'rice', 'add', 'Rice'],
    ['several suggestions', 'milk', 'wait', undefined],
  ])('Enter on %s', (_name, text, kind, found) => {
    // Exact barcodes are tried first, then at most two suggestions, which is enough to tell one
    // from several: 'rice' gives one and is added, 'milk' gives two and waits.
    const outcome = findOnEnter(finder, text);
    expect(outcome.kind).toBe(kind);
    // Narrows the outcome to the kind that carries a product; the waiting case has none to
    // compare.
    if (outcome.kind === 'add') expect(outcome.product.name).toBe(found);
  });

  test('Enter with no suggestion at all says what matched nothing', () => {
    expect(findOnEnter(finder, ' tea ')).toEqual({ kind: 'none', error: 'No product matches “tea”' });
  });

  test('the picker matches name, barcodes and id, and lists everything for no text', () => {
    // The id is part of the picker's text only; suggestions look at names and barcodes alone.
    expect(finder.pickerMatches('id-oat').map((p) => p.name)).toEqual(['Oat milk']);
    expect(finder.pickerMatches('99887766').map((p) => p.name)).toEqual(['Rice']);
    expect(finder.pickerMatches(' ')).toHaveLength(3);
  });
});

describe('the purchase form', () => {
  test('a barcode scanned three times is one line of 3; an emptied quantity counts as 0', () => {
    let lines: PurchaseLine[] = [];
    // The first pass appends a line with quantity '1'; the next two find it by product id and
    // raise it to '2' and '3'.
    for (let i = 0; i < 3; i++) lines = withProduct(lines, milk);
    expect(lines.map((l) => [l.product_id, l.qty, l.unit_cost, l.sell_price])).toEqual([
      [milk.id, '3', '1.2', '2'],
    ]);
    lines = withProduct([{ ...lines[0]!, qty: '' }], milk);
    expect(lines[0]!.qty).toBe('1');
  });

  test('another product resets cost and sell price and the price tick, not the cost tick', () => {
    // The cost tick and a typed cost are set as well, so that the result shows which values
    // survive the change of product and which are replaced.
    const line = { ...lineWithSellPrice(newLine(milk), '2.5'), update_cost: true, unit_cost: '0.9' };
    expect(line.update_price).toBe(true);
    expect(lineForProduct(line, product('Tea', null, [], 3, 4.5))).toMatchObject({
      product_id: 'id-tea',
      unit_cost: '3',
      sell_price: '4.5',
      update_cost: true,
      update_price: false,
    });
  });

  test('cost warnings name the product, and count the lines whose cost differs', () => {
    // One line of each kind: a cost of 1.35 against the stock's 1.2, an untouched cost, and an
    // emptied one, which does not count as differing.
    const lines = [
      { ...newLine(milk), unit_cost: '1.35' },
      newLine(oat),
      { ...newLine(rice), unit_cost: '' },
    ];
    expect(
      lines.map((l) =>
        costDiffers(
          l,
          [milk, oat, rice].find((p) => p.id === l.product_id),
        ),
      ),
    ).toEqual([true, false, false]);
    expect(costWarning(lines[0]!, milk)).toBe('Milk 1L: stock cost $1.20 → purchase cost $1.35');
    expect(costWarning(lines[1]!, oat)).toBeNull();
    const byId = (id: string) => [milk, oat, rice].find((p) => p.id === id);
    expect(differingLinesWarning(lines, byId)).toBe('1 line differ from the stock cost price.');
    // The same line given twice counts twice: lines are counted, not products.
    expect(differingLinesWarning([lines[0]!, lines[0]!], byId)).toBe(
      '2 lines differ from the stock cost price.',
    );
    // 1 × 1.35 + 1 × 1.2 + 1 × 0 + 0 × 1.2 = 2.55; the emptied cost and the quantity 'x' both read
    // as 0. The comparison is approximate because the sum is in floating point.
    expect(purchaseTotal([...lines, { ...newLine(oat), qty: 'x' }])).toBeCloseTo(2.55);
  });

  test('what is sent: an empty sell price takes over no price, even when ticked', () => {
    // Months count from 0, so 2 is March. The first line has its price box ticked over a blank
    // price, the second over a real one.
    const form = {
      ...newPurchaseForm(new Date(2026, 2, 5)),
      invoice_no: '  ',
      supplier_id: '',
      lines: [
        {
          ...newLine(milk),
          qty: '12',
          unit_cost: '1.1',
          update_cost: true,
          sell_price: ' ',
          update_price: true,
        },
        { ...newLine(oat), sell_price: '2.75', update_price: true },
      ],
    };
    expect(purchaseInput(form)).toEqual({
      supplier_id: null,
      invoice_no: null,
      invoice_date: '2026-03-05',
      items: [
        {
          product_id: milk.id,
          qty: 12,
          unit_cost: 1.1,
          update_cost: true,
          sell_price: null,
          update_price: false,
        },
        {
          product_id: oat.id,
          qty: 1,
          unit_cost: 1.2,
          update_cost: false,
          sell_price: 2.75,
          update_price: true,
        },
      ],
      notes: null,
      receive: true,
    });
  });
});

describe('the purchases of a period', () => {
  test('a delivery of the last day of March entered on the 1st of April is in last month, not this month', () => {
    // At 9:30 the noon of 1 April is still ahead, yet invoicedTo must already be that day, because
    // the end is taken as a day and not compared with noon.
    const firstOfApril = new Date(2026, 3, 1, 9, 30);
    const thisMonth = purchasePeriod(computeRange('month', firstOfApril, { start: '', end: '' }));
    const lastMonth = purchasePeriod(computeRange('last-month', firstOfApril, { start: '', end: '' }));
    expect([thisMonth.invoicedFrom, thisMonth.invoicedTo]).toEqual(['2026-04-01', '2026-04-01']);
    expect([lastMonth.invoicedFrom, lastMonth.invoicedTo]).toEqual(['2026-03-01', '2026-03-31']);
  });

  test('a period starting after noon begins with the next day', () => {
    // Noon of 1 April lies before the 13:00 start, so the first day moves on to 2 April. The end
    // at 08:00 on 3 April still includes that day.
    const from = new Date(2026, 3, 1, 13).toISOString();
    expect(purchasePeriod({ from, to: new Date(2026, 3, 3, 8).toISOString() })).toMatchObject({
      invoicedFrom: '2026-04-02',
      invoicedTo: '2026-04-03',
    });
  });

  test('the summary counts invoices and adds their totals in both currencies', () => {
    const money = createCurrencyHelper(89000);
    // 12.25 × 89,000 = 1,090,250, shown rounded to 1,090,000.
    expect(purchasesSummary([{ total: 10.25 }, { total: 2 }], money)).toBe(
      '2 invoices · $12.25 · 1,090,000 LBP',
    );
    expect(purchasesSummary([{ total: 1 }], money)).toBe('1 invoice · $1.00 · 89,000 LBP');
  });
});

test('the printout converts each dollar amount to pounds on its own: 10.25 is 912,000 at 89 000', () => {
  // Recorded a day after its invoice date and without an invoice number, so the slip must prefer
  // the invoice date and fall back to the reference.
  const purchase = {
    id: 'p',
    reference: 'PO-1000',
    invoice_no: null,
    invoice_date: '2026-03-05',
    created_at: '2026-03-06T10:00:00Z',
    total: 10.25,
    notes: 'Paid cash',
    suppliers: { name: 'Valley Fresh', address: 'Main St\nZahle', phone: '08 123' },
    purchase_items: [
      { id: 'l', product_id: null, name_snapshot: 'Milk 1L', qty: 8.2, unit_cost: 1.25, line_total: 10.25 },
    ],
  } as unknown as Purchase;
  const slip = purchaseSlipContent(
    purchase,
    { shop_name: 'Corner Shop', logo: null },
    createCurrencyHelper(89000),
  );
  // The cost is 1.25 × 89,000 = 111,250, printed as 111,000, and the total 912,250, printed as
  // 912,000. Multiplying the rounded cost by 8.2 would give 910,200, which is why the line total
  // is converted from its own dollar amount.
  expect(slip).toMatchObject({
    date: '05-03-2026',
    invoice: 'Invoice Nb. PO-1000',
    supplier: 'Supplier: Valley Fresh',
    phone: 'Tel: 08 123',
    lines: [{ qty: '8.2', description: 'Milk 1L', cost: '111,000', total: '912,000' }],
    totalLbp: 'TOTAL L.L.: 912,000',
    totalUsd: 'TOTAL $: 10.25',
    notes: 'Notes: Paid cash',
  });
});
