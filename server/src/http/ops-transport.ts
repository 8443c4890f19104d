// The server operations over HTTP: `GET /api/ops/<name>?input=<JSON>` or `POST /api/ops/<name>`
// with the JSON input as body, the caller's access token in `Authorization`. The token is checked
// with the sign-in service before anything else; every failure answers `{ "message": … }`, with the
// data API's and the procedures' own words unchanged.
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { type Context, Hono } from 'hono';
import type { z } from 'zod';
import { type Caller, type Operation, OperationFailure, ServiceUnavailable } from '../ops/operation.js';

export interface TransportOptions {
  operations: readonly Operation[];
  /** The gateway: sign-in service and data API on one address. */
  supabaseUrl: string;
  /** The installation's anonymous key, sent as `apikey` as the client libraries do. */
  anonKey: string;
  /** Where unexpected failures are written with their details. */
  logError?: (message: string) => void;
}

export const NOT_SIGNED_IN = 'Sign in to continue';
export const SESSION_ENDED = 'Your session has ended. Sign in again.';
export const SIGN_IN_UNAVAILABLE = 'The sign-in service is not answering. Try again in a moment.';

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
  } catch (err) {
    throw new ServiceUnavailable(`sign-in service: ${(err as Error).message}`, SIGN_IN_UNAVAILABLE);
  }
  if (answer.status >= 500) {
    const detail = await answer.text().catch(() => '');
    throw new ServiceUnavailable(`sign-in service: ${answer.status} ${detail}`, SIGN_IN_UNAVAILABLE);
  }
  const user = (await answer.json().catch(() => null)) as { id?: unknown; email?: unknown } | null;
  if (!answer.ok || typeof user?.id !== 'string') throw new OperationFailure(SESSION_ENDED, 401);
  return { id: user.id, email: typeof user.email === 'string' ? user.email : null, token };
}

/** How long an accepted caller is remembered, never past the expiry of their token. */
export const KNOWN_CALLER_MS = 60_000;
const KNOWN_CALLERS_LIMIT = 1000;

interface KnownCaller {
  caller: Caller;
  /** The data API as this caller. */
  db: SupabaseClient;
  until: number;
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

/** The header in which the gateway names the computer a call came from. */
const FORWARDED_FOR = 'x-forwarded-for';

/**
 * The caller of a token and the data API bound to it, remembering accepted callers for a while: a
 * page sends the same token for up to an hour, and asking the sign-in service again on every call
 * was a measurable part of a short operation. What is skipped is only a second opinion: the data
 * API verifies the token itself on every request. Refusals are not remembered. The data API is
 * told the caller's computer, as the gateway gave it, for the rules that count per computer.
 */
function callers(options: TransportOptions): (token: string, computer: string) => Promise<KnownCaller> {
  const known = new Map<string, KnownCaller>();
  return async (token, computer) => {
    const now = Date.now();
    const key = `${token} ${computer}`;
    const remembered = known.get(key);
    if (remembered && remembered.until >= now) return remembered;

    const caller = await identify(options, token);
    const entry: KnownCaller = {
      caller,
      db: createClient(options.supabaseUrl, options.anonKey, {
        accessToken: async () => token,
        global: computer ? { headers: { [FORWARDED_FOR]: computer } } : {},
      }),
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
    throw new OperationFailure(`The input of ${name} is not valid JSON`, 400);
  }
}

/** "Invalid input for upsertProduct: price: Invalid input: expected number, received string". */
function describeIssues(name: string, error: z.ZodError): string {
  const issues = error.issues.map((issue) =>
    issue.path.length > 0 ? `${issue.path.join('.')}: ${issue.message}` : issue.message,
  );
  return `Invalid input for ${name}: ${issues.join('; ')}`;
}

/** The message of whatever a handler threw, unchanged. */
function messageOf(err: unknown): string {
  if (typeof err === 'object' && err !== null && typeof (err as { message?: unknown }).message === 'string') {
    return (err as { message: string }).message;
  }
  return String(err);
}

/** Whatever a handler threw, for the log: a stack, or the message with the code and details. */
function describeFailure(err: unknown): string {
  if (err instanceof Error && err.stack) return err.stack;
  if (typeof err !== 'object' || err === null) return String(err);
  const { code, details, hint } = err as { code?: unknown; details?: unknown; hint?: unknown };
  const parts = [messageOf(err) || '(no message)'];
  if (code !== undefined && code !== '') parts.push(`code ${String(code)}`);
  if (details) parts.push(`details ${typeof details === 'string' ? details : JSON.stringify(details)}`);
  if (hint) parts.push(`hint ${String(hint)}`);
  return parts.join('; ');
}

/** Errors of the data API and the procedures carry their SQLSTATE or PostgREST code. */
function isDataError(err: unknown): boolean {
  return typeof err === 'object' && err !== null && typeof (err as { code?: unknown }).code === 'string';
}

export function opsTransport(options: TransportOptions): Hono {
  const byName = new Map(options.operations.map((op) => [op.name, op]));
  const logError = options.logError ?? ((message) => console.error(message));
  const callerOf = callers(options);

  async function run(c: Context, name: string): Promise<unknown> {
    const token = bearerToken(c.req.header('authorization'));
    if (!token) throw new OperationFailure(NOT_SIGNED_IN, 401);
    const { caller, db } = await callerOf(token, c.req.header(FORWARDED_FOR) ?? '');

    const op = byName.get(name);
    if (!op) throw new OperationFailure(`Unknown operation ${name}`, 404);
    if (op.method !== c.req.method) throw new OperationFailure(`${name} is called with ${op.method}`, 405);
    const parsed = op.input.safeParse(await rawInput(c, name));
    if (!parsed.success) throw new OperationFailure(describeIssues(name, parsed.error), 400);

    return op.handler({ input: parsed.data, db, caller });
  }

  function failure(c: Context, name: string, err: unknown): Response {
    if (err instanceof ServiceUnavailable) {
      logError(`Operation ${name}: not carried out, a service is not answering (${err.detail})`);
      return c.json({ message: byName.get(name)?.outage ?? err.message }, err.status);
    }
    if (err instanceof OperationFailure) return c.json({ message: err.message }, err.status);
    if (isDataError(err)) return c.json({ message: messageOf(err) }, 400);
    logError(`Operation ${name} failed: ${describeFailure(err)}`);
    return c.json({ message: messageOf(err) || 'The operation failed unexpectedly' }, 500);
  }

  const app = new Hono();
  app.on(['GET', 'POST'], '/:name', async (c) => {
    const name = c.req.param('name');
    try {
      return c.json((await run(c, name)) ?? null);
    } catch (err) {
      return failure(c, name, err);
    }
  });
  app.all('*', (c) => c.json({ message: 'Operations are called with GET or POST /api/ops/<name>' }, 404));
  return app;
}
