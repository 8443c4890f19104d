// How an operation fails: a code that names the kind of failure, and a message for the user. The
// transport answers each code with its HTTP status from one table (server/src/http/failure-status.ts).
//
// Refusals of the database and the procedures keep their words; their kind is read from the
// SQLSTATE the data API reports (the procedures raise 42501 for a missing role, PT404 for an
// unknown row, PT409 for a bill key recorded with other contents, P0001 for other business rules).
// What is not understood is `unexpected`: logged in full, answered in short.

export type FailureCode =
  /** No session, or one that has ended. 401 */
  | 'not_signed_in'
  /** Refused by role or by row security. 403 */
  | 'not_allowed'
  /** No such row, or no such operation. 404 */
  | 'not_found'
  /** An operation called with the other method. 405 */
  | 'wrong_method'
  /** A unique value or a bill key already taken, a row still referred to. 409 */
  | 'conflict'
  /** Input that is not what the operation or the database takes. 422 */
  | 'invalid_input'
  /** Any other refusal by a business rule. 400 */
  | 'business_rule'
  /** Too many wrong tries just now (PINs): wait, then try again. 429 */
  | 'too_many_attempts'
  /** The database, the data API or the sign-in service cannot be reached. 503 */
  | 'unavailable'
  /** Anything else: a fault, logged with its context. 500 */
  | 'unexpected';

export class OperationFailure extends Error {
  constructor(
    message: string,
    readonly code: FailureCode,
    options: { sqlState?: string; cause?: unknown } = {},
  ) {
    super(message, { cause: options.cause });
    this.name = 'OperationFailure';
    this.sqlState = options.sqlState;
  }

  /** The SQLSTATE or data-API code of the database error it stands for. */
  readonly sqlState: string | undefined;
}

export const NOT_SIGNED_IN = 'Sign in to continue';
export const SESSION_ENDED = 'Your session has ended. Sign in again.';
export const SIGN_IN_UNAVAILABLE = 'The sign-in service is not answering. Try again in a moment.';
export const DATABASE_UNAVAILABLE = 'The local database service is not responding. Try again in a moment.';
/** The data API's words for `.single()` finding no row, which no user should read. */
export const NO_SINGLE_ROW = 'Nothing was found for this request';
/** A filter too long for an address (a 100 000-character receipt number): the gateway refuses it. */
export const REQUEST_TOO_LONG = 'The request is too long: shorten what was typed and try again';

/** Kinds by exact code: SQLSTATEs of PostgreSQL and the procedures, and the data API's own codes. */
const KIND_OF_CODE: Record<string, FailureCode> = {
  '42501': 'not_allowed',
  PT401: 'not_signed_in',
  PT403: 'not_allowed',
  PT404: 'not_found',
  PT409: 'conflict',
  PT429: 'too_many_attempts',
  '23505': 'conflict',
  '23503': 'conflict',
  '23P01': 'conflict',
  '23502': 'invalid_input',
  '23514': 'invalid_input',
  P0001: 'business_rule',
  PGRST116: 'not_found',
  PGRST301: 'not_signed_in',
  PGRST302: 'not_signed_in',
  PGRST303: 'not_signed_in',
  PGRST000: 'unavailable',
  PGRST001: 'unavailable',
  PGRST002: 'unavailable',
  PGRST003: 'unavailable',
};

/** Kinds by SQLSTATE class: data exceptions, and a connection lost, a server at its limits or stopping. */
const KIND_OF_CLASS: Record<string, FailureCode> = {
  '22': 'invalid_input',
  '08': 'unavailable',
  '53': 'unavailable',
  '57': 'unavailable',
};

/** What the data API's client reports for a failed request. */
export interface DataError {
  code?: unknown;
  message?: unknown;
  details?: unknown;
  hint?: unknown;
}

function kindOf(code: string, httpStatus: number | undefined): FailureCode {
  const kind =
    KIND_OF_CODE[code] ?? (/^[0-9A-Z]{5}$/.test(code) ? KIND_OF_CLASS[code.slice(0, 2)] : undefined);
  if (kind) return kind;
  // No code: the request never got an answer (status 0), or the gateway found the data API down.
  if (httpStatus === 0 || httpStatus === 502 || httpStatus === 503 || httpStatus === 504)
    return 'unavailable';
  return 'unexpected';
}

/** The message a user reads for a failure of this kind with the database's `message`. */
function userMessage(kind: FailureCode, code: string, message: string): string {
  if (kind === 'unavailable') return DATABASE_UNAVAILABLE;
  if (kind === 'not_signed_in') return SESSION_ENDED;
  if (code === 'PGRST116') return NO_SINGLE_ROW;
  return message;
}

/** A failure reported by the data API (its client's `error`, with the answer's HTTP status if known). */
export function dataFailure(error: DataError, httpStatus?: number): OperationFailure {
  if (httpStatus === 414 || httpStatus === 431) {
    return new OperationFailure(REQUEST_TOO_LONG, 'invalid_input', { cause: error });
  }
  const code = typeof error.code === 'string' ? error.code : '';
  const message = typeof error.message === 'string' ? error.message : String(error.message);
  const kind = kindOf(code, httpStatus);
  return new OperationFailure(userMessage(kind, code, message), kind, {
    sqlState: code || undefined,
    cause: error,
  });
}

function isDataError(err: unknown): err is DataError {
  return typeof err === 'object' && err !== null && typeof (err as DataError).code === 'string';
}

/** Whatever a handler threw, as an operation failure: its own, a data API error, or unexpected. */
export function toFailure(err: unknown): OperationFailure {
  if (err instanceof OperationFailure) return err;
  if (isDataError(err)) return dataFailure(err);
  const message = err instanceof Error ? err.message : String(err);
  return new OperationFailure(message, 'unexpected', { cause: err });
}
