// The local sign-in service: the hosted sign-in protocol's paths that the pages use, answered from
// `auth.users` and `auth.refresh_tokens`. Access tokens last an hour; refresh tokens are good for
// one use; self-service sign-up is refused.
import { randomBytes, randomUUID } from 'node:crypto';
import type { IncomingHttpHeaders } from 'node:http';
import type pg from 'pg';
import { DEFAULT_GUARD_LIMITS } from '../settings.js';
import { FailureWindow } from './failure-window.js';
import { bearerToken, type Claims, nowSeconds, sign, TOKEN_ISSUER, verify } from './tokens.js';

/** A sign-in call as the gateway hands it over: the path is the part below `/auth/v1`. */
export interface AuthRequest {
  method: string;
  path: string;
  query: Record<string, string>;
  headers: IncomingHttpHeaders;
  body: Record<string, unknown>;
  /** The address of the computer the call came from, as the gateway saw it. */
  clientAddress?: string;
}

/** The answer; no body means an empty one. */
export interface AuthAnswer {
  status: number;
  body?: unknown;
  /** Headers besides the JSON content type (`Retry-After` of a refusal to try again yet). */
  headers?: Record<string, string>;
}

export type AuthHandler = (request: AuthRequest) => Promise<AuthAnswer>;

export interface AuthHandlerOptions {
  /** Superuser connections. */
  pool: pg.Pool;
  /** The installation's token secret. */
  secret: string;
  /** Work that should finish before a password sign-in (the shell's sync tick); waited for 3 s at most. */
  beforeSignIn?: () => Promise<unknown>;
  /** Failed password sign-ins allowed per e-mail and per client address in any minute. */
  failuresPerMinute?: number;
  /**
   * What is kept of a refresh token in `auth.refresh_tokens`: the token itself unless given (a
   * service on the internet keeps a digest, so that its table hands out no usable token).
   */
  storedToken?: (token: string) => string;
  /** Where unexpected failures are written with their context (never a request's body). */
  logError?: (message: string) => void;
}

export const ACCESS_TTL = 3600;
export const BEFORE_SIGN_IN_WAIT_MS = 3000;

interface AccountRow {
  id: string;
  email: string | null;
  email_confirmed_at: Date | null;
  last_sign_in_at: Date | null;
  raw_app_meta_data: unknown;
  raw_user_meta_data: unknown;
  created_at: Date;
  updated_at: Date;
}

const ACCOUNT_COLUMNS =
  'id, email, email_confirmed_at, last_sign_in_at, raw_app_meta_data, raw_user_meta_data, created_at, updated_at';

/**
 * What a password is compared with when no account has the e-mail: a bcrypt hash of a password no
 * one knows, at the cost of the accounts' own hashes (`gen_salt('bf')`), so that an unknown e-mail
 * costs the same work and takes as long as a known one, and the answer's time tells nothing.
 */
const NO_ACCOUNT_HASH = '$2a$06$4oWoKVvqhahMlQCiDaMG..fK7fHxM8tLN/n.hYtJsypXNGL4d5lpC';

/** A refusal in the protocol's one error shape, with both its newer and older field names. */
function refusal(status: number, code: string, message: string): AuthAnswer {
  return {
    status,
    body: { code: status, error_code: code, msg: message, error: code, error_description: message },
  };
}

const INVALID_CREDENTIALS = refusal(400, 'invalid_credentials', 'Invalid login credentials');
const INVALID_REFRESH_TOKEN = refusal(400, 'refresh_token_not_found', 'Invalid Refresh Token');
const REFRESH_USER_NOT_FOUND = refusal(400, 'user_not_found', 'User not found');
const INVALID_TOKEN = refusal(401, 'bad_jwt', 'Invalid token');
const USER_NOT_FOUND = refusal(404, 'user_not_found', 'User not found');
const UNSUPPORTED_GRANT = refusal(400, 'unsupported_grant_type', 'Unsupported grant type');
const SIGNUP_DISABLED = refusal(
  403,
  'signup_disabled',
  'Sign up is disabled. Use the admin account from your provider.',
);
const NOT_AVAILABLE = refusal(404, 'not_found', 'Not available in the desktop app');
export const SIGN_IN_FAILED = refusal(
  500,
  'unexpected_failure',
  'The sign-in service could not complete this request; the details are in its log (gateway.log).',
);

