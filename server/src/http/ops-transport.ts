// The server operations over HTTP: `GET /api/ops/<name>?input=<JSON>` or `POST /api/ops/<name>`
// with the JSON input as body, the caller's access token in `Authorization`. The token is checked
// with the sign-in service before anything else; every failure answers `{ "message": … }`, with the
// data API's and the procedures' own words unchanged.
import { type Context, Hono } from 'hono';
import type { z } from 'zod';
import { type Operation, OperationFailure } from '../ops/operation.js';
import { type CallerOptions, callers, NOT_SIGNED_IN, tokenOf } from './callers.js';

export { NOT_SIGNED_IN, SESSION_ENDED, SIGN_IN_UNAVAILABLE } from './callers.js';

export interface TransportOptions extends CallerOptions {
  operations: readonly Operation[];
  /** Where unexpected failures are written with their details. */
  logError?: (message: string) => void;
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

/** Errors of the data API and the procedures carry their SQLSTATE or PostgREST code. */
function isDataError(err: unknown): boolean {
  return typeof err === 'object' && err !== null && typeof (err as { code?: unknown }).code === 'string';
}

export function opsTransport(options: TransportOptions): Hono {
  const byName = new Map(options.operations.map((op) => [op.name, op]));
  const logError = options.logError ?? ((message) => console.error(message));
  const callerOf = callers(options);

  async function run(c: Context, name: string): Promise<unknown> {
    const token = tokenOf(c);
    if (!token) throw new OperationFailure(NOT_SIGNED_IN, 401);
    const { caller, db } = await callerOf(token);

    const op = byName.get(name);
    if (!op) throw new OperationFailure(`Unknown operation ${name}`, 404);
    if (op.method !== c.req.method) throw new OperationFailure(`${name} is called with ${op.method}`, 405);
    const parsed = op.input.safeParse(await rawInput(c, name));
    if (!parsed.success) throw new OperationFailure(describeIssues(name, parsed.error), 400);

    return op.handler({ input: parsed.data, db, caller });
  }

  function failure(c: Context, name: string, err: unknown): Response {
    if (err instanceof OperationFailure) return c.json({ message: err.message }, err.status);
    if (isDataError(err)) return c.json({ message: messageOf(err) }, 400);
    logError(`Operation ${name} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    return c.json({ message: messageOf(err) }, 500);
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
