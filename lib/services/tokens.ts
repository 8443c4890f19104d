// HS256 tokens in the compact JSON Web Token form, signed with the installation's secret. The same
// secret text is the data API's token secret, and tokens are verified by the data API's rule, so
// every part of the program accepts exactly the tokens made here.
import { createHmac } from 'node:crypto';
import { type Claims, VerifiedTokens, verifyToken } from '../data-api/jwt.js';

export { CLOCK_SKEW_SECONDS } from '../data-api/jwt.js';
export type { Claims };
export { VerifiedTokens };

/** Every token this installation makes names it as its issuer. */
export const TOKEN_ISSUER = 'orvane-desktop';

/** Role keys last ten years of 365 days. */
export const ROLE_KEY_TTL = 315_360_000;

const HEADER = Buffer.from(JSON.stringify({ alg: 'HS256', typ: 'JWT' })).toString('base64url');

/** The current Unix time in whole seconds. */
export function nowSeconds(): number {
  return Math.floor(Date.now() / 1000);
}

// The key is the secret's text itself, not a decoding of it.
function signature(signedPart: string, secret: string): string {
  return createHmac('sha256', secret).update(signedPart).digest('base64url');
}

export function sign(claims: Claims, secret: string): string {
  const signedPart = `${HEADER}.${Buffer.from(JSON.stringify(claims)).toString('base64url')}`;
  return `${signedPart}.${signature(signedPart, secret)}`;
}

/**
 * The token's claims when it is an HS256 token whose signature matches and whose times hold
 * (`exp` up to `CLOCK_SKEW_SECONDS` past `now` is still accepted; no `exp` means no expiry);
 * otherwise undefined. The rule is the data API's, so that every part of the program accepts the
 * same tokens. `verified` saves the signature check of a token seen before.
 */
export function verify(
  token: unknown,
  secret: string,
  now: number = nowSeconds(),
  verified?: VerifiedTokens,
): Claims | undefined {
  if (typeof token !== 'string') return undefined;
  try {
    return verifyToken(token, secret, now, verified);
  } catch {
    return undefined;
  }
}

/** A long-lived key that names a database role (`anon`, `service_role`) instead of an account. */
export function roleKey(role: string, secret: string, now: number = nowSeconds()): string {
  return sign({ role, iss: TOKEN_ISSUER, iat: now, exp: now + ROLE_KEY_TTL }, secret);
}

/** The token of an `authorization` header: the text after a leading "Bearer" (any case). */
export function bearerToken(header: string | string[] | undefined): string | undefined {
  if (typeof header !== 'string') return undefined;
  return header.replace(/^bearer\s*/i, '');
}
