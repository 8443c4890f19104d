/*
 * Checks token making and token checking against each other and against HMACs computed here with
 * node:crypto. Secret and time are fixed and passed in, so no result depends on the clock. Tokens
 * that sign cannot make, with another alg or a payload that is not JSON, are put together by hand
 * and given a matching signature, which leaves their content as the ground for refusal. The last
 * group covers taking a token out of a header's text.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, test } from 'vitest';
import {
  bearerToken,
  CLOCK_SKEW_SECONDS,
  ROLE_KEY_TTL,
  roleKey,
  sign,
  TOKEN_ISSUER,
  verify,
} from './tokens.js';

const SECRET = 'x'.repeat(64);
const NOW = 1_700_000_000;

/**
 * In the order of the encoding, so a character's index is its 6-bit value: A is 0, B is 1, and
 * flipping the lowest bit swaps the two.
 */
const BASE64URL = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789-_';

/** The same text with the lowest bit of the last character's 6-bit value flipped. */
function flipLastBit(text: string): string {
  const last = BASE64URL.indexOf(text.at(-1)!);
  return text.slice(0, -1) + BASE64URL[last ^ 1];
}

function changeChar(text: string, index: number): string {
  const at = (index + text.length) % text.length;
  // The replacement always differs from the character it replaces, so the result is never the text
  // that came in.
  const replacement = text[at] === 'A' ? 'B' : 'A';
  return text.slice(0, at) + replacement + text.slice(at + 1);
}

describe('sign', () => {
  test('makes the compact HS256 form keyed with the secret text', () => {
    const token = sign({ sub: 'u1', n: 1 }, SECRET);
    const [header, payload, sig] = token.split('.') as [string, string, string];
    expect(Buffer.from(header, 'base64url').toString()).toBe('{"alg":"HS256","typ":"JWT"}');
    expect(Buffer.from(payload, 'base64url').toString()).toBe('{"sub":"u1","n":1}');
    // The signature covers the two encoded pieces with the dot between them, not the JSON beneath.
    expect(sig).toBe(createHmac('sha256', SECRET).update(`${header}.${payload}`).digest('base64url'));
    expect(token).not.toMatch(/[=+/]/);
  });
});

describe('verify', () => {
  const valid = sign({ sub: 'u1', exp: NOW + 60 }, SECRET);
  const [header, payload] = valid.split('.') as [string, string, string];
  // The closing dot stays, so this still splits into three pieces, the last one empty; the row
  // with two pieces has no such dot.
  const signedWithoutSecret = `${header}.${payload}.`;

  // The index header.length is the first dot, so header.length + 3 is the third payload character.
  test.each<[string, unknown, boolean]>([
    ['a valid token', valid, true],
    ['the first signature character changed', changeChar(valid, valid.lastIndexOf('.') + 1), false],
    // The last character of a 32-byte signature carries two spare bits: a decoder reads this
    // changed text as the same bytes.
    ['the last signature character changed in a spare bit', flipLastBit(valid), false],
    ['a payload character changed', changeChar(valid, header.length + 3), false],
    ['an empty signature', signedWithoutSecret, false],
    ['another secret', sign({ sub: 'u1' }, 'y'.repeat(64)), false],
    ['exp a second past the clock skew', sign({ exp: NOW - CLOCK_SKEW_SECONDS - 1 }, SECRET), false],
    ['exp within the clock skew', sign({ exp: NOW - CLOCK_SKEW_SECONDS }, SECRET), true],
    ['exp equal to now', sign({ exp: NOW }, SECRET), true],
    ['no exp', sign({ sub: 'u1' }, SECRET), true],
    ['a non-numeric exp', sign({ exp: String(NOW + 100) }, SECRET), false],
    ['nbf past the clock skew', sign({ nbf: NOW + CLOCK_SKEW_SECONDS + 1 }, SECRET), false],
    ['two pieces', `${header}.${payload}`, false],
    ['four pieces', `${valid}.x`, false],
    ['a number', 12345, false],
    ['an absent value', undefined, false],
    ['null', null, false],
    ['an empty string', '', false],
  ])('%s → accepted: %s', (_name, token, accepted) => {
    // A refusal has to be a returned undefined: a throw would fail the row even where false is
    // expected.
    expect(verify(token, SECRET, NOW) !== undefined).toBe(accepted);
  });

  test('returns the claims of HS256 tokens only, as the data API does', () => {
    expect(verify(valid, SECRET, NOW)).toEqual({ sub: 'u1', exp: NOW + 60 });
    for (const alg of ['none', 'HS512', 'RS256']) {
      const otherHeader = Buffer.from(JSON.stringify({ alg, typ: 'JWT' })).toString('base64url');
      const signedPart = `${otherHeader}.${payload}`;
      // HMAC-SHA256 under the right secret for all three names, so a check of the signature alone
      // would accept these tokens.
      const token = `${signedPart}.${createHmac('sha256', SECRET).update(signedPart).digest('base64url')}`;
      expect(verify(token, SECRET, NOW)).toBeUndefined();
    }
  });

  test('refuses a signed payload that is not a claims object', () => {
    const signedPart = `${header}.${Buffer.from('not json').toString('base64url')}`;
    const token = `${signedPart}.${createHmac('sha256', SECRET).update(signedPart).digest('base64url')}`;
    expect(verify(token, SECRET, NOW)).toBeUndefined();
    // An array is valid JSON and is signed properly here, so its shape alone must rule it out.
    expect(verify(sign([1, 2] as never, SECRET), SECRET, NOW)).toBeUndefined();
  });
});

describe('roleKey', () => {
  test('verifies for ten years of 365 days from its making, and not a second longer', () => {
    const key = roleKey('anon', SECRET, NOW);
    // Written out instead of taken from ROLE_KEY_TTL, so a wrong constant shows: 10 * 365 * 24 *
    // 3600 is 315,360,000.
    const tenYears = NOW + 10 * 365 * 24 * 3600;
    expect(verify(key, SECRET, tenYears)).toEqual({
      role: 'anon',
      iss: TOKEN_ISSUER,
      iat: NOW,
      exp: NOW + ROLE_KEY_TTL,
    });
    // The clock skew is granted after exp as well, so the first refused second is the skew plus
    // one.
    expect(verify(key, SECRET, tenYears + CLOCK_SKEW_SECONDS + 1)).toBeUndefined();
  });
});

describe('bearerToken', () => {
  test.each<[string | undefined, string | undefined]>([
    ['Bearer abc', 'abc'],
    ['bearer   abc', 'abc'],
    ['BEARER abc', 'abc'],
    ['abc', 'abc'],
    ['Bearer', ''],
    [undefined, undefined],
  ])('%s → %s', (header, token) => {
    expect(bearerToken(header)).toBe(token);
  });
});
