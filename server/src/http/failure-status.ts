// The one table from an operation failure's code to the HTTP status it is answered with.
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { FailureCode } from '../ops/failure.js';

export const FAILURE_STATUS: { readonly [Code in FailureCode]: ContentfulStatusCode } = {
  not_signed_in: 401,
  not_allowed: 403,
  not_found: 404,
  wrong_method: 405,
  conflict: 409,
  invalid_input: 422,
  business_rule: 400,
  too_many_attempts: 429,
  unavailable: 503,
  unexpected: 500,
};

/** What a caller reads for an unexpected failure; the details go to the log. */
export function unexpectedMessage(operation: string): string {
  return `The POS server could not complete ${operation}; the details are in its log (app.log).`;
}
