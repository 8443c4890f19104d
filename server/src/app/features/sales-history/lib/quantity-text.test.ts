/*
 * Checks the path of a quantity from typed text to saved number, and from a stored quantity back
 * to text.
 */
import { expect, test } from 'vitest';
import { decimalText, quantityOf, quantityText } from './quantity-text.js';

test.each([
  ['2', '2'],
  ['1a2b', '12'],
  ['0,5 kg', '05'],
  ['-3', '3'],
  ['1.2.3', '1.2.3'],
  ['abc', ''],
])('typing %j keeps %j', (typed, kept) => {
  expect(decimalText(typed)).toBe(kept);
});

// "1.2.3" survives the typing filter above, so it is here that it must become 0.
test.each([
  ['3', 3],
  ['0.25', 0.25],
  ['.5', 0.5],
  ['1.2.3', 0],
  ['.', 0],
  ['', 0],
  [undefined, 0],
  ['-2', 0],
  ['0', 0],
])('the text %j saves as %d', (text, qty) => {
  expect(quantityOf(text)).toBe(qty);
});

test('a field starts with the line quantity as a plain number', () => {
  expect([quantityText(2), quantityText(0.25), quantityText('1.500')]).toEqual(['2', '0.25', '1.5']);
});
