// The server operations over HTTP: `GET /api/ops/<name>?input=<JSON>` or `POST /api/ops/<name>`
// with the JSON input as body, the caller's access token in `Authorization`. The token is checked
// with the sign-in service before anything else; every failure answers `{ "message": … }` with the
// status of its code, the data API's and the procedures' own words unchanged. An unexpected
// failure is logged with its context and answered in short.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { type Context, Hono } from 'hono';
import type { z } from 'zod';
import { RawJson } from '../ops/answers.js';
import type { Database } from '../ops/database-types.js';
import {
  type DataError,
  dataFailure,
  NOT_SIGNED_IN,
  OperationFailure,
  SESSION_ENDED,
  SIGN_IN_UNAVAILABLE,
  toFailure,
} from '../ops/failure.js';
import type { Caller, Operation, OperationContext } from '../ops/operation.js';
import { directDataFetch } from './direct-data-fetch.js';
import { FAILURE_STATUS, unexpectedMessage } from './failure-status.js';

export interface TransportOptions {
  operations: readonly Operation[];
  /** The gateway: sign-in service and data API on one address. */
  supabaseUrl: string;
  /** The data API on this computer: the operations' data calls skip the gateway's second pass. */
  dataApiUrl?: string;
  /** The installation's anonymous key, sent as `apikey` as the client libraries do. */
  anonKey: string;
  /** Where unexpected failures are written with their details. */
  logError?: (message: string) => void;
}

function bearerToken(header: string | undefined): string | undefined {
  const token = header?.replace(/^bearer\s*/i, '').trim();
  return token ? token : undefined;
}

/** Asks the sign-in service whose token this is; refuses a token it does not accept. */
async function identify(options: TransportOptions, token: string): Promise<Caller> {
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

interface KnownCaller {
  caller: Caller;
  /** The data API as this caller. */
  db: SupabaseClient<Database>;
  rpcRaw: OperationContext<unknown>['rpcRaw'];
  until: number;
}

/** The header in which the gateway names the computer a call came from. */
const FORWARDED_FOR = 'x-forwarded-for';

/** The caller's computer for the data API, as the gateway gave it, for the rules that count per computer. */
function computerHeader(computer: string): Record<string, string> {
  return computer ? { [FORWARDED_FOR]: computer } : {};
}

/** Procedures of the data API as the caller of `token`, answering their JSON as it comes. */
function rawProcedures(
  options: TransportOptions,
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
    // The data API's failures carry the database's code and message, as through `db.rpc`.
    const text = await answer.text();
    throw dataFailure((parseJson(text) as DataError | null) ?? { message: text }, answer.status);
  };
}

/** The token's expiry in milliseconds, read from a token the sign-in service has just accepted. */
function expiryOf(token: string): number {
  try {
    const { exp } = JSON.parse(Buffer.from(token.split('.')[1] ?? '', 'base64url').toString('utf8'));
    return typeof exp === 'number' ? exp * 1000 : Number.POSITIVE_INFINITY;
  } catch {
    return 0;
  }
}

/**
 * The caller of a token and the data API bound to it, remembering accepted callers for a while: a
 * page sends the same token for up to an hour, and asking the sign-in service again on every call
 * was a measurable part of a short operation. What is skipped is only a second opinion: the data
 * API verifies the token itself on every request. Refusals are not remembered. The data API is
 * told the caller's computer, as the gateway gave it, for the rules that count per computer.
 */
function callers(options: TransportOptions): (token: string, computer: string) => Promise<KnownCaller> {
  const known = new Map<string, KnownCaller>();
  // Data calls go to the data API directly when its address is known, else through the gateway.
  const dataFetch = options.dataApiUrl ? directDataFetch(options.supabaseUrl, options.dataApiUrl) : fetch;
  return async (token, computer) => {
    const now = Date.now();
    const key = `${token} ${computer}`;
    const remembered = known.get(key);
    if (remembered && remembered.until >= now) return remembered;

    const caller = await identify(options, token);
    const entry: KnownCaller = {
      caller,
      db: createClient<Database>(options.supabaseUrl, options.anonKey, {
        accessToken: async () => token,
        global: { headers: computerHeader(computer), fetch: dataFetch },
      }),
      rpcRaw: rawProcedures(options, dataFetch, token, computer),
      until: Math.min(now + KNOWN_CALLER_MS, expiryOf(token)),
    };
    if (known.size >= KNOWN_CALLERS_LIMIT) known.clear();
    known.set(key, entry);
    return entry;
  };
}

