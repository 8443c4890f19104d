// Errors in the protocol's body shape `{code, details, hint, message}` and the status mapping the
// client libraries expect: the server's own PGRST codes, and PostgreSQL's SQLSTATEs translated by
// class (https://docs.postgrest.org/en/stable/references/errors.html).
import pg from 'pg';

export interface ErrorBody {
  code: string;
  details: unknown;
  hint: string | null;
  message: string;
}

export class ApiError extends Error {
  constructor(
    readonly status: number,
    readonly code: string,
    message: string,
    readonly details: unknown = null,
    readonly hint: string | null = null,
    readonly headers: Record<string, string> = {},
  ) {
    super(message);
  }

  body(): ErrorBody {
    return { code: this.code, details: this.details, hint: this.hint, message: this.message };
  }
}

/** The errors the server raises itself, one factory per PGRST code it uses. */
export const apiErrors = {
  connection: (details: string) =>
    new ApiError(503, 'PGRST000', 'Database connection error. Retrying the connection.', details),
  poolTimeout: () => new ApiError(504, 'PGRST003', 'Timed out acquiring connection from connection pool.'),
  parse: (what: string, input: string, details: string) =>
    new ApiError(400, 'PGRST100', `failed to parse ${what} (${input})`, details),
  unsupportedRpcMethod: (method: string) =>
    new ApiError(405, 'PGRST101', `Cannot use the ${method} method on RPC`),
  invalidBody: (details: string | null = null) =>
    new ApiError(400, 'PGRST102', 'Empty or invalid json', details),
  bodyTooDeep: (maxDepth: number) =>
    new ApiError(400, 'PGRST102', 'Empty or invalid json', `JSON is nested deeper than ${maxDepth} levels`),
  objectKeysMustMatch: () => new ApiError(400, 'PGRST102', 'All object keys must match'),
  bodyTooLarge: (limit: number) =>
    new ApiError(413, 'PGRST102', `Request body is larger than ${limit / (1024 * 1024)} MB`),
  rangeNotSatisfiable: (details: string) =>
    new ApiError(416, 'PGRST103', 'Requested range not satisfiable', details),
  putFilters: () =>
    new ApiError(
      405,
      'PGRST105',
      "Filters must include all and only primary key columns with 'eq' operators",
    ),
  invalidSchema: (schema: string, exposed: string[]) =>
    new ApiError(
      406,
      'PGRST106',
      `Invalid schema: ${schema}`,
      null,
      `Only the following schemas are exposed: ${exposed.join(', ')}`,
    ),
  unsupportedContentType: (type: string) =>
    new ApiError(415, 'PGRST107', `Content-Type not acceptable: ${type}`),
  unacceptable: (accept: string) =>
    new ApiError(406, 'PGRST107', `None of these media types are available: ${accept}`),
  notEmbedded: (name: string) =>
    new ApiError(
      400,
      'PGRST108',
      `'${name}' is not an embedded resource in this request`,
      null,
      `Verify that '${name}' is included in the 'select' query parameter.`,
    ),
  limitedWriteWithoutOrder: () =>
    new ApiError(
      400,
      'PGRST109',
      'A filter on a limited update or delete must include an explicit ordering on a unique column',
    ),
  putLimit: () =>
    new ApiError(400, 'PGRST114', 'limit/offset querystring parameters are not allowed for PUT'),
  putKeyMismatch: () =>
    new ApiError(400, 'PGRST115', 'Payload values do not match URL in primary key column(s)'),
  singular: (rows: number) =>
    new ApiError(
      406,
      'PGRST116',
      'JSON object requested, multiple (or no) rows returned',
      `The result contains ${rows} rows`,
    ),
  toManyOrder: (source: string, target: string) =>
    new ApiError(
      400,
      'PGRST118',
      `A related order on '${target}' is not possible`,
      `'${source}' and '${target}' do not form a many-to-one or one-to-one relationship`,
    ),
  unsupportedMethod: (method: string) => new ApiError(405, 'PGRST117', `Unsupported HTTP method: ${method}`),
  embedFilterOperator: (name: string) =>
    new ApiError(
      400,
      'PGRST120',
      `Bad operator on the '${name}' embedded resource`,
      'Only is null or not is null filters are allowed on embedded resources',
    ),
  raisedPgrstUnparsable: () =>
    new ApiError(
      500,
      'PGRST121',
      "Could not parse JSON in the RAISE SQLSTATE 'PGRST' error",
      'Invalid JSON value for MESSAGE or DETAIL',
    ),
  invalidPreferences: (invalid: string[]) =>
    new ApiError(
      400,
      'PGRST122',
      'Invalid preferences given with handling=strict',
      `Invalid preferences: ${invalid.join(', ')}`,
    ),
  aggregatesDisabled: () => new ApiError(400, 'PGRST123', 'Use of aggregate functions is not allowed'),
  maxAffected: (rows: number) =>
    new ApiError(
      400,
      'PGRST124',
      'Query result exceeds max-affected preference constraint',
      `The query affects ${rows} rows`,
    ),
  notImplemented: (details: string) => new ApiError(400, 'PGRST127', 'Feature not implemented', details),
  maxAffectedSingleRow: () =>
    new ApiError(
      400,
      'PGRST128',
      'Function must return SETOF or TABLE when max-affected preference is used with handling=strict',
    ),
  invalidPath: () => new ApiError(404, 'PGRST125', 'Invalid path specified in request URL'),
  noRelationship: (
    schema: string,
    source: string,
    target: string,
    hint?: string,
    suggestion?: string | null,
  ) =>
    new ApiError(
      400,
      'PGRST200',
      `Could not find a relationship between '${source}' and '${target}' in the schema cache`,
      `Searched for a foreign key relationship between '${source}' and '${target}'${
        hint ? ` using the hint '${hint}'` : ''
      } in the schema '${schema}', but no matches were found.`,
      suggestion ?? null,
    ),
  ambiguousRelationship: (source: string, target: string, details: unknown[], hints: string[]) =>
    new ApiError(
      300,
      'PGRST201',
      `Could not embed because more than one relationship was found for '${source}' and '${target}'`,
      details,
      `Try changing '${target}' to one of the following: ${hints
        .map((h) => `'${h}'`)
        .join(', ')}. Find the desired relationship in the 'details' key.`,
    ),
  /** What PostgreSQL answers for two embeds under one alias, which one JSON object cannot hold. */
  duplicateEmbed: (alias: string) =>
    new ApiError(400, '42712', `table name "${alias}" specified more than once`),
  embedTooDeep: (maxDepth: number) =>
    new ApiError(
      400,
      'PGRST100',
      'failed to parse select parameter',
      `Embedded resources may be nested at most ${maxDepth} levels deep`,
    ),
  noFunction: (schema: string, name: string, argNames: string[], hint: string | null = null) => {
    const signature = argNames.length ? `(${argNames.join(', ')})` : ' without parameters';
    const searched = argNames.length ? ` with parameters ${argNames.join(', ')}` : ' without parameters';
    return new ApiError(
      404,
      'PGRST202',
      `Could not find the function ${schema}.${name}${signature} in the schema cache`,
      `Searched for the function ${schema}.${name}${searched} or with a single unnamed json/jsonb parameter, but no matches were found in the schema cache.`,
      hint,
    );
  },
  ambiguousFunction: (schema: string, name: string) =>
    new ApiError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between several overloads of ${schema}.${name}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    ),
  noColumn: (table: string, column: string) =>
    new ApiError(400, 'PGRST204', `Could not find the '${column}' column of '${table}' in the schema cache`),
  noTable: (schema: string, name: string, similar?: string) =>
    new ApiError(
      404,
      'PGRST205',
      `Could not find the table '${schema}.${name}' in the schema cache`,
      null,
      similar ? `Perhaps you meant the table '${schema}.${similar}'` : null,
    ),
  missingSecret: () => new ApiError(500, 'PGRST300', 'Server lacks JWT secret'),
  invalidToken: (message: string) =>
    new ApiError(401, 'PGRST301', message, null, null, {
      'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"`,
    }),
  anonymousDisabled: () =>
    new ApiError(401, 'PGRST302', 'Anonymous access is disabled', null, null, {
      'WWW-Authenticate': 'Bearer',
    }),
  invalidClaims: (message: string) =>
    new ApiError(401, 'PGRST303', message, null, null, {
      'WWW-Authenticate': `Bearer error="invalid_token", error_description="${message}"`,
    }),
  /** What PostgreSQL itself would answer for a column the relation does not have. */
  undefinedColumn: (table: string, column: string) =>
    new ApiError(400, '42703', `column ${table}.${column} does not exist`),
  /** What PostgreSQL itself would answer for a cast to an unknown type. */
  undefinedType: (type: string) => new ApiError(400, '42704', `type "${type}" does not exist`),
};

