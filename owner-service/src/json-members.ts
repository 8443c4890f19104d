// Reading a JSON object without building it: one pass over the bytes checks that they hold one
// JSON text and finds where each top-level member's value lies, so that a large member can be
// kept as the very bytes that came. It takes exactly what JSON.parse takes of the same bytes read
// as UTF-8: every byte of the JSON structure is ASCII, and a byte from 0x80 up can only be text
// inside a string, where JSON.parse takes any character (an ill-formed sequence reads as U+FFFD).

/** Where a value lies in the bytes: from `start` up to, not including, `end`. */
export interface Span {
  start: number;
  end: number;
}

const TAB = 0x09;
const LINE_FEED = 0x0a;
const RETURN = 0x0d;
const SPACE = 0x20;
const QUOTE = 0x22;
const PLUS = 0x2b;
const COMMA = 0x2c;
const MINUS = 0x2d;
const POINT = 0x2e;
const ZERO = 0x30;
const NINE = 0x39;
const COLON = 0x3a;
const UPPER_E = 0x45;
const OPEN_BRACKET = 0x5b;
const BACKSLASH = 0x5c;
const CLOSE_BRACKET = 0x5d;
const LOWER_E = 0x65;
const LOWER_F = 0x66;
const LOWER_N = 0x6e;
const LOWER_T = 0x74;
const LOWER_U = 0x75;
const OPEN_BRACE = 0x7b;
const CLOSE_BRACE = 0x7d;

const bytesOf = (text: string) => Uint8Array.from(text, (char) => char.charCodeAt(0));
/** The characters that may follow a backslash in a string, beside `u` and its four hex digits. */
const SHORT_ESCAPE = new Uint8Array(256);
for (const byte of bytesOf('"\\/bfnrt')) SHORT_ESCAPE[byte] = 1;
const HEX_DIGIT = new Uint8Array(256);
for (const byte of bytesOf('0123456789abcdefABCDEF')) HEX_DIGIT[byte] = 1;
const TRUE = bytesOf('true');
const FALSE = bytesOf('false');
const NULL = bytesOf('null');

const IN_OBJECT = 1;
const IN_ARRAY = 2;

function skipSpace(bytes: Uint8Array, at: number): number {
  while (at < bytes.length) {
    const byte = bytes[at];
    if (byte !== SPACE && byte !== LINE_FEED && byte !== RETURN && byte !== TAB) break;
    at++;
  }
  return at;
}

/** Past the string whose opening quote is at `at`, or -1. */
function stringEnd(bytes: Uint8Array, at: number): number {
  const length = bytes.length;
  at++;
  while (at < length) {
    const byte = bytes[at] as number;
    if (byte === QUOTE) return at + 1;
    if (byte === BACKSLASH) {
      const escaped = at + 1 < length ? (bytes[at + 1] as number) : 0;
      if (escaped === LOWER_U) {
        if (at + 5 >= length) return -1;
        for (let digit = at + 2; digit < at + 6; digit++) if (!HEX_DIGIT[bytes[digit] as number]) return -1;
        at += 6;
      } else if (SHORT_ESCAPE[escaped]) {
        at += 2;
      } else {
        return -1;
      }
    } else if (byte < SPACE) {
      return -1;
    } else {
      at++;
    }
  }
  return -1;
}

function digitsEnd(bytes: Uint8Array, at: number): number {
  while (at < bytes.length && (bytes[at] as number) >= ZERO && (bytes[at] as number) <= NINE) at++;
  return at;
}

/** Past the number that starts at `at`, or -1. */
function numberEnd(bytes: Uint8Array, at: number): number {
  if (bytes[at] === MINUS) at++;
  const first = at < bytes.length ? (bytes[at] as number) : 0;
  if (first === ZERO) at++;
  else if (first > ZERO && first <= NINE) at = digitsEnd(bytes, at + 1);
  else return -1;
  if (bytes[at] === POINT) {
    const fraction = at + 1;
    at = digitsEnd(bytes, fraction);
    if (at === fraction) return -1;
  }
  if (bytes[at] === LOWER_E || bytes[at] === UPPER_E) {
    at++;
    if (bytes[at] === PLUS || bytes[at] === MINUS) at++;
    const exponent = at;
    at = digitsEnd(bytes, exponent);
    if (at === exponent) return -1;
  }
  return at;
}

