/*
 * Checks the periods of the date presets against a fixed "now" passed in as an argument, so the
 * results don't depend on the day the tests run. Expected bounds are built from local dates and
 * compared as UTC texts, the same route computeRange takes. The remaining tests cover the texts
 * that fill the custom date fields and the preset labels.
 */
import { describe, expect, test } from 'vitest';
import { computeRange, type DatePreset, initialCustomDates, presetLabel } from './date-range.js';

// Local times, so the cases hold in any time zone the tests run in.
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0, ms = 0) =>
  new Date(y, m - 1, d, h, min, s, ms).toISOString();

const noCustom = { start: '', end: '' };

describe('computeRange', () => {
  const now = new Date(2026, 2, 15, 14, 30, 0, 0); // 15 March 2026, 14:30

  // "Last 7 days" counts today, so it starts six days back, on 9 March. "Custom" with both fields
  // empty gives the same range as "today".
  test.each<[DatePreset, string, string]>([
    ['today', local(2026, 3, 15), now.toISOString()],
    ['7d', local(2026, 3, 9), now.toISOString()],
    ['month', local(2026, 3, 1), now.toISOString()],
    ['last-month', local(2026, 2, 1), local(2026, 2, 28, 23, 59, 59, 999)],
    ['custom', local(2026, 3, 15), now.toISOString()],
  ])('%s', (preset, from, to) => {
    expect(computeRange(preset, now, noCustom)).toEqual({ from, to, preset });
  });

  test.each([
    ['in a common year', 2026, local(2026, 2, 28, 23, 59, 59, 999)],
    ['in a leap year', 2028, local(2028, 2, 29, 23, 59, 59, 999)],
  ])('"Last month" on 1 March %s ends on the last day of February', (_name, year, to) => {
    // Date counts months from 0, so 2 is March here, while the local helper takes 1 to 12. Day 0
    // of March is then 28 or 29 February.
    const firstOfMarch = new Date(year, 2, 1, 0, 5);
    expect(computeRange('last-month', firstOfMarch, noCustom)).toMatchObject({ from: local(year, 2, 1), to });
  });

  test('"Last month" in January is December of the year before', () => {
    // The month before January is passed to Date as -1, which rolls back to December 2025.
    const range = computeRange('last-month', new Date(2026, 0, 10), noCustom);
    expect(range).toMatchObject({ from: local(2025, 12, 1), to: local(2025, 12, 31, 23, 59, 59, 999) });
  });

  test('an unknown preset counts as the last 7 days', () => {
    // The cast gets a value past the type that no case of the switch names; it lands in the
    // default branch, which also serves "7d".
    expect(computeRange('year' as DatePreset, now, noCustom).from).toBe(local(2026, 3, 9));
  });

  test.each([
    [
      'both dates',
      { start: '2026-03-01', end: '2026-03-10' },
      local(2026, 3, 1),
      local(2026, 3, 10, 23, 59, 59, 999),
    ],
    [
      'an end in the future is cut to now',
      { start: '2026-03-01', end: '2026-04-30' },
      local(2026, 3, 1),
      now.toISOString(),
    ],
    [
      'an end of today is cut to now',
      { start: '2026-03-01', end: '2026-03-15' },
      local(2026, 3, 1),
      now.toISOString(),
    ],
    [
      'a start after the end is kept',
      { start: '2026-03-12', end: '2026-03-10' },
      local(2026, 3, 12),
      local(2026, 3, 10, 23, 59, 59, 999),
    ],
    [
      'no start means today',
      { start: '', end: '2026-03-10' },
      local(2026, 3, 15),
      local(2026, 3, 10, 23, 59, 59, 999),
    ],
  ])('custom: %s', (_name, custom, from, to) => {
    // An end date stands for its last millisecond, so an end of 15 March lies after 14:30 that day
    // and is cut to now, while 10 March keeps 23:59:59.999.
    expect(computeRange('custom', now, custom)).toMatchObject({ from, to });
  });

  test('timestamps are UTC with milliseconds', () => {
    expect(computeRange('today', now, noCustom).to).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
  });
});

test('the custom fields start six days before today and at today', () => {
  // Six days back from 3 March crosses into February, which has 28 days in 2026; month and day are
  // padded to two digits.
  expect(initialCustomDates(new Date(2026, 2, 3, 9))).toEqual({ start: '2026-02-25', end: '2026-03-03' });
});

test.each<[DatePreset, string]>([
  ['today', 'Today'],
  ['7d', 'Last 7 days'],
  ['month', 'This month'],
  ['last-month', 'Last month'],
  ['custom', 'Custom'],
])('label of %s', (preset, label) => {
  expect(presetLabel(preset)).toBe(label);
});
