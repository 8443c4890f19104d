/*
 * Checks how spreadsheet cells become product rows, from single headings and numbers up to a whole
 * workbook. The row cases go through `fieldColumns` and `productRow` together, and the last test
 * writes a real .xlsx in memory and reads it back.
 */
import { utils, write } from '@e965/xlsx';
import { describe, expect, test } from 'vitest';
import {
  type Cell,
  cleanNumber,
  fieldColumns,
  normaliseHeading,
  productRow,
  readProductSheet,
} from './product-sheet.js';

/**
 * Matches the headings and converts one row, as the reader does for each filled line.
 */
const rowOf = (headings: Cell[], cells: Cell[]) => productRow(cells, fieldColumns(headings));

describe('a sheet row becomes a product row', () => {
  // In the Sell case, price accepts columns 1 and 3; cell 1 is empty, so "3.10" from column 3 is
  // read as 3.1.
  test.each([
    [
      'Item, Selling Price and Qty fill name, price and stock',
      ['Item', 'Selling Price', 'Qty'],
      ['Candia milk 1L', '1.50', 24],
      { name: 'Candia milk 1L', price: 1.5, stock_qty: 24, sold_by_weight: false },
    ],
    [
      'a Price and a Cost column fill price and cost',
      ['Price', 'Cost'],
      [2.25, 1.75],
      { price: 2.25, cost_price: 1.75, sold_by_weight: false },
    ],
    [
      'an empty Price takes a later Sell column',
      ['Name', 'Price', 'Barcode', 'Sell'],
      ['Labneh', '', 5281234567890, '3.10'],
      { name: 'Labneh', price: 3.1, barcode: '5281234567890', sold_by_weight: false },
    ],
    [
      'Yes in a Weight column sells by weight',
      ['Name', 'Weight'],
      ['Cheese', 'Yes'],
      { name: 'Cheese', sold_by_weight: true },
    ],
    ['KG in a Weight column sells by weight', ['Weight'], ['KG'], { sold_by_weight: true }],
    ['another word does not', ['sold_by_weight'], ['no'], { sold_by_weight: false }],
    [
      'headings in any spelling: cost_price, COST-PRICE, Stock Qty 2',
      ['COST-PRICE', 'cost_price', 'Stock Qty 2', 'S.K.U.'],
      ['', '0.90', '12', 4021],
      { cost_price: 0.9, stock_qty: 12, sku: '4021', sold_by_weight: false },
    ],
    [
      'a heading no field accepts is ignored',
      ['Colour', 'Name'],
      ['red', 'Pen'],
      { name: 'Pen', sold_by_weight: false },
    ],
  ])('%s', (_, headings, cells, expected) => {
    // `toEqual` fails on an extra field that holds a value, so each case also proves which fields
    // are left out.
    expect(rowOf(headings, cells)).toEqual(expected);
  });
});

describe('numbers are cleaned of everything but digits, "." and "-"', () => {
  // "n/a" is stripped to an empty text, which `Number` reads as 0, while "1.2.3" and "-" survive
  // the stripping but are no numbers, hence null.
  test.each([
    ['$1,250.50', 1250.5],
    ['12 500 LBP', 12500],
    ['-3', -3],
    [7.25, 7.25],
    ['n/a', 0],
    ['', 0],
    ['1.2.3', null],
    ['-', null],
  ])('%j reads %j', (value, expected) => {
    expect(cleanNumber(value)).toBe(expected);
  });
});

test('headings lose case and every character but a to z', () => {
  // Accented letters are dropped, not replaced by their plain form: "Crème" gives "crme".
  expect(['Cost Price', 'cost_price', 'COST-PRICE', 'Qty (2024)', 'Crème'].map(normaliseHeading)).toEqual([
    'costprice',
    'costprice',
    'costprice',
    'qty',
    'crme',
  ]);
});

test('a workbook gives its first sheet, with each row’s line in the sheet', () => {
  const book = utils.book_new();
  utils.book_append_sheet(
    book,
    utils.aoa_to_sheet([['Name', 'Price'], ['Tea', '$2'], [], ['Coffee', 4]]),
    'products',
  );
  // A second sheet whose row must not turn up in the result.
  utils.book_append_sheet(book, utils.aoa_to_sheet([['Name'], ['not read']]), 'other');
  const sheet = readProductSheet(write(book, { type: 'array', bookType: 'xlsx' }));
  expect(sheet).toEqual({
    rows: [
      { name: 'Tea', price: 2, sold_by_weight: false },
      { name: 'Coffee', price: 4, sold_by_weight: false },
    ],
    lines: [2, 4],
  });
});