/** The raw input: the `input` query parameter of a GET, the body of a POST; null and nothing mean none. */
async function rawInput(c: Context, name: string): Promise<unknown> {
  const text = c.req.method === 'GET' ? c.req.query('input') : await c.req.text();
  if (text === undefined || text === '') return undefined;
  try {
    return JSON.parse(text) ?? undefined;
  } catch {
    throw new OperationFailure(`The input of ${name} is not valid JSON`, 'invalid_input');
  }
}

/** "Invalid input for upsertProduct: price: Invalid input: expected number, received string". */
export function describeIssues(name: string, error: z.ZodError): string {
  const issues = error.issues.map((issue) =>
    issue.path.length > 0 ? `${issue.path.join('.')}: ${issue.message}` : issue.message,
  );
  return `Invalid input for ${name}: ${issues.join('; ')}`;
}

/** The caller's roles in the shop, for the log; never fails. */
async function rolesOf(known: KnownCaller | undefined): Promise<string> {
  if (!known) return 'unknown';
  const { data, error } = await known.db.from('user_roles').select('role').eq('user_id', known.caller.id);
  if (error) return 'unknown';
  return data.map((row) => row.role).join('+') || 'none';
}

const JSON_TYPE = 'application/json; charset=UTF-8';

function parseJson(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

/** What the log keeps of an unexpected failure: the thrown error in full, or the database's report. */
function detailsOf(failure: OperationFailure): string {
  const cause = failure.cause ?? failure;
  if (cause instanceof Error) return cause.stack ?? cause.message;
  return JSON.stringify(cause);
}

export function opsTransport(options: TransportOptions): Hono {
  const byName = new Map(options.operations.map((op) => [op.name, op]));
  const logError = options.logError ?? ((message) => console.error(message));
  const callerOf = callers(options);

  async function run(c: Context, name: string, known: { caller?: KnownCaller }): Promise<unknown> {
    const token = bearerToken(c.req.header('authorization'));
    if (!token) throw new OperationFailure(NOT_SIGNED_IN, 'not_signed_in');
    known.caller = await callerOf(token, c.req.header(FORWARDED_FOR) ?? '');
    const { caller, db, rpcRaw } = known.caller;

    const op = byName.get(name);
    if (!op) throw new OperationFailure(`Unknown operation ${name}`, 'not_found');
    if (op.method !== c.req.method)
      throw new OperationFailure(`${name} is called with ${op.method}`, 'wrong_method');
    const parsed = op.input.safeParse(await rawInput(c, name));
    if (!parsed.success) throw new OperationFailure(describeIssues(name, parsed.error), 'invalid_input');

    return op.handler({ input: parsed.data, db, rpcRaw, caller });
  }

  async function failure(c: Context, name: string, err: unknown, known: KnownCaller | undefined) {
    const failure = toFailure(err);
    const status = FAILURE_STATUS[failure.code];
    // An outage: the operation may say what it means for its own work (a sale not recorded yet).
    if (failure.code === 'unavailable') {
      return c.json({ message: byName.get(name)?.outage ?? failure.message }, status);
    }
    if (failure.code !== 'unexpected') return c.json({ message: failure.message }, status);
    logError(
      `Operation ${name} failed (caller ${known?.caller.id ?? 'unknown'}, roles ${await rolesOf(known)}, ` +
        `SQLSTATE ${failure.sqlState ?? 'none'}): ${detailsOf(failure)}`,
    );
    return c.json({ message: unexpectedMessage(name) }, status);
  }

  const app = new Hono();
  app.on(['GET', 'POST'], '/:name', async (c) => {
    const name = c.req.param('name');
    const known: { caller?: KnownCaller } = {};
    try {
      const answer = await run(c, name, known);
      if (answer instanceof RawJson) return c.body(answer.body, 200, { 'content-type': JSON_TYPE });
      return c.json(answer ?? null);
    } catch (err) {
      return failure(c, name, err, known.caller);
    }
  });
  app.all('*', (c) => c.json({ message: 'Operations are called with GET or POST /api/ops/<name>' }, 404));
  return app;
}
