// What a server operation is: a name, its method, the schema of its input, the line the reference
// page shows for it, and a handler that does its work as the calling account.
import type { SupabaseClient } from '@supabase/supabase-js';
import type { z } from 'zod';
import type { Database } from './database-types.js';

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
  db: SupabaseClient<Database>;
  /**
   * Calls a procedure of the data API as the caller, like `db.rpc`, and answers its JSON as it
   * comes, unparsed (see `RawJson`). A failure is thrown as through `db.rpc`.
   */
  rpcRaw(name: string, args: Record<string, unknown>): Promise<ReadableStream<Uint8Array>>;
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
   * What the caller is told when the database, the data API or the sign-in service does not
   * answer (`unavailable`), where the plain `DATABASE_UNAVAILABLE` would not say enough: whether a
   * sale was recorded, and that it may be charged again under its bill key.
   */
  outage?: string;
  handler(context: OperationContext<z.output<Schema>>): Promise<unknown>;
}
