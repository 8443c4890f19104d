/*
 * Checks the query-string parsers as functions from text to plain data, with no server, database
 * or schema involved. Most cases are tables: a row pairs an input with the data it must yield, or
 * gives an input that must be refused with an ApiError. The cases share no state, just a small
 * helper that builds the expected field references. How strictly a result is compared differs by
 * group, because some parsers set absent options to undefined and some rows list just the keys
 * that matter.
 */
import { describe, expect, it } from 'vitest';
import { ApiError } from './errors.js';
import {
  type JsonStep,
  parseFilter,
  parseLogicTree,
  parseOrder,
  parseParamKey,
  parseRangeHeader,
  parseSelect,
} from './query-grammar.js';

/**
 * The empty default path equals what the parsers give for a name without arrows, so plain columns
 * need no second argument.
 */
const col = (name: string, jsonPath: JsonStep[] = []) => ({ name, jsonPath });

describe('select', () => {
  it.each([
    ['*', [{ kind: 'star' }]],
    [
      'id,name',
      [
        { kind: 'column', field: col('id') },
        { kind: 'column', field: col('name') },
      ],
    ],
    ['label:name::text', [{ kind: 'column', field: col('name'), alias: 'label', cast: 'text' }]],
    ['"my col":"odd, name"', [{ kind: 'column', field: col('odd, name'), alias: 'my col' }]],
    ['total-due', [{ kind: 'column', field: col('total-due') }]],
    [
      'unit:attrs->size->>unit,attrs->0',
      [
        {
          kind: 'column',
          field: col('attrs', [
            { arrow: '->', key: 'size' },
            { arrow: '->>', key: 'unit' },
          ]),
          alias: 'unit',
        },
        { kind: 'column', field: col('attrs', [{ arrow: '->', key: 0 }]) },
      ],
    ],
    [
      's:suppliers!fk!inner(name),...groups(*),barcodes()',
      [
        {
          kind: 'embed',
          name: 'suppliers',
          alias: 's',
          hint: 'fk',
          join: 'inner',
          spread: false,
          select: [{ kind: 'column', field: col('name') }],
        },
        { kind: 'embed', name: 'groups', spread: true, select: [{ kind: 'star' }] },
        { kind: 'embed', name: 'barcodes', spread: false, select: [] },
      ],
    ],
    [
      'count(),n:count()::int,total:price.sum()::int,attrs->w::numeric.avg(),id.max()',
      [
        { kind: 'count' },
        { kind: 'count', alias: 'n', cast: 'int' },
        { kind: 'column', field: col('price'), alias: 'total', aggregate: 'sum', aggregateCast: 'int' },
        {
          kind: 'column',
          field: col('attrs', [{ arrow: '->', key: 'w' }]),
          cast: 'numeric',
          aggregate: 'avg',
        },
        { kind: 'column', field: col('id'), aggregate: 'max' },
      ],
    ],
  ])('parses %s', (text, expected) => {
    // A row checks the top-level keys it lists, while the outer array still fixes the number and
    // order of items. An alias or cast the parser leaves undefined therefore needs no mention.
    expect(parseSelect(text)).toEqual(expected.map((item) => expect.objectContaining(item)));
  });

  // The refusals come from different places: `name,` needs an item after the comma, `a!b` needs a
  // parenthesis after its hint, and `price.sum` is left with `.sum` unread. The 80 nested `a(`
  // pass MAX_NESTING, so the parser stops at the 65th instead of recursing to the end.
  it.each([
    'name(',
    'name,',
    'a:',
    '::text',
    'name::',
    'a!b',
    "attrs->>'x'",
    'name;drop',
    'price.median()',
    'price.sum',
    'price.sum()::',
    `${'a('.repeat(80)}${')'.repeat(80)}`,
  ])('refuses %s with a 400', (text) => {
    expect(() => parseSelect(text)).toThrow(ApiError);
    try {
      parseSelect(text);
    } catch (err) {
      // Reached for each row, since the assertion before has shown that this same text throws.
      expect((err as ApiError).status).toBe(400);
    }
  });
});

