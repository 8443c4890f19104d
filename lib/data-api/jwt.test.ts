/*
 * Builds signed tokens with node:crypto and runs authenticate on them at a fixed time. One table
 * lists headers that yield an identity, a second lists those that must throw, and a last case
 * leaves out parts of the settings. The settings carry no VerifiedTokens, so no verified signature
 * is carried from one case to the next.
 */
import { createHmac } from 'node:crypto';
import { describe, expect, it } from 'vitest';
import { authenticate } from './jwt.js';

const SECRET = 'a-secret-of-the-installation-48-bytes-long-text';
/**
 * In whole seconds, the unit of exp, nbf and iat. With a fixed clock the cases at 30 and 31
 * seconds land exactly on either side of the allowed skew.
 */
const NOW = 1_800_000_000;
const b64 = (value: unknown) =>
  Buffer.from(typeof value === 'string' ? value : JSON.stringify(value)).toString('base64url');
/**
 * Signs the encoded header and payload joined by a dot, the same text verifyHs256 feeds to its
 * HMAC. Claims are unknown rather than an object so that a list can be signed too.
 */
function token(claims: unknown, { secret = SECRET, header = { alg: 'HS256', typ: 'JWT' } as unknown } = {}) {
  const unsigned = `${b64(header)}.${b64(claims)}`;
  return `${unsigned}.${createHmac('sha256', secret).update(unsigned).digest('base64url')}`;
}
const settings = { secret: SECRET, anonRole: 'anon' };
/**
 * The second argument may lack the secret or the anonymous role, which the configuration cases
 * below rely on.
 */
const auth = (
  header: string | undefined,
  s: typeof settings | { secret?: string; anonRole?: string } = settings,
) => authenticate(header, s, NOW);

describe('authentication', () => {
  // A signed token without a role still ends up anonymous, with the role filled into its claims.
  // The exp row at NOW - 30 passes because the check is strict: NOW - 30 is not greater than NOW -
  // 30.
  it.each([
    ['no header', undefined, { role: 'anon', claims: { role: 'anon' }, anonymous: true }],
    ['another scheme', 'Basic abc', { role: 'anon', claims: { role: 'anon' }, anonymous: true }],
    [
      'a role claim',
      `Bearer ${token({ role: 'authenticated', sub: 'u1' })}`,
      { role: 'authenticated', claims: { role: 'authenticated', sub: 'u1' }, anonymous: false },
    ],
    [
      'lower-case bearer',
      `bearer ${token({ role: 'service_role' })}`,
      { role: 'service_role', claims: { role: 'service_role' }, anonymous: false },
    ],
    [
      'no role claim',
      `Bearer ${token({ sub: 'u1' })}`,
      { role: 'anon', claims: { sub: 'u1', role: 'anon' }, anonymous: true },
    ],
    [
      'exp within the clock skew',
      `Bearer ${token({ role: 'authenticated', exp: NOW - 30 })}`,
      { role: 'authenticated', anonymous: false },
    ],
    [
      'exp in the future',
      `Bearer ${token({ role: 'authenticated', exp: NOW + 3600, iat: NOW })}`,
      { role: 'authenticated' },
    ],
  ])('accepts %s', (_name, header, expected) => {
    // A partial match, so the exp rows can leave out the claims.
    expect(auth(header)).toMatchObject(expected);
  });

  // Each row must pass the checks that come before the one it names: part count, algorithm,
  // signature, claims shape, times, role. The row for alg none ends in a dot so that it still has
  // three parts and reaches the algorithm check. An exp of NOW - 31 is one second beyond the skew.
  it.each([
    ['an empty token', 'Bearer ', 'PGRST301', 'Empty JWT is sent in Authorization header'],
    [
      'two parts',
      `Bearer ${token({ role: 'a' }).split('.').slice(0, 2).join('.')}`,
      'PGRST301',
      'Expected 3 parts in JWT; got 2',
    ],
    ['four parts', `Bearer ${token({ role: 'a' })}.x`, 'PGRST301', 'Expected 3 parts in JWT; got 4'],
    [
      'another secret',
      `Bearer ${token({ role: 'a' }, { secret: 'other' })}`,
      'PGRST301',
      'JWT cryptographic operation failed',
    ],
    [
      'a changed payload',
      `Bearer ${b64({ alg: 'HS256' })}.${b64({ role: 'service_role' })}.${token({ role: 'anon' }).split('.')[2]}`,
      'PGRST301',
      'JWT cryptographic operation failed',
    ],
    [
      'alg none',
      `Bearer ${b64({ alg: 'none' })}.${b64({ role: 'service_role' })}.`,
      'PGRST301',
      'Wrong or unsupported encoding algorithm',
    ],
    [
      'claims that are not an object',
      `Bearer ${token([1, 2])}`,
      'PGRST301',
      'JWT claims are not a JSON object',
    ],
    [
      'a role that is not text',
      `Bearer ${token({ role: 7 })}`,
      'PGRST301',
      'The JWT role claim must be a string',
    ],
    ['an expired token', `Bearer ${token({ role: 'a', exp: NOW - 31 })}`, 'PGRST303', 'JWT expired'],
    [
      'a token not yet valid',
      `Bearer ${token({ role: 'a', nbf: NOW + 31 })}`,
      'PGRST303',
      'JWT not yet valid',
    ],
    [
      'a token issued in the future',
      `Bearer ${token({ role: 'a', iat: NOW + 31 })}`,
      'PGRST303',
      'JWT issued at future',
    ],
    [
      'a text exp',
      `Bearer ${token({ role: 'a', exp: 'soon' })}`,
      'PGRST303',
      "The JWT 'exp' claim must be a number",
    ],
    ['the role none', `Bearer ${token({ role: 'NONE' })}`, '22023', 'role "NONE" does not exist'],
  ])('refuses %s with 401', (_name, header, code, message) => {
    expect(() => auth(header)).toThrow(expect.objectContaining({ status: 401, code, message }));
  });

  it('refuses tokens without a configured secret, and requests without a token without an anonymous role', () => {
    // An anonymous role does not rescue a request that brought a token: without a secret it fails
    // with 500.
    expect(() => auth(`Bearer ${token({ role: 'a' })}`, { anonRole: 'anon' })).toThrow(
      expect.objectContaining({ status: 500, code: 'PGRST300' }),
    );
    expect(() => auth(undefined, { secret: SECRET })).toThrow(
      expect.objectContaining({ status: 401, code: 'PGRST302' }),
    );
  });
});
