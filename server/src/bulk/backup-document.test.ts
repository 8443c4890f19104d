/*
 * Checks indented against JSON.stringify's layout on both its paths: text replacement for compact
 * flat objects, a character scan for the rest.
 */
import { expect, test } from 'vitest';
import { indented } from './backup-document.js';

test.each([
  ['{"id": "a", "qty": 1.500, "tags": ["x", "y"], "none": [], "meta": {}, "deep": {"k": [1, {"z": null}]}}'],
  ['{"text": "a, \\"b\\": [c] {d}", "back": "\\\\", "empty": ""}'],
  ['[]'],
  ['{}'],
  ['[1, 2]'],
  ['{"id":"a","qty":1.500,"tags":["x","y"],"text":"b: c, d"}'],
  [
    '{"id":"a","qty":-1.500,"none":null,"yes":true,"text":"b\\":\\",\\"c, \\\\","at":"2026-03-05T14:07:00+00:00"}',
  ],
])('lays out %s as JSON.stringify indents it, numbers as written, compact or not', (json) => {
  const laidOut = indented(json, '');
  expect(JSON.parse(laidOut)).toEqual(JSON.parse(json));
  // Masks numbers that end a line: 1.500 and the 1.5 of JSON.stringify both become #, leaving only
  // layout to compare.
  const numbers = (text: string) => text.replace(/-?\d+(\.\d+)?(?=,?$)/gm, '#');
  expect(numbers(laidOut)).toBe(numbers(JSON.stringify(JSON.parse(json), null, 2)));
});

test('keeps the digits of a number that a double cannot hold', () => {
  // Through JSON.parse this would come back as 0.3333333333333333.
  expect(indented('{"unit_cost": 0.333333333333333333333}', '')).toBe(
    '{\n  "unit_cost": 0.333333333333333333333\n}',
  );
});
