// Who a request runs as: no bearer token is the anonymous role, a verified HS256 token is the role
// in its `role` claim. HS256 is keyed with the bytes of the secret's text (RFC 7519 compact form).
import { createHmac, timingSafeEqual } from 'node:crypto';
import { ApiError, apiErrors } from './errors.js';

export type Claims = Record<string, unknown>;

export interface Identity {
  role: string;
  /** The claims published to SQL, with the effective role in `role`. */
  claims: Claims;
  anonymous: boolean;
}

export interface AuthSettings {
  secret?: string;
  anonRole?: string;
  /** Tokens whose signature was already checked, so that a repeated token is not verified again. */
  verified?: VerifiedTokens;
}

/**
 * The claims of recently verified tokens, at most `size` of them, the oldest dropped first. Only
 * the signature check is saved: expiry and the other times are checked on every request.
 */
export class VerifiedTokens {
  private readonly claims = new Map<string, Claims>();
  constructor(private readonly size = 1000) {}

  get(token: string): Claims | undefined {
    return this.claims.get(token);
  }

  remember(token: string, claims: Claims): void {
    if (this.claims.size >= this.size) this.claims.delete(this.claims.keys().next().value as string);
    this.claims.set(token, claims);
  }
}

/** Leeway on `exp`, `nbf` and `iat` for clocks that drift a little (PostgREST's own). */
export const CLOCK_SKEW_SECONDS = 30;

export function authenticate(
  authorization: string | undefined,
  settings: AuthSettings,
  nowSeconds = Math.floor(Date.now() / 1000),
): Identity {
  const match = authorization === undefined ? null : /^bearer(?:\s+(.*))?$/is.exec(authorization.trim());
  if (!match) {
    if (settings.anonRole === undefined) throw apiErrors.anonymousDisabled();
    return { role: settings.anonRole, claims: { role: settings.anonRole }, anonymous: true };
  }
  const token = (match[1] ?? '').trim();
  if (token === '') throw apiErrors.invalidToken('Empty JWT is sent in Authorization header');
  if (settings.secret === undefined) throw apiErrors.missingSecret();

  const claims = verifyToken(token, settings.secret, nowSeconds, settings.verified);
  const role = claims.role;
  if (role === undefined) {
    if (settings.anonRole === undefined) throw apiErrors.anonymousDisabled();
    return { role: settings.anonRole, claims: { ...claims, role: settings.anonRole }, anonymous: true };
  }
  if (typeof role !== 'string' || role === '')
    throw apiErrors.invalidToken('The JWT role claim must be a string');
  // PostgreSQL reads the role setting "none" as "back to the login role": never let a token ask for it.
  if (role.toLowerCase() === 'none') throw new ApiError(401, '22023', `role "${role}" does not exist`);
  return { role, claims, anonymous: role === settings.anonRole };
}

/**
 * The claims of an HS256 token signed with `secret` whose times hold at `now` (give or take the
 * clock skew); otherwise throws the refusal in the protocol's words. The program's one rule for
 * tokens: the sign-in service and the gateway verify with it too.
 */
export function verifyToken(
  token: string,
  secret: string,
  now: number = Math.floor(Date.now() / 1000),
  verified?: VerifiedTokens,
): Claims {
  let claims = verified?.get(token);
  if (!claims) {
    claims = verifyHs256(token, secret);
    verified?.remember(token, claims);
  }
  checkTimes(claims, now);
  return claims;
}

function verifyHs256(token: string, secret: string): Claims {
  const parts = token.split('.');
  if (parts.length !== 3) throw apiErrors.invalidToken(`Expected 3 parts in JWT; got ${parts.length}`);
  const [header, payload, signature] = parts as [string, string, string];
  const headerJson = parseJsonObject(header);
  if (headerJson?.alg !== 'HS256') throw apiErrors.invalidToken('Wrong or unsupported encoding algorithm');
  // Compared in canonical base64url, so that no other spelling of the same bytes passes.
  const expected = Buffer.from(
    createHmac('sha256', secret).update(`${header}.${payload}`).digest('base64url'),
  );
  const given = Buffer.from(signature);
  if (given.length !== expected.length || !timingSafeEqual(given, expected)) {
    throw apiErrors.invalidToken('JWT cryptographic operation failed');
  }
  const claims = parseJsonObject(payload);
  if (!claims) throw apiErrors.invalidToken('JWT claims are not a JSON object');
  return claims;
}

function parseJsonObject(piece: string): Claims | undefined {
  try {
    const value: unknown = JSON.parse(Buffer.from(piece, 'base64url').toString('utf8'));
    return value !== null && typeof value === 'object' && !Array.isArray(value)
      ? (value as Claims)
      : undefined;
  } catch {
    return undefined;
  }
}

function checkTimes(claims: Claims, now: number): void {
  const time = (name: 'exp' | 'nbf' | 'iat'): number | undefined => {
    const value = claims[name];
    if (value === undefined || value === null) return undefined;
    if (typeof value !== 'number') throw apiErrors.invalidClaims(`The JWT '${name}' claim must be a number`);
    return value;
  };
  const exp = time('exp');
  if (exp !== undefined && now - CLOCK_SKEW_SECONDS > exp) throw apiErrors.invalidClaims('JWT expired');
  const nbf = time('nbf');
  if (nbf !== undefined && now + CLOCK_SKEW_SECONDS < nbf) throw apiErrors.invalidClaims('JWT not yet valid');
  const iat = time('iat');
  if (iat !== undefined && now + CLOCK_SKEW_SECONDS < iat)
    throw apiErrors.invalidClaims('JWT issued at future');
}
