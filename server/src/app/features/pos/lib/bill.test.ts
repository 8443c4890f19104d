/*
 * Exercises the functions that edit a bill's lines: adding, stepping, typing a quantity, removing.
 * Each takes a list of lines and gives back the next one, so the calls can be nested. Results are
 * compared as short strings that keep the order of the lines, which makes ordering part of what is
 * checked.
 */
import { describe, expect, test } from 'vitest';
import {
  addToBill,
  type BillProduct,
  type CartLine,
  decrease,
  increase,
  lineKey,
  qtyFromText,
  removeLine,
  setQty,
  settleQty,
} from './bill.js';

const soap: BillProduct = {
  id: 'soap',
  name: 'Soap',
  sku: 'S-1',
  price: 1.5,
  stock_qty: 4,
  sold_by_weight: false,
};
const cheese: BillProduct = {
  id: 'cheese',
  name: 'Cheese',
  sku: 'C-1',
  price: 9,
  stock_qty: 2.5,
  sold_by_weight: true,
};
/**
 * No stock at all, yet it can still be added to a bill.
 */
const bread: BillProduct = {
  id: 'bread',
  name: 'Bread',
  sku: 'B-1',
  price: 1,
  stock_qty: 0,
  sold_by_weight: false,
};

/**
 * One string per line, such as "soap↩×2" for two soaps returned.
 */
const summary = (lines: CartLine[]) => lines.map((l) => `${l.productId}${l.isReturn ? '↩' : ''}×${l.qty}`);

describe('adding to the bill', () => {
  // The last weighing brings 0.7504, which rounds back to 0.75.
  test('the same product and kind merges; weighed goods add their weight to three decimals', () => {
    let lines = addToBill([], soap, false);
    lines = addToBill(lines, soap, false);
    lines = addToBill(lines, cheese, false, 0.25);
    lines = addToBill(lines, cheese, false, 0.5);
    lines = addToBill(lines, cheese, false, 0.0004);
    expect(summary(lines)).toEqual(['soap×2', 'cheese×0.75']);
    expect(lines[0]).toMatchObject({ name: 'Soap', sku: 'S-1', unitPrice: 1.5, stockQty: 4, taxRate: 0 });
  });

  // The returned soap comes first in time but is listed after the sales. Returning it again raises
  // its own line to 2 and leaves the sold soap at 1.
  test('a product can be sold and returned on one bill: sale lines first, each kind in its order', () => {
    let lines = addToBill([], soap, true);
    lines = addToBill(lines, bread, false);
    lines = addToBill(lines, cheese, true, 1);
    lines = addToBill(lines, soap, false);
    lines = addToBill(lines, soap, true);
    expect(summary(lines)).toEqual(['bread×1', 'soap×1', 'soap↩×2', 'cheese↩×1']);
  });
});

describe('changing a line', () => {
  // Shared by the tests below, so an edit must not alter the list it is given.
  const lines = addToBill(addToBill([], soap, false), cheese, false, 0.2);
  const soapKey = lineKey({ productId: 'soap', isReturn: false });
  const cheeseKey = lineKey({ productId: 'cheese', isReturn: false });

  // Plain floating point would give 0.30000000000000004 for 0.2 + 0.1; rounding keeps it at 0.3.
  test('plus and minus step by one, or by a tenth of a kg through three decimals', () => {
    expect(summary(increase(lines, cheeseKey))).toEqual(['soap×1', 'cheese×0.3']);
    expect(summary(increase(lines, soapKey))).toEqual(['soap×2', 'cheese×0.2']);
    expect(summary(decrease(increase(lines, cheeseKey), cheeseKey))).toEqual(['soap×1', 'cheese×0.2']);
  });

  // A line set to 0 stays on the bill, so stepping the soap from 1 to 0 clears both.
  test('minus removes every line at 0 or less, not only its own', () => {
    const zeroed = setQty(lines, cheeseKey, 0);
    expect(summary(decrease(zeroed, soapKey))).toEqual([]);
    expect(summary(decrease(lines, soapKey))).toEqual(['cheese×0.2']);
  });

  test('the bin removes the line', () => {
    expect(summary(removeLine(lines, soapKey))).toEqual(['cheese×0.2']);
  });

  // Unfinished typing such as "." counts as 0, and digits past the third decimal are dropped.
  test.each([
    ['', 0],
    ['.', 0],
    ['2', 2],
    ['1.5', 1.5],
    ['.25', 0.25],
    ['0.12345', 0.123],
  ])('the quantity text %j is %d', (text, qty) => {
    expect(qtyFromText(text)).toBe(qty);
  });

  // Only a quantity of 0 is replaced: the cheese at 0.2 keeps its weight.
  test('leaving the field at 0 gives one, or a tenth of a kg', () => {
    const zeroed = setQty(setQty(lines, soapKey, 0), cheeseKey, 0);
    expect(summary(settleQty(settleQty(zeroed, soapKey), cheeseKey))).toEqual(['soap×1', 'cheese×0.1']);
    expect(summary(settleQty(lines, soapKey))).toEqual(['soap×1', 'cheese×0.2']);
  });
});