/** No sign-in call needs more than a few hundred bytes; longer bodies are refused unread. */
export const SIGN_IN_BODY_LIMIT = 1024 * 1024;
export const BODY_TOO_LARGE = refusal(413, 'request_too_large', 'Request body is larger than 1 MB');

const HEALTH: AuthAnswer = { status: 200, body: { name: 'local-auth', version: '1' } };
const SETTINGS: AuthAnswer = {
  status: 200,
  body: { external: { email: true }, disable_signup: true, mailer_autoconfirm: true },
};

/** A request value as text; a missing value is empty. */
function text(value: unknown): string {
  if (typeof value === 'string') return value;
  return value === undefined || value === null ? '' : String(value);
}

function isObject(value: unknown): value is Record<string, unknown> {
  return value !== null && typeof value === 'object' && !Array.isArray(value);
}

function userRecord(account: AccountRow) {
  const iso = (time: Date | null) => (time === null ? null : time.toISOString());
  return {
    id: account.id,
    aud: 'authenticated',
    role: 'authenticated',
    email: account.email,
    email_confirmed_at: iso(account.email_confirmed_at),
    confirmed_at: iso(account.email_confirmed_at),
    last_sign_in_at: iso(account.last_sign_in_at),
    app_metadata: account.raw_app_meta_data,
    user_metadata: account.raw_user_meta_data,
    identities: [],
    created_at: iso(account.created_at),
    updated_at: iso(account.updated_at),
  };
}

/** Runs `work` and waits for it at most `ms`; its failure is ignored and it is never cancelled. */
async function waitAtMost(work: () => Promise<unknown>, ms: number): Promise<void> {
  let timer: NodeJS.Timeout | undefined;
  const limit = new Promise<void>((resolve) => {
    timer = setTimeout(resolve, ms);
  });
  const run = Promise.resolve()
    .then(work)
    .then(
      () => {},
      () => {},
    );
  await Promise.race([run, limit]);
  clearTimeout(timer);
}

/** The refusal of a sign-in from a computer or for an e-mail that failed too often just now. */
function tooManyFailures(waitMs: number): AuthAnswer {
  const seconds = Math.max(1, Math.ceil(waitMs / 1000));
  return {
    ...refusal(429, 'over_request_rate_limit', `Too many failed sign-ins — wait ${seconds} s`),
    headers: { 'retry-after': String(seconds) },
  };
}

