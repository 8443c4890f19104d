import { expect, test } from 'vitest';
import { receiptNumberOf } from './receipt-number.js';

test.each([
  ['R-1042', 'R-1042'],
  ['1042', 'R-1042'],
  [' r-1042 ', 'R-1042'],
  ['R1042', 'R-1042'],
  ['R - 1042', 'R-1042'],
  // Numbers of another form are looked for as they stand.
  ['RT-1042', 'RT-1042'],
  ['B-77', 'B-77'],
  ['', null],
  ['   ', null],
])('%j finds %j', (typed, receiptNo) => {
  expect(receiptNumberOf(typed)).toBe(receiptNo);
});
