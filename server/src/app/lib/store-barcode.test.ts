/*
 * Checks the in-store barcode generator and the EAN-13 helpers it relies on. The generator runs
 * once on its real random source, where only the shape and uniqueness can be checked, and
 * otherwise on scripted digits that make the result exact.
 */
import { describe, expect, test } from 'vitest';
import {
  ean13CheckDigit,
  generateStoreBarcode,
  isValidEan13,
  STORE_BARCODE_FAILED,
} from './store-barcode.js';

/** Digits from a list, over and over. */
function digits(...list: number[]): () => number {
  // The position lives in the closure and carries on across attempts, so one list can script
  // several draws.
  let i = 0;
  return () => list[i++ % list.length] as number;
}

describe('generateStoreBarcode', () => {
  test('13 digits beginning with 20, with a valid check digit, from the random source', () => {
    const seen = new Set<string>();
    for (let i = 0; i < 200; i++) {
      const barcode = generateStoreBarcode(seen);
      expect(barcode).toMatch(/^20\d{11}$/);
      expect(isValidEan13(barcode)).toBe(true);
      seen.add(barcode);
    }
    expect(seen.size).toBe(200);
  });

  test.each([
    // "20" + 1234567890 → 2·1 + 0·3 + 1·1 + 2·3 + 3 + 4·3 + 5 + 6·3 + 7 + 8·3 + 9 + 0·3 = 87 → 3
    ['2012345678903', digits(1, 2, 3, 4, 5, 6, 7, 8, 9, 0)],
    ['2000000000008', digits(0)],
  ])('builds %s from its digits', (expected, source) => {
    expect(generateStoreBarcode(new Set(), source)).toBe(expected);
  });

  test('never answers a known barcode: it draws again', () => {
    const known = new Set(['2000000000008']);
    // The first ten zeros build the known barcode; the ten ones then give 201111111111, whose
    // weighted sum of 22 needs check digit 8.
    expect(
      generateStoreBarcode(known, digits(0, 0, 0, 0, 0, 0, 0, 0, 0, 0, 1, 1, 1, 1, 1, 1, 1, 1, 1, 1)),
    ).toBe('2011111111118');
  });

  test('fails after 50 attempts that all hit known barcodes', () => {
    let drawn = 0;
    const source = () => {
      drawn++;
      return 0;
    };
    expect(() => generateStoreBarcode(new Set(['2000000000008']), source)).toThrow(STORE_BARCODE_FAILED);
    // Each attempt draws ten digits, as the prefix and the check digit are not drawn.
    expect(drawn).toBe(50 * 10);
  });
});

test.each([
  ['729000000100', 5],
  ['590123412345', 7],
  ['400638133393', 1],
])('the EAN-13 check digit of %s is %i', (first12, check) => {
  expect(ean13CheckDigit(first12)).toBe(check);
});

test.each([
  ['7290000001005', true],
  // The starter catalog's barcodes: 13 digits, but not a valid EAN-13.
  ['7290000001001', false],
  ['729000000100', false],
  ['72900000010011', false],
  ['729000000100a', false],
])('isValidEan13(%s) is %s', (text, valid) => {
  expect(isValidEan13(text)).toBe(valid);
});
