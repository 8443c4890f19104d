/*
 * Checks the sticker helpers on plain strings: count typed, name, price line, escaping and
 * finished page. The currency helper is built from a fixed rate, so the LBP amounts are
 * predictable.
 */
import { expect, test } from 'vitest';
import { escapeForPrint, labelCount, labelName, labelPageHtml, labelPriceLine } from './barcode-label.js';
import { createCurrencyHelper } from './currency.js';

// Number reads the trimmed text: "abc" gives NaN and falls back to 1, "2.9" is truncated to 2, and
// "9999" is capped at MAX_LABELS.
test.each([
  ['', 1],
  ['0', 1],
  ['-3', 1],
  ['abc', 1],
  ['1', 1],
  ['2.9', 2],
  [' 12 ', 12],
  ['500', 500],
  ['9999', 500],
])('typing "%s" prints %i labels', (typed, count) => {
  expect(labelCount(typed)).toBe(count);
});

test.each([
  ['Tom & Jerry <b>"big"</b>', 'Tom &#38; Jerry &#60;b&#62;&#34;big&#34;&#60;/b&#62;'],
  ["Rami's 5% bar", "Rami's 5% bar"],
])('escapes %s for the print page', (text, escaped) => {
  expect(escapeForPrint(text)).toBe(escaped);
});

test('the label of a product without a name reads "Item"; the price line names the kg for weighed goods', () => {
  const currency = createCurrencyHelper(89000);
  expect(labelName({ name: '  ' })).toBe('Item');
  // 2.5 × 89,000 is 222,500, so this also pins the rounding to 223,000.
  expect(labelPriceLine({ price: 2.5, soldByWeight: true }, currency)).toBe('$2.50/kg · 223,000 LBP');
  expect(labelPriceLine({ price: 0, soldByWeight: false }, currency)).toBe('$0.00 · 0 LBP');
});

test('the page holds the label block the asked number of times, its texts escaped', () => {
  const html = labelPageHtml({
    name: 'A<b>',
    priceLine: '$1.00 · 89,000 LBP',
    barcodeSvg: '<svg></svg>',
    count: 3,
  });
  // The closing quote in the pattern keeps label-name, label-barcode and label-price from being
  // counted.
  expect(html.match(/class="label"/g)).toHaveLength(3);
  expect(html).toContain('A&#60;b&#62;');
  expect(html).not.toContain('A<b>');
  expect(html).toContain('@page { size: 50mm 25mm; margin: 0; }');
});
