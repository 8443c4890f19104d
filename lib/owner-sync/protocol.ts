// What the main cashier computer and the owner service say to each other: one POST to
// `/api/public/owner-sync` with the shop's key, the computer's identifier, the snapshot and the
// outcomes of the commands applied since the last accepted exchange; the reply carries the
// commands the owner queued on the phone. Both sides read the messages with these schemas.
import { z } from 'zod';

export const SYNC_PATH = '/api/public/owner-sync';

/** An outcome's failure message is cut to this many characters. */
export const OUTCOME_ERROR_LIMIT = 200;

export interface SalesByMethod {
  method: string;
  count: number;
  total: number;
}

export interface Snapshot {
  shop: string;
  /** LBP per USD. */
  rate: number;
  today: { byMethod: SalesByMethod[]; returns: { count: number; total: number } };
  shifts: {
    id: string;
    name: string;
    role: string;
    started_at: string;
    sales_total: number;
    sales_count: number;
  }[];
  recent: {
    receipt_no: string;
    total: number;
    payment_method: string;
    created_at: string;
    customer: string | null;
    staff: string | null;
  }[];
  products: {
    id: string;
    name: string;
    barcode: string | null;
    price: number;
    cost: number;
    stock: number;
    reorder: number;
  }[];
  customers: { id: string; name: string; phone: string | null; balance: number }[];
  staff: { id: string; name: string; role: string; is_active: boolean; pages: string[] | null }[];
}

export const outcomeSchema = z.object({
  id: z.string().min(1).max(200),
  ok: z.boolean(),
  error: z.string().max(OUTCOME_ERROR_LIMIT).nullish(),
});
export type Outcome = z.infer<typeof outcomeSchema>;

/**
 * The request as the service reads it. The snapshot is only checked to be an object: the service
 * mirrors it for the phone and never reads into it.
 */
export const syncRequestSchema = z.object({
  key: z.string().min(1).max(200),
  machineId: z.string().min(1).max(100),
  snapshot: z.record(z.string(), z.unknown()),
  applied: z.array(outcomeSchema).max(1000).default([]),
});
export type SyncRequest = Omit<z.infer<typeof syncRequestSchema>, 'snapshot'> & { snapshot: Snapshot };

export interface Command {
  id: string;
  kind: string;
  payload: Record<string, unknown>;
}

/**
 * The reply as the shop reads it: a missing list counts as empty, a missing or non-object payload
 * as an empty one. An entry without an id cannot be reported on, so it is left out.
 */
export const syncReplySchema = z.object({
  commands: z
    .array(z.unknown())
    .nullish()
    .transform((list) => (list ?? []).flatMap(readCommand)),
});

function readCommand(entry: unknown): Command[] {
  if (typeof entry !== 'object' || entry === null) return [];
  const { id, kind, payload } = entry as Record<string, unknown>;
  if (typeof id !== 'string' || id === '' || id.length > 200) return [];
  return [
    {
      id,
      kind: typeof kind === 'string' ? kind : '',
      payload:
        typeof payload === 'object' && payload !== null && !Array.isArray(payload)
          ? (payload as Record<string, unknown>)
          : {},
    },
  ];
}

export interface SyncReply {
  commands: Command[];
}

/** The computer's identifier: 16 upper-case hexadecimal digits in four groups joined by "-". */
export const MACHINE_ID_SHAPE = /^[0-9A-F]{4}(-[0-9A-F]{4}){3}$/;
