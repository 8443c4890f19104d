// The pages' client of the owner service they were loaded from: the owner operations over
// `POST /api/ops/<name>` with the signed-in owner's access token, and the sign-in protocol through
// the client library, its session kept in page storage and renewed before it runs out.
import { createClient } from '@supabase/supabase-js';
import type { Snapshot } from '../../../../lib/owner-sync/protocol.js';
import type { QueuedCommand } from '../../../src/shops.js';

/** The client library wants a key; the service needs none for sign-in. */
const PUBLIC_KEY = 'tallyra-owner-phone';

export const supabase = createClient(window.location.origin, PUBLIC_KEY, {
  auth: {
    persistSession: true,
    autoRefreshToken: true,
    detectSessionInUrl: false,
    storageKey: 'owner-phone-session',
  },
});

export interface OwnerDashboard {
  shop: { name: string; logo: string };
  snapshot: Snapshot | null;
  syncedAt: string | null;
  commands: QueuedCommand[];
}

export interface OwnerOperations {
  checkOwnerLogin: { input: { email: string; password: string }; output: { ok: boolean } };
  getOwnerDashboard: { input: undefined; output: OwnerDashboard };
  queueOwnerCommand: { input: { kind: string; payload: Record<string, unknown> }; output: null };
}

export class ServiceError extends Error {
  constructor(
    message: string,
    readonly status: number,
  ) {
    super(message);
    this.name = 'ServiceError';
  }
}

/** Calls an owner operation; a failure carries the service's message. */
export async function callOwner<N extends keyof OwnerOperations>(
  name: N,
  input?: OwnerOperations[N]['input'],
): Promise<OwnerOperations[N]['output']> {
  const headers: Record<string, string> = { 'content-type': 'application/json' };
  const { data } = await supabase.auth.getSession();
  if (data.session) headers.authorization = `Bearer ${data.session.access_token}`;
  let response: Response;
  try {
    response = await fetch(`/api/ops/${name}`, {
      method: 'POST',
      headers,
      body: input === undefined ? '' : JSON.stringify(input),
      cache: 'no-store',
    });
  } catch {
    throw new ServiceError('The owner service is not answering', 0);
  }
  const answer = (await response.json().catch(() => null)) as { message?: unknown } | null;
  if (!response.ok) {
    const message = typeof answer?.message === 'string' ? answer.message : `HTTP ${response.status}`;
    throw new ServiceError(message, response.status);
  }
  return answer as OwnerOperations[N]['output'];
}
