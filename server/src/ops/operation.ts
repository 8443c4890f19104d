// What a server operation is: a name, its method, the schema of its input, the line the reference
// page shows for it, and a handler that does its work as the calling account.
import type { SupabaseClient } from '@supabase/supabase-js';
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
  handler(context: OperationContext<z.output<Schema>>): Promise<unknown>;
}
