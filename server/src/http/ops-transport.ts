// The server operations over HTTP: `GET /api/ops/<name>?input=<JSON>` or `POST /api/ops/<name>`
// with the JSON input as body, the caller's access token in `Authorization`. The token is checked
// with the sign-in service before anything else; every failure answers `{ "message": … }` with the
// status of its code, the data API's and the procedures' own words unchanged. An unexpected
// failure is logged with its context and answered in short.
import { type Context, Hono } from 'hono';
import type { z } from 'zod';
import { RawJson } from '../ops/answers.js';
import { NOT_SIGNED_IN, OperationFailure, toFailure } from '../ops/failure.js';
import type { Operation } from '../ops/operation.js';
import { type CallerOptions, callers, computerOf, type KnownCaller, tokenOf } from './callers.js';
import { FAILURE_STATUS, unexpectedMessage } from './failure-status.js';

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
    const token = tokenOf(c);
    if (!token) throw new OperationFailure(NOT_SIGNED_IN, 'not_signed_in');
    known.caller = await callerOf(token, computerOf(c));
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
