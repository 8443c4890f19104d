// What a server operation is: a name, its method, the schema of its input, the line the reference
// page shows for it, and a handler that does its work as the calling account.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { ContentfulStatusCode } from 'hono/utils/http-status';
import type { z } from 'zod';

/** The signed-in account that called, as the sign-in service knows it. */
export interface Caller {
  id: string;
  email: string | null;
  /** The caller's access token. */
  token: string;
}

export interface OperationContext<Input> {
  input: Input;
  /** The data API and the procedures as the caller, so row security and the procedures' checks apply. */
  db: SupabaseClient;
  caller: Caller;
}

export interface Operation<Schema extends z.ZodType = z.ZodType> {
  /** A lowerCamelCase verb phrase: `listProducts`, `checkout`. */
  name: string;
  /** GET for reads without side effects, POST for everything else. */
  method: 'GET' | 'POST';
  /** The input; operations that take none use `z.undefined()`. */
  input: Schema;
  /** One line for the reference page at /docs. */
  summary: string;
  /**
   * What the caller is told when the database or the data API does not answer, where the plain
   * `DATABASE_NOT_ANSWERING` would not say enough (a sale: whether it was recorded).
   */
  outage?: string;
  handler(context: OperationContext<z.output<Schema>>): Promise<unknown>;
}

/**
 * A refusal answered to the caller in these words (the transport's own, or an operation's). Errors
 * of the data API and the procedures need no wrapping: their message reaches the caller unchanged.
 */
export class OperationFailure extends Error {
  constructor(
    message: string,
    readonly status: ContentfulStatusCode = 400,
  ) {
    super(message);
    this.name = 'OperationFailure';
  }
}

export const DATABASE_NOT_ANSWERING = 'The database is not answering; try again in a moment';

/**
 * The database, the data API or the sign-in service did not answer: nothing says the call was
 * carried out, and it may be tried again (under the same bill key, for a bill). Answered 503 with
 * the operation's own `outage` message when it has one, never as a refusal.
 */
export class ServiceUnavailable extends OperationFailure {
  constructor(
    /** What the data API, the sign-in service or the gateway reported, for the log. */
    readonly detail: string,
    message = DATABASE_NOT_ANSWERING,
  ) {
    super(message, 503);
    this.name = 'ServiceUnavailable';
  }
}
