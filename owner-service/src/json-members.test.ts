// The reader must take exactly what JSON.parse takes, and find each member where JSON.parse would
// read it: a text it wrongly took would be stored and handed to the phone inside another JSON
// document. So every case is checked against JSON.parse itself.
import { isDeepStrictEqual } from 'node:util';
import { describe, expect, it } from 'vitest';
import { objectMembers } from './json-members.js';

/**
 * The value is wrapped so that the JSON text "refused", a valid string, is not mistaken for a
 * refusal.
 */
type Verdict = { json: unknown } | 'refused';

/** What JSON.parse makes of the bytes read as UTF-8. */
function parsed(bytes: Buffer): Verdict {
  try {
    // Decoding never fails: bytes that are not UTF-8 become U+FFFD, and JSON.parse judges the
    // result.
    return { json: JSON.parse(bytes.toString('utf8')) };
  } catch {
    return 'refused';
  }
}

/** What the reader makes of them: null for another value than an object, the members' values parsed. */
function read(bytes: Buffer): Verdict | { members: Record<string, unknown> } | null {
  let members: ReturnType<typeof objectMembers>;
  try {
    members = objectMembers(bytes);
  } catch (err) {
    // Only a SyntaxError counts as a refusal. Anything else, such as a stack overflow's
    // RangeError, goes on and fails the test.
    if (err instanceof SyntaxError) return 'refused';
    throw err;
  }
  if (members === null) return null;
  const values: Record<string, unknown> = {};
  for (const [name, { start, end }] of members) {
    // Plain assignment to '__proto__' would set the prototype instead of adding a member. The
    // value is parsed from the found range alone, outside the try above, so a range cut in the
    // wrong place throws and fails the test.
    Object.defineProperty(values, name, {
      value: JSON.parse(bytes.toString('utf8', start, end)),
      enumerable: true,
    });
  }
  return { members: values };
}

/** The reader's answer where it agrees with JSON.parse, or a description of how it does not. */
function agreement(bytes: Buffer): string | null {
  const expected = parsed(bytes);
  const actual = read(bytes);
  // When either side refuses, both must: the comparison gives null only if both are 'refused'.
  if (expected === 'refused' || actual === 'refused') {
    return expected === actual ? null : `JSON.parse ${expected === 'refused' ? 'refuses' : 'takes'} it`;
  }
  const { json } = expected;
  const isObject = typeof json === 'object' && json !== null && !Array.isArray(json);
  // For an array, string, number, boolean or null the reader has to answer null, not an empty set
  // of members.
  if (!isObject) return actual === null ? null : 'not an object, yet members were found';
  if (actual === null) return 'an object, yet no members were found';
  // The spreads turn both sides into plain objects with their own members, '__proto__' included.
  // The order of members does not count here.
  return isDeepStrictEqual({ ...(actual as { members: object }).members }, { ...json })
    ? null
    : 'members differ';
}

const text = (value: string) => Buffer.from(value, 'utf8');

