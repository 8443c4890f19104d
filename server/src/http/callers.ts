// Who is calling: the access token of a request, checked with the sign-in service, and the data
// API bound to it. Shared by the operations and the streamed transfers, which both act as the caller.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import type { Context } from 'hono';
import type { Database } from '../ops/database-types.js';
import {
  type DataError,
  dataFailure,
  OperationFailure,
  SESSION_ENDED,
  SIGN_IN_UNAVAILABLE,
} from '../ops/failure.js';
import type { Caller, OperationContext } from '../ops/operation.js';
import { directDataFetch } from './direct-data-fetch.js';

export interface CallerOptions {
  /** The gateway: sign-in service and data API on one address. */
  supabaseUrl: string;
  /** The installation's anonymous key, sent as `apikey` as the client libraries do. */
  anonKey: string;
  /** The data API on this computer: the operations' data calls skip the gateway's second pass. */
  dataApiUrl?: string;
}

/** The bearer token of a request's `Authorization`, if any. */
export function tokenOf(c: Context): string | undefined {
  const token = c.req
    .header('authorization')
    ?.replace(/^bearer\s*/i, '')
    .trim();
  return token ? token : undefined;
}

/** The header in which the gateway names the computer a call came from. */
const FORWARDED_FOR = 'x-forwarded-for';

/** The computer a request came from, as the gateway gave it; empty when it gave none. */
export function computerOf(c: Context): string {
  return c.req.header(FORWARDED_FOR) ?? '';
}

/** The caller's computer for the data API, for the rules that count per computer. */
function computerHeader(computer: string): Record<string, string> {
  return computer ? { [FORWARDED_FOR]: computer } : {};
}

/** The value of a JSON text, or null when it is none. */
export function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** Asks the sign-in service whose token this is; refuses a token it does not accept. */
async function identify(options: CallerOptions, token: string): Promise<Caller> {
  let answer: Response;
  try {
    answer = await fetch(`${options.supabaseUrl}/auth/v1/user`, {
      headers: { authorization: `Bearer ${token}`, apikey: options.anonKey },
    });
  } catch {
    throw new OperationFailure(SIGN_IN_UNAVAILABLE, 'unavailable');
  }
  if (answer.status >= 500) throw new OperationFailure(SIGN_IN_UNAVAILABLE, 'unavailable');
  const user = (await answer.json().catch(() => null)) as { id?: unknown; email?: unknown } | null;
  if (!answer.ok || typeof user?.id !== 'string') throw new OperationFailure(SESSION_ENDED, 'not_signed_in');
  return { id: user.id, email: typeof user.email === 'string' ? user.email : null, token };
}

/** How long an accepted caller is remembered, never past the expiry of their token. */
export const KNOWN_CALLER_MS = 60_000;
const KNOWN_CALLERS_LIMIT = 1000;

export interface KnownCaller {
  caller: Caller;
  /** The claims of the caller's token, which the sign-in service has accepted. */
  claims: Record<string, unknown>;
  /** The data API as this caller. */
  db: SupabaseClient<Database>;
  rpcRaw: OperationContext<unknown>['rpcRaw'];
  until: number;
}

/** Procedures of the data API as the caller of `token`, answering their JSON as it comes. */
function rawProcedures(
  options: CallerOptions,
  dataFetch: typeof fetch,
  token: string,
  computer: string,
): KnownCaller['rpcRaw'] {
  return async (name, args) => {
    let answer: Response;
    try {
      answer = await dataFetch(`${options.supabaseUrl}/rest/v1/rpc/${encodeURIComponent(name)}`, {
        method: 'POST',
        headers: {
          apikey: options.anonKey,
          authorization: `Bearer ${token}`,
          'content-type': 'application/json',
          accept: 'application/json',
          ...computerHeader(computer),
        },
        body: JSON.stringify(args),
      });
    } catch (error) {
      throw dataFailure({ message: String(error) }, 0);
    }
    if (answer.ok && answer.body) return answer.body;
    const text = await answer.text();
    // The data API's failures carry the database's code and message, as through `db.rpc`.
    throw dataFailure((parseJson(text) as DataError | null) ?? { message: text }, answer.status);
  };
}

/** The claims of a token the sign-in service has just accepted; its signature is not checked again here. */
function claimsOf(token: string): Record<string, unknown> | null {
  const claims = parseJson(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'));
  return typeof claims === 'object' && claims !== null ? (claims as Record<string, unknown>) : null;
}

/**
 * The caller of a token and the data API bound to it, remembering accepted callers for a while: a
 * page sends the same token for up to an hour, and asking the sign-in service again on every call
 * was a measurable part of a short operation. What is skipped is only a second opinion: the data
 * API verifies the token itself on every request. Refusals are not remembered. The data API is
 * told the caller's computer, as the gateway gave it, for the rules that count per computer.
 */
export function callers(options: CallerOptions): (token: string, computer: string) => Promise<KnownCaller> {
  const known = new Map<string, KnownCaller>();
  // Data calls go to the data API directly when its address is known, else through the gateway.
  const dataFetch = options.dataApiUrl ? directDataFetch(options.supabaseUrl, options.dataApiUrl) : fetch;
  return async (token, computer) => {
    const now = Date.now();
    const key = `${token} ${computer}`;
    const remembered = known.get(key);
    if (remembered && remembered.until >= now) return remembered;

    const caller = await identify(options, token);
    const claims = claimsOf(token);
    // A token whose claims cannot be read is never remembered.
    const expiry = !claims
      ? 0
      : typeof claims.exp === 'number'
        ? claims.exp * 1000
        : Number.POSITIVE_INFINITY;
    const entry: KnownCaller = {
      caller,
      claims: claims ?? {},
      db: createClient<Database>(options.supabaseUrl, options.anonKey, {
        accessToken: async () => token,
        global: { headers: computerHeader(computer), fetch: dataFetch },
      }),
      rpcRaw: rawProcedures(options, dataFetch, token, computer),
      until: Math.min(now + KNOWN_CALLER_MS, expiry),
    };
    if (known.size >= KNOWN_CALLERS_LIMIT) known.clear();
    known.set(key, entry);
    return entry;
  };
}