describe('filters and logic trees', () => {
  it.each([
    ['eq.5', { operator: 'eq', negated: false, value: '5' }],
    ['not.like.*a.b*', { operator: 'like', negated: true, value: '*a.b*' }],
    ['in.(1,"a,b", c ,"q\\"x")', { operator: 'in', value: ['1', 'a,b', 'c', 'q"x'] }],
    ['in.()', { operator: 'in', value: [] }],
    ['is.NULL', { operator: 'is', value: 'NULL' }],
    ['like(any).{a*,b*}', { operator: 'like', quantifier: 'any', value: '{a*,b*}' }],
    ['fts(english).cats & dogs', { operator: 'fts', language: 'english', value: 'cats & dogs' }],
    ['eq.', { operator: 'eq', value: '' }],
  ])('parses %s', (text, expected) => {
    expect(parseFilter(col('c'), text)).toMatchObject({ kind: 'filter', field: col('c'), ...expected });
  });

  // `eq` and `not.eq` have a valid operator but no dot after it, `is.maybe` fails on its value,
  // and `in.(1,2` runs out of text before its closing parenthesis.
  it.each(['5', 'eqq.5', 'eq', 'is.maybe', 'in.1,2', 'in.(1,2', 'eq(some).1', 'not.eq'])(
    'refuses %s',
    (text) => {
      expect(() => parseFilter(col('c'), text)).toThrow(ApiError);
    },
  );

  it('parses nested logic trees with quoted values and arrays', () => {
    // One input covers a nested negated group, a list inside it, a quoted value holding both
    // delimiters, and an array whose comma must not end the condition.
    expect(
      parseLogicTree(
        'or',
        false,
        '(a.eq.1,not.and(b.gt.2,c.in.(x,y)),d.eq."p,q)",tags.cs.{x,y},j->>k.is.null)',
      ),
    ).toEqual({
      kind: 'logic',
      operator: 'or',
      negated: false,
      conditions: [
        { kind: 'filter', field: col('a'), negated: false, operator: 'eq', value: '1' },
        {
          kind: 'logic',
          operator: 'and',
          negated: true,
          conditions: [
            { kind: 'filter', field: col('b'), negated: false, operator: 'gt', value: '2' },
            { kind: 'filter', field: col('c'), negated: false, operator: 'in', value: ['x', 'y'] },
          ],
        },
        { kind: 'filter', field: col('d'), negated: false, operator: 'eq', value: 'p,q)' },
        { kind: 'filter', field: col('tags'), negated: false, operator: 'cs', value: '{x,y}' },
        {
          kind: 'filter',
          field: col('j', [{ arrow: '->>', key: 'k' }]),
          negated: false,
          operator: 'is',
          value: 'null',
        },
      ].map((c) => expect.objectContaining(c)),
    });
  });

  // `()` fails because a group needs at least one condition, and `(a.eq.1))` because a parenthesis
  // is left over once the group has closed.
  it.each(['(a.eq.1', 'a.eq.1', '(a.eq.1))', '()', '(a.nope.1)', '(a.eq.1);drop'])(
    'refuses the logic tree %s',
    (text) => {
      expect(() => parseLogicTree('or', false, text)).toThrow(ApiError);
    },
  );
});

describe('order, parameter names and ranges', () => {
  it.each([
    ['name', [{ field: col('name') }]],
    [
      'a.desc.nullslast,b.nullsfirst',
      [
        { field: col('a'), direction: 'desc', nulls: 'last' },
        { field: col('b'), nulls: 'first' },
      ],
    ],
    ['attrs->>x.asc', [{ field: col('attrs', [{ arrow: '->>', key: 'x' }]), direction: 'asc' }]],
    ['supplier(name).desc', [{ relation: 'supplier', field: col('name'), direction: 'desc' }]],
  ])('parses the order %s', (text, expected) => {
    expect(parseOrder(text)).toEqual(expected);
  });

  it.each(['name.sideways', 'name;drop', 'name,', '(select 1)'])('refuses the order %s', (text) => {
    expect(() => parseOrder(text)).toThrow(ApiError);
  });

  // Quotes decide two things here: `"order"` is a column and not the reserved word, and the dot in
  // `"information.cpe"` separates nothing. In `items.not.and` the `not` turns into the flag and
  // leaves the path.
  it.each([
    ['price', { kind: 'field', path: [], field: col('price') }],
    ['attrs->>origin', { kind: 'field', path: [], field: col('attrs', [{ arrow: '->>', key: 'origin' }]) }],
    ['barcodes.label', { kind: 'field', path: ['barcodes'], field: col('label') }],
    ['a.b.order', { kind: 'reserved', path: ['a', 'b'], word: 'order' }],
    ['barcodes.limit', { kind: 'reserved', path: ['barcodes'], word: 'limit' }],
    ['"order"', { kind: 'field', path: [], field: col('order') }],
    ['"information.cpe"', { kind: 'field', path: [], field: col('information.cpe') }],
    ['or', { kind: 'logic', path: [], operator: 'or', negated: false }],
    ['items.not.and', { kind: 'logic', path: ['items'], operator: 'and', negated: true }],
  ])('reads the parameter name %s', (text, expected) => {
    expect(parseParamKey(text)).toEqual(expected);
  });

  // Both ends are inclusive, so `5-5` is one row. A header of another form yields undefined and
  // raises no error.
  it.each([
    ['0-9', { offset: 0, limit: 10 }],
    ['items=5-5', { offset: 5, limit: 1 }],
    ['10-', { offset: 10 }],
    ['bytes=a-b', undefined],
    [undefined, undefined],
  ])('reads the Range header %s', (header, expected) => {
    expect(parseRangeHeader(header)).toEqual(expected);
  });

  it('refuses a Range whose end is before its start with 416', () => {
    // Unlike an unreadable header, a well-formed range that runs backwards is an error.
    expect(() => parseRangeHeader('5-2')).toThrow(expect.objectContaining({ status: 416, code: 'PGRST103' }));
  });
});