describe('objectMembers', () => {
  it('finds each member of an object as JSON.parse reads it', () => {
    // One text with the awkward cases together: white space around tokens, an escaped quote and a
    // bracket inside a string, a name repeated through an escape, and the names '__proto__' and
    // ''.
    const bytes = text(
      ' {\n "key" : "k" ,"snapshot":{"a":[1,-2.5e-3,true,null,{"b":"c\\"}"}]},"applied":[],' +
        '"k\\u0065y":"again","__proto__":{"x":1},"":0,"é":"\\ud83d\\ude00"} \r\n',
    );
    const members = objectMembers(bytes);
    const snapshot = members?.get('snapshot');
    // The range must cover the value exactly, without the colon before it or the comma after it.
    expect(bytes.toString('utf8', snapshot?.start, snapshot?.end)).toBe(
      '{"a":[1,-2.5e-3,true,null,{"b":"c\\"}"}]}',
    );
    // A name given twice, also written with an escape, keeps its last value.
    expect([...(members?.keys() ?? [])]).toEqual(['key', 'snapshot', 'applied', '__proto__', '', 'é']);
    expect(agreement(bytes)).toBeNull();
  });

  // Accepted and refused texts are mixed, since JSON.parse decides which is which: 1e400 is taken,
  // as Infinity, while a byte order mark is refused.
  it.each([
    ['empty', ''],
    ['white space only', ' \n'],
    ['a byte order mark', '\ufeff{}'],
    ['an empty object', '{}'],
    ['another value', '[{"a":1}]'],
    ['a string', '"text"'],
    ['a number with a lead zero', '{"a":01}'],
    ['a number without digits after the point', '{"a":1.}'],
    ['a number without a lead digit', '{"a":.5}'],
    ['a number beyond a double', '{"a":1e400}'],
    ['an exponent without digits', '{"a":1e+}'],
    ['a lone minus', '{"a":-}'],
    ['a word cut short', '{"a":tru}'],
    ['a word in capitals', '{"a":True}'],
    ['an unknown escape', '{"a":"\\x41"}'],
    ['a short unicode escape', '{"a":"\\u12"}'],
    ['a raw line feed in a string', '{"a":"x\ny"}'],
    ['a tab in a string', '{"a":"x\ty"}'],
    ['a string left open', '{"a":"x}'],
    ['a trailing comma in an object', '{"a":1,}'],
    ['a trailing comma in an array', '{"a":[1,]}'],
    ['a missing colon', '{"a" 1}'],
    ['a name without quotes', '{a:1}'],
    ['brackets that do not match', '{"a":[1}'],
    ['text after the object', '{"a":1} x'],
    ['a second value', '{"a":1}{}'],
    ['an object left open', '{"a":{"b":1}'],
  ])('agrees with JSON.parse on %s', (_name, value) => {
    expect(agreement(text(value))).toBeNull();
  });

  it('agrees with JSON.parse on bytes that are not UTF-8', () => {
    // Inside a string the bad bytes turn into U+FFFD and the text is accepted, even where a
    // cut-off sequence stands right before the closing quote. Outside a string the same
    // replacement is refused.
    for (const bytes of [
      Buffer.concat([text('{"a":"'), Buffer.from([0xff, 0xc0, 0xa2]), text('"}')]),
      Buffer.concat([text('{"a":"'), Buffer.from([0xe2]), text('"}')]),
      Buffer.concat([text('{"a":'), Buffer.from([0xff]), text('}')]),
    ]) {
      expect(agreement(bytes)).toBeNull();
    }
  });

  it('reads values nested to any depth', () => {
    // 200,000 brackets, so a reader that called itself for each level would be likely to exhaust
    // the stack. The value begins after the 5 bytes of {"a": and so ends at 200,005.
    const deep = `${'['.repeat(100_000)}${']'.repeat(100_000)}`;
    expect(objectMembers(text(`{"a":${deep}}`))?.get('a')).toEqual({ start: 5, end: 5 + deep.length });
    // Left open at that depth, it must still be refused with a SyntaxError, not a RangeError.
    expect(() => objectMembers(text(`{"a":${'['.repeat(100_000)}}`))).toThrow(SyntaxError);
  });

  it('agrees with JSON.parse on texts made at random and then damaged', () => {
    // A fixed seed makes the same texts in each run, so a failure can be repeated.
    let seed = 20_240_611;
    const random = () => {
      // The remainder is below the modulus, so random gives 0 up to but not including 1, and
      // pick's index stays inside its list.
      seed = (seed * 1_103_515_245 + 12_345) % 2_147_483_648;
      return seed / 2_147_483_648;
    };
    const pick = <T>(choices: readonly T[]) => choices[Math.floor(random() * choices.length)] as T;
    // Writes a random JSON text: a simple value below 0.4, an array from there to 0.7, an object
    // above. Past depth 3 only simple values are left, which ends the recursion.
    const value = (depth: number): string => {
      const kind = random();
      if (depth > 3 || kind < 0.4) {
        return pick([
          '0',
          '-0',
          '1.5',
          '-12e+3',
          '2E5',
          'true',
          'false',
          'null',
          '"a"',
          '"\\u00e9\\n"',
          '"é"',
          '""',
        ]);
      }
      const count = Math.floor(random() * 4);
      const items = Array.from({ length: count }, () =>
        kind < 0.7
          ? value(depth + 1)
          : `${pick(['"a"', '"b"', '"snapshot"', '"\\u0061"', '" "'])}${pick([':', ' : '])}${value(depth + 1)}`,
      );
      return kind < 0.7 ? `[${items.join(pick([',', ', ']))}]` : `{${items.join(pick([',', ' ,\n']))}}`;
    };
    const damage = [
      '{',
      '}',
      '[',
      ']',
      ',',
      ':',
      '"',
      '\\',
      ' ',
      '0',
      '-',
      '.',
      'e',
      '+',
      'u',
      'x',
      '\u0001',
    ];
    const disagreements: string[] = [];
    for (let n = 0; n < 20_000; n++) {
      let candidate = value(0);
      // Zero, one or two edits: about a third of the texts stay undamaged and valid.
      for (let edits = Math.floor(random() * 3); edits > 0; edits--) {
        const at = Math.floor(random() * (candidate.length + 1));
        const cut = random() < 0.5 ? 0 : 1;
        // Inserts when cut is 0 and replaces or deletes when it is 1. With at 2, cut 1 and ':'
        // picked, '[0,0]' becomes '[0:0]'.
        candidate = `${candidate.slice(0, at)}${random() < 0.3 ? '' : pick(damage)}${candidate.slice(at + cut)}`;
      }
      const problem = agreement(text(candidate));
      // Collected instead of asserted one by one, so a run shows every disagreement; stringify
      // makes the control character visible.
      if (problem) disagreements.push(`${JSON.stringify(candidate)}: ${problem}`);
    }
    expect(disagreements).toEqual([]);
  });
});