/** HTTP status for a SQLSTATE, by the documented table. */
export function statusForSqlState(code: string, anonymous: boolean, message: string): number {
  if (/^PT\d{3}$/.test(code)) return Number(code.slice(2));
  switch (code) {
    case '23503':
    case '23505':
      return 409;
    case '25006':
      return 405;
    case '53400':
      return 500;
    case 'P0001':
      return 400;
    case '42883':
    case '42P01':
      return 404;
    case '42P17':
      return 500;
    case '42501':
      return anonymous ? 401 : 403;
    case '22023':
      // A token naming a role that does not exist is an authentication failure.
      return /^role ".*" does not exist$/.test(message) ? 401 : 400;
  }
  const statusByClass: Record<string, number> = {
    '08': 503,
    '09': 500,
    '0L': 403,
    '0P': 403,
    '25': 500,
    '28': 403,
    '2D': 500,
    '38': 500,
    '39': 500,
    '3B': 500,
    '40': 500,
    '53': 503,
    '54': 500,
    '55': 500,
    '57': 500,
    '58': 500,
    F0: 500,
    HV: 500,
    P0: 500,
    XX: 500,
  };
  return statusByClass[code.slice(0, 2)] ?? 400;
}

interface DatabaseErrorLike {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

/** An error PostgreSQL raised (as opposed to a broken connection or socket). */
export function isDatabaseError(err: unknown): err is DatabaseErrorLike {
  return err instanceof pg.DatabaseError && typeof err.code === 'string';
}

/** Translates an error raised by PostgreSQL; anything else (a broken connection) is a 503. */
export function fromDatabaseError(err: unknown, anonymous: boolean): ApiError {
  if (!isDatabaseError(err)) return apiErrors.connection((err as Error)?.message ?? String(err));
  const e = err;
  if (e.code === 'PGRST') return fromRaisedPgrst(e);
  const status = statusForSqlState(e.code, anonymous, e.message);
  const headers: Record<string, string> = status === 401 ? { 'WWW-Authenticate': 'Bearer' } : {};
  return new ApiError(status, e.code, e.message, e.detail ?? null, e.hint ?? null, headers);
}

/** `RAISE SQLSTATE 'PGRST'` carries the error body in MESSAGE and the status and headers in DETAIL. */
function fromRaisedPgrst(e: DatabaseErrorLike): ApiError {
  try {
    const body = JSON.parse(e.message) as Partial<ErrorBody>;
    const extra = JSON.parse(e.detail ?? '{}') as { status?: number; headers?: Record<string, string> };
    if (typeof body.message !== 'string' || typeof extra.status !== 'number') throw new Error('shape');
    return new ApiError(
      extra.status,
      String(body.code ?? ''),
      body.message,
      body.details ?? null,
      body.hint ?? null,
      extra.headers ?? {},
    );
  } catch {
    return apiErrors.raisedPgrstUnparsable();
  }
}
