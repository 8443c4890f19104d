// Applying the owner's commands to the shop database. The rules of each kind live in the database
// (`apply_owner_command`), which also remembers every command it has seen: a command handed out
// again is answered with its first outcome and changes nothing.
import type pg from 'pg';
import { type Command, OUTCOME_ERROR_LIMIT, type Outcome } from './protocol.js';

function outcome(id: string, ok: boolean, error: string | null | undefined): Outcome {
  return ok ? { id, ok: true } : { id, ok: false, error: (error || 'Failed').slice(0, OUTCOME_ERROR_LIMIT) };
}

/** Applies one command; never fails: a failure is the outcome, with its message. */
export async function applyCommand(pool: pg.Pool, command: Command): Promise<Outcome> {
  try {
    const { rows } = await pool.query<{ outcome: { ok: boolean; error: string | null } }>(
      'select public.apply_owner_command($1, $2, $3) as outcome',
      [command.id, command.kind, command.payload],
    );
    const answer = rows[0]?.outcome;
    return outcome(command.id, answer?.ok === true, answer?.error);
  } catch (err) {
    return outcome(command.id, false, (err as Error).message);
  }
}
