// `ownerSync`: one exchange with the owner service, then the commands it brought. The outcomes of
// applied commands are kept until an exchange has delivered them; after commands were applied a
// follow-up exchange one second later tells the phone at once. Exchanges never overlap: one that
// is asked for while another runs waits for it, because the service hands out a command again
// until its outcome arrives.
import { promisify } from 'node:util';
import { gzip } from 'node:zlib';
import type pg from 'pg';
import { applyCommand } from './commands.js';
import { type Outcome, SYNC_PATH, type SyncReply, type SyncRequest, syncReplySchema } from './protocol.js';
import { buildSnapshot } from './snapshot.js';

const compress = promisify(gzip);

export const EXCHANGE_TIMEOUT_MS = 15_000;
export const FOLLOW_UP_MS = 1_000;

/** Where and as which shop to sync. */
export interface SyncTarget {
  /** The owner service's base address, such as "https://sync.tallyra.app". */
  serviceUrl: string;
  key: string;
}

export interface OwnerSyncOptions {
  /** The supervisor's pool: full database rights. */
  pool: pg.Pool;
  /** This computer's identifier. */
  machineId: string;
  timeoutMs?: number;
  followUpMs?: number;
}

export class OwnerSync {
  private readonly applied: Outcome[] = [];
  private queue: Promise<unknown> = Promise.resolve();
  private followUp: NodeJS.Timeout | undefined;
  private closed = false;

  constructor(private readonly options: OwnerSyncOptions) {}

  /** Outcomes not delivered yet, oldest first. */
  get pendingOutcomes(): readonly Outcome[] {
    return this.applied;
  }

  /**
   * One exchange and the application of its commands, after any exchange still running. Resolves
   * true when the service accepted the exchange; a failure is silent (false), and its outcomes go
   * out with the next exchange.
   */
  sync(target: SyncTarget): Promise<boolean> {
    const run = this.queue.then(() => this.exchange(target)).catch(() => false);
    this.queue = run;
    return run;
  }

  /** No further exchange starts; a follow-up already planned is dropped. */
  close(): void {
    this.closed = true;
    clearTimeout(this.followUp);
  }

  private async exchange(target: SyncTarget): Promise<boolean> {
    if (this.closed) return false;
    const { pool, machineId } = this.options;
    const sent = [...this.applied];
    const reply = await this.send(target, {
      key: target.key,
      machineId,
      snapshot: await buildSnapshot(pool),
      applied: sent,
    });
    if (!reply) return false;

    this.applied.splice(0, sent.length);
    for (const command of reply.commands) this.applied.push(await applyCommand(pool, command));
    if (this.applied.length > 0) this.planFollowUp(target);
    return true;
  }

  /** The reply, or null when the request failed, timed out or was answered with an error status. */
  private async send(target: SyncTarget, request: SyncRequest): Promise<SyncReply | null> {
    const body = await compress(JSON.stringify(request));
    try {
      const response = await fetch(`${target.serviceUrl.replace(/\/+$/, '')}${SYNC_PATH}`, {
        method: 'POST',
        headers: { 'content-type': 'application/json', 'content-encoding': 'gzip' },
        body,
        signal: AbortSignal.timeout(this.options.timeoutMs ?? EXCHANGE_TIMEOUT_MS),
      });
      if (!response.ok) {
        await response.body?.cancel();
        return null;
      }
      const parsed = syncReplySchema.safeParse(await response.json());
      return parsed.success ? parsed.data : null;
    } catch {
      return null;
    }
  }

  private planFollowUp(target: SyncTarget): void {
    if (this.followUp !== undefined || this.closed) return;
    this.followUp = setTimeout(() => {
      this.followUp = undefined;
      void this.sync(target);
    }, this.options.followUpMs ?? FOLLOW_UP_MS);
    this.followUp.unref();
  }
}
