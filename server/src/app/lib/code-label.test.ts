/*
 * Checks how stored codes become screen labels, including the limits of the conversion.
 */
import { expect, test } from 'vitest';
import { capitalizeWords, codeLabel } from './code-label.js';

test.each([
  ['wrong_item', 'Wrong Item'],
  ['store_credit', 'Store Credit'],
  ['customer_return', 'Customer Return'],
  // Only the first underscore becomes a space.
  ['a_b_c', 'A B_c'],
  ['cash', 'Cash'],
  ['', ''],
])('the code %j reads %j', (code, label) => {
  expect(codeLabel(code)).toBe(label);
});

test('capitalising leaves underscores and the other letters alone', () => {
  // A word starts only at the beginning or after white space, so the x after the underscore stays
  // small.
  expect(capitalizeWords('credit card_x iPhone')).toBe('Credit Card_x IPhone');
});
