// HS256 tokens in the compact JSON Web Token form, signed with the installation's secret. The same
// secret text is the data API's token secret, so both accept exactly the tokens made here.
import { createHmac, timingSafeEqual } from 'node:crypto';

export type Claims = Record<string, unknown>;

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
 * The token's claims when its signature matches and it has not expired (`exp` equal to `now` is
 * still accepted; no numeric `exp` means no expiry); otherwise undefined. The header is not read.
 */
export function verify(token: unknown, secret: string, now: number = nowSeconds()): Claims | undefined {
  if (typeof token !== 'string') return undefined;
  const pieces = token.split('.');
  if (pieces.length !== 3) return undefined;
  const [header, payload, given] = pieces as [string, string, string];

  // The signature is compared in its canonical encoding: base64url decoders ignore stray
  // characters and the spare low bits of the last one, so comparing decoded bytes would accept
  // tokens whose signature text was changed.
  const expected = Buffer.from(signature(`${header}.${payload}`, secret));
  const actual = Buffer.from(given);
  if (actual.length !== expected.length || !timingSafeEqual(actual, expected)) return undefined;

  let claims: unknown;
  try {
    claims = JSON.parse(Buffer.from(payload, 'base64url').toString('utf8'));
  } catch {
    return undefined;
  }
  if (claims === null || typeof claims !== 'object' || Array.isArray(claims)) return undefined;
  const { exp } = claims as Claims;
  if (typeof exp === 'number' && exp < now) return undefined;
  return claims as Claims;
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