function wordEnd(bytes: Uint8Array, at: number, word: Uint8Array): number {
  for (let i = 0; i < word.length; i++) if (bytes[at + i] !== word[i]) return -1;
  return at + word.length;
}

/** Past a member's name and its colon, from `at` (white space first allowed), or -1. */
function nameEnd(bytes: Uint8Array, at: number): number {
  at = skipSpace(bytes, at);
  if (bytes[at] !== QUOTE) return -1;
  at = stringEnd(bytes, at);
  if (at < 0) return -1;
  at = skipSpace(bytes, at);
  return bytes[at] === COLON ? at + 1 : -1;
}

/**
 * Past the JSON value that starts at `at` (white space first allowed), or -1 when none does. The
 * open objects and arrays are kept on a stack of their own, so that any depth is read.
 */
function valueEnd(bytes: Uint8Array, at: number): number {
  const open: number[] = [];
  for (;;) {
    at = skipSpace(bytes, at);
    const byte = bytes[at];
    if (byte === OPEN_BRACE) {
      at = skipSpace(bytes, at + 1);
      if (bytes[at] === CLOSE_BRACE) {
        at++;
      } else {
        open.push(IN_OBJECT);
        at = nameEnd(bytes, at);
        if (at < 0) return -1;
        continue;
      }
    } else if (byte === OPEN_BRACKET) {
      at = skipSpace(bytes, at + 1);
      if (bytes[at] === CLOSE_BRACKET) {
        at++;
      } else {
        open.push(IN_ARRAY);
        continue;
      }
    } else if (byte === QUOTE) at = stringEnd(bytes, at);
    else if (byte === MINUS || (byte !== undefined && byte >= ZERO && byte <= NINE))
      at = numberEnd(bytes, at);
    else if (byte === LOWER_T) at = wordEnd(bytes, at, TRUE);
    else if (byte === LOWER_F) at = wordEnd(bytes, at, FALSE);
    else if (byte === LOWER_N) at = wordEnd(bytes, at, NULL);
    else return -1;
    if (at < 0) return -1;

    // A value is complete: close what it completes, up to the next value or the end.
    for (;;) {
      const inside = open[open.length - 1];
      if (inside === undefined) return at;
      at = skipSpace(bytes, at);
      const next = bytes[at];
      if (next === COMMA) {
        at = inside === IN_OBJECT ? nameEnd(bytes, at + 1) : at + 1;
        if (at < 0) return -1;
        break;
      }
      if (next !== (inside === IN_OBJECT ? CLOSE_BRACE : CLOSE_BRACKET)) return -1;
      open.pop();
      at++;
    }
  }
}

const NOT_JSON = 'The bytes are not one JSON text';

/**
 * The members of the JSON object the bytes hold, each name with the span of its value (for a name
 * given twice, the last, as JSON.parse keeps it); null when they hold a JSON value of another
 * kind. Throws a SyntaxError when they hold no JSON text.
 */
export function objectMembers(bytes: Buffer): Map<string, Span> | null {
  let at = skipSpace(bytes, 0);
  if (bytes[at] !== OPEN_BRACE) {
    const end = valueEnd(bytes, at);
    if (end < 0 || skipSpace(bytes, end) !== bytes.length) throw new SyntaxError(NOT_JSON);
    return null;
  }
  const members = new Map<string, Span>();
  at = skipSpace(bytes, at + 1);
  if (bytes[at] !== CLOSE_BRACE) {
    for (;;) {
      const nameStart = skipSpace(bytes, at);
      const nameStop = bytes[nameStart] === QUOTE ? stringEnd(bytes, nameStart) : -1;
      const colon = nameStop < 0 ? -1 : skipSpace(bytes, nameStop);
      if (bytes[colon] !== COLON) throw new SyntaxError(NOT_JSON);
      const start = skipSpace(bytes, colon + 1);
      const end = valueEnd(bytes, start);
      if (end < 0) throw new SyntaxError(NOT_JSON);
      // JSON.parse reads the name, escapes and all, as it would inside the whole text.
      members.set(JSON.parse(bytes.toString('utf8', nameStart, nameStop)) as string, { start, end });
      at = skipSpace(bytes, end);
      if (bytes[at] === CLOSE_BRACE) break;
      if (bytes[at] !== COMMA) throw new SyntaxError(NOT_JSON);
      at++;
    }
  }
  if (skipSpace(bytes, at + 1) !== bytes.length) throw new SyntaxError(NOT_JSON);
  return members;
}