export function createAuthHandler(options: AuthHandlerOptions): AuthHandler {
  const { pool, secret, beforeSignIn } = options;
  const failures = new FailureWindow(
    options.failuresPerMinute ?? DEFAULT_GUARD_LIMITS.signInFailuresPerMinute,
  );
  const stored = options.storedToken ?? ((token: string) => token);
  const logError = options.logError ?? ((message) => console.error(message));

  async function issueSession(account: AccountRow, sessionId: string): Promise<AuthAnswer> {
    const iat = nowSeconds();
    const claims: Claims = {
      sub: account.id,
      aud: 'authenticated',
      role: 'authenticated',
      email: account.email,
      app_metadata: account.raw_app_meta_data,
      user_metadata: account.raw_user_meta_data,
      session_id: sessionId,
      iat,
      exp: iat + ACCESS_TTL,
      iss: TOKEN_ISSUER,
    };
    const refreshToken = randomBytes(24).toString('base64url');
    await pool.query('insert into auth.refresh_tokens (token, user_id, session_id) values ($1, $2, $3)', [
      stored(refreshToken),
      account.id,
      sessionId,
    ]);
    return {
      status: 200,
      body: {
        access_token: sign(claims, secret),
        token_type: 'bearer',
        expires_in: ACCESS_TTL,
        expires_at: iat + ACCESS_TTL,
        refresh_token: refreshToken,
        user: userRecord(account),
      },
    };
  }

  async function signInWithPassword(request: AuthRequest): Promise<AuthAnswer> {
    const email = text(request.body.email).trim().toLowerCase();
    // Guessing is slowed per account and per computer (when the caller's address is known); a
    // refused try costs no hashing.
    const keys = [`email ${email}`];
    if (request.clientAddress) keys.push(`address ${request.clientAddress}`);
    const wait = Math.max(...keys.map((key) => failures.waitFor(key)));
    if (wait > 0) return tooManyFailures(wait);

    if (beforeSignIn) await waitAtMost(beforeSignIn, BEFORE_SIGN_IN_WAIT_MS);
    // The password is hashed once whether or not the e-mail has an account (a materialized CTE
    // computes `matches` for its one row, which a plan could otherwise skip for an unknown e-mail).
    const { rows } = await pool.query<AccountRow>(
      `with attempt as materialized (
         select u.id, u.encrypted_password = extensions.crypt($2, coalesce(u.encrypted_password, $3)) as matches
           from (select) one left join auth.users u on u.email = $1
       )
       update auth.users set last_sign_in_at = now()
         from attempt
        where auth.users.id = attempt.id and attempt.matches
        returning ${ACCOUNT_COLUMNS.split(', ')
          .map((column) => `auth.users.${column}`)
          .join(', ')}`,
      [email, text(request.body.password), NO_ACCOUNT_HASH],
    );
    const account = rows[0];
    if (account) return issueSession(account, randomUUID());
    for (const key of keys) failures.fail(key);
    return INVALID_CREDENTIALS;
  }

  async function refresh(body: Record<string, unknown>): Promise<AuthAnswer> {
    // Checking and revoking in one statement is what makes a refresh token good for one use only,
    // also when two refreshes with it arrive together.
    const { rows } = await pool.query<{ user_id: string; session_id: string }>(
      `update auth.refresh_tokens set revoked = true
        where token = $1 and not revoked
        returning user_id, session_id`,
      [stored(text(body.refresh_token))],
    );
    const used = rows[0];
    if (!used) return INVALID_REFRESH_TOKEN;
    const account = await loadAccount(used.user_id);
    return account ? issueSession(account, used.session_id) : REFRESH_USER_NOT_FOUND;
  }

  async function loadAccount(id: string): Promise<AccountRow | undefined> {
    const { rows } = await pool.query<AccountRow>(`select ${ACCOUNT_COLUMNS} from auth.users where id = $1`, [
      id,
    ]);
    return rows[0];
  }

  async function updateAccount(id: string, body: Record<string, unknown>): Promise<AccountRow | undefined> {
    const password = typeof body.password === 'string' && body.password !== '' ? body.password : null;
    // Only an object can be merged key by key; anything else would replace the metadata.
    const data = isObject(body.data) ? body.data : null;
    const { rows } = await pool.query<AccountRow>(
      `update auth.users set
          encrypted_password = coalesce(extensions.crypt($2, extensions.gen_salt('bf')), encrypted_password),
          raw_user_meta_data = raw_user_meta_data || coalesce($3::jsonb, '{}'::jsonb),
          updated_at = case when $2 is null and $3::jsonb is null then updated_at else now() end
        where id = $1
        returning ${ACCOUNT_COLUMNS}`,
      [id, password, data],
    );
    return rows[0];
  }

  /** The claims of the request's bearer token, when it verifies and names an account. */
  function caller(request: AuthRequest): Claims | undefined {
    const claims = verify(bearerToken(request.headers.authorization), secret);
    return typeof claims?.sub === 'string' ? claims : undefined;
  }

  async function user(request: AuthRequest): Promise<AuthAnswer> {
    const claims = caller(request);
    if (!claims) return INVALID_TOKEN;
    const id = claims.sub as string;
    const account = request.method === 'PUT' ? await updateAccount(id, request.body) : await loadAccount(id);
    return account ? { status: 200, body: userRecord(account) } : USER_NOT_FOUND;
  }

  async function logout(request: AuthRequest): Promise<AuthAnswer> {
    const sessionId = caller(request)?.session_id;
    if (typeof sessionId === 'string') {
      await pool.query(
        'update auth.refresh_tokens set revoked = true where session_id = $1 and not revoked',
        [sessionId],
      );
    }
    return { status: 204 };
  }

  async function route(request: AuthRequest): Promise<AuthAnswer> {
    const { method, path } = request;
    if (path === '/health') return HEALTH;
    if (path === '/settings') return SETTINGS;
    if (path === '/token' && method === 'POST') {
      const grant = request.query.grant_type;
      if (grant === 'password') return signInWithPassword(request);
      if (grant === 'refresh_token') return refresh(request.body);
      return UNSUPPORTED_GRANT;
    }
    if (path === '/signup' && method === 'POST') return SIGNUP_DISABLED;
    if (path === '/user') return user(request);
    if (path === '/logout' && method === 'POST') return logout(request);
    return NOT_AVAILABLE;
  }

  return async (request) => {
    try {
      return await route(request);
    } catch (err) {
      // The body holds passwords and refresh tokens: only the method and path go to the log.
      const { method, path } = request;
      logError(
        `Sign-in ${method} ${path} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
      );
      return SIGN_IN_FAILED;
    }
  };
}
