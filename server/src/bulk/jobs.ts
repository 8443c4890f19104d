// Long transfers run as jobs that the page follows: each has an id, belongs to the account that
// started it, and tells how far it is until it has finished or failed. Finished jobs are kept a
// while, so that the page's last look still finds the outcome.
import { OperationFailure } from '../ops/failure.js';

export interface JobProgress {
  state: 'running' | 'done' | 'failed';
  /** What is being done, for the progress bar's line: "Reading the file", "Writing sales". */
  step: string;
  /** The table being read or written, if any. */
  table: string | null;
  /** Rows of that table (or of the whole job) done so far. */
  rows: number;
  /** How much of the whole job is done, from 0 to 1, when that is known. */
  fraction: number | null;
  /** The failure's message. */
  message?: string;
  /** The outcome of a finished job. */
  result?: unknown;
}

interface Job {
  owner: string;
  progress: JobProgress;
  /** When a finished job is forgotten. */
  forgetAt: number;
}

const KEEP_FINISHED_MS = 10 * 60_000;

export class Jobs {
  private readonly jobs = new Map<string, Job>();

  /** Starts following a job; an id that is already in use is refused. */
  start(id: string, owner: string, step: string): JobReport {
    this.sweep();
    if (this.jobs.has(id)) throw new OperationFailure('This job has already been started', 'conflict');
    const job: Job = {
      owner,
      progress: { state: 'running', step, table: null, rows: 0, fraction: null },
      forgetAt: Number.POSITIVE_INFINITY,
    };
    this.jobs.set(id, job);
    return new JobReport(job);
  }

  /** The progress of a job of `owner`; undefined for an unknown job or one of another account. */
  progress(id: string, owner: string): JobProgress | undefined {
    this.sweep();
    const job = this.jobs.get(id);
    return job && job.owner === owner ? job.progress : undefined;
  }

  private sweep(): void {
    const now = Date.now();
    for (const [id, job] of this.jobs) if (job.forgetAt < now) this.jobs.delete(id);
  }
}

/** The running side of a job: what it reports as it goes, and how it ends. */
export class JobReport {
  constructor(private readonly job: Job) {}

  update(change: Partial<Pick<JobProgress, 'step' | 'table' | 'rows' | 'fraction'>>): void {
    if (this.job.progress.state === 'running') Object.assign(this.job.progress, change);
  }

  done(result: unknown): void {
    this.finish({ state: 'done', result });
  }

  failed(message: string): void {
    this.finish({ state: 'failed', message });
  }

  get finished(): boolean {
    return this.job.progress.state !== 'running';
  }

  private finish(outcome: Partial<JobProgress>): void {
    if (this.finished) return;
    Object.assign(this.job.progress, outcome);
    this.job.forgetAt = Date.now() + KEEP_FINISHED_MS;
  }
}
