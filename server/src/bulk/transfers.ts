// The long transfers of the settings screen as jobs: the backup download, the restore of an
// uploaded backup and the product import, each in one transaction as the caller, each telling how
// far it is through its job.
import { randomBytes } from 'node:crypto';
import type pg from 'pg';
import { OperationFailure } from '../ops/failure.js';
import { backupFileName } from './backup-document.js';
import { type ExportTable, exportDocument, type OpenedExport, openExport } from './backup-export.js';
import { BackupFileError } from './backup-reader.js';
import { RESTORED_TABLES, type RestoreProgress, restoreStaged, stageBackup } from './backup-restore.js';
import { asCaller, type DatabaseCaller } from './caller-database.js';
import { type JobReport, Jobs } from './jobs.js';
import { ImportRowError, importProductRows } from './product-import.js';

/** How long an opened export waits for its download to begin before it is given up. */
export const DOWNLOAD_WAIT_MS = 60_000;

export interface OpenedDownload {
  /** The job's id, which is also the one-time address of the download. */
  id: string;
  file: string;
  tables: ExportTable[];
}

/** An export whose transaction is open and whose document waits to be taken. */
interface PendingDownload {
  file: string;
  take(): AsyncGenerator<string>;
}

function deferred<T>() {
  let resolve!: (value: T) => void;
  let reject!: (reason: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  // A rejection nobody waits for any more must not end the server.
  promise.catch(() => {});
  return { promise, resolve, reject };
}

/** Failures in the database's, the file's or a row's own words are expected; anything else is logged. */
function isExpected(err: unknown): boolean {
  return (
    err instanceof OperationFailure ||
    err instanceof BackupFileError ||
    err instanceof ImportRowError ||
    (typeof err === 'object' && err !== null && typeof (err as { code?: unknown }).code === 'string')
  );
}

export class Transfers {
  readonly jobs = new Jobs();
  private readonly downloads = new Map<string, PendingDownload>();

  constructor(
    private readonly pool: pg.Pool,
    private readonly logError: (message: string) => void = (message) => console.error(message),
  ) {}

  /**
   * Opens a backup export as `caller` (the procedure refuses a caller who may not export) and keeps
   * its snapshot until the download is taken with `download(id)`.
   */
  async openDownload(caller: DatabaseCaller, now = new Date()): Promise<OpenedDownload> {
    const id = randomBytes(24).toString('base64url');
    const report = this.jobs.start(id, caller.id, 'Waiting for the download');
    const file = backupFileName(now);
    const opened = deferred<OpenedExport>();

    const work = asCaller(this.pool, caller, { readOnly: true }, async (client) => {
      const exported = await openExport(client);
      const total = exported.tables.reduce((sum, t) => sum + t.rows, 0);
      const done = new Map<string, number>();
      const pieces = exportDocument(client, exported, (table, rows) => {
        done.set(table, rows);
        const rowsDone = [...done.values()].reduce((sum, n) => sum + n, 0);
        report.update({ step: `Writing ${table}`, table, rows, fraction: total ? rowsDone / total : 1 });
      });
      // The download pulls the pieces; the transaction ends when it has taken the last or gave up.
      const finished = deferred<void>();
      const timer = setTimeout(
        () =>
          finished.reject(new OperationFailure('The download did not start within a minute', 'unavailable')),
        DOWNLOAD_WAIT_MS,
      );
      this.downloads.set(id, {
        file,
        take: () => {
          clearTimeout(timer);
          this.downloads.delete(id);
          return followed(pieces, finished);
        },
      });
      opened.resolve(exported);
      await finished.promise;
    });
    work.then(
      () => report.done(null),
      (err) => {
        this.downloads.delete(id);
        opened.reject(err);
        this.fail(report, 'Backup download', err);
      },
    );
    const exported = await opened.promise;
    return { id, file, tables: exported.tables };
  }

  /** The document of an opened export, once; undefined for an unknown or already taken id. */
  download(id: string): { file: string; pieces: AsyncGenerator<string> } | undefined {
    const pending = this.downloads.get(id);
    return pending && { file: pending.file, pieces: pending.take() };
  }

  /**
   * Restores the backup document read from `body` (of `size` bytes, when known) as `caller`.
   * Resolves once the whole file is read and staged (the rest runs on as the job `id`); fails with
   * the reason when the file is refused.
   */
  async restore(
    id: string,
    caller: DatabaseCaller,
    body: AsyncIterable<Uint8Array>,
    size: number | null = null,
  ): Promise<void> {
    const report = this.jobs.start(id, caller.id, 'Reading the file');
    const staged = deferred<void>();
    let read = 0;
    async function* counted() {
      for await (const chunk of body) {
        read += chunk.length;
        yield chunk;
      }
    }
    // Reading the file is the first half of the bar, writing the tables the second.
    const written = new Set<string>();
    const progress: RestoreProgress = {
      reading: (table, rows) =>
        report.update({ step: `Reading ${table}`, table, rows, fraction: size ? (read / size) * 0.5 : null }),
      writing: (table, rows) => {
        if (rows !== null) written.add(table);
        report.update({
          step: rows === null ? `Restoring ${table}` : `Restored ${table}`,
          table,
          rows: rows ?? 0,
          fraction: 0.5 + (written.size / RESTORED_TABLES.length) * 0.5,
        });
      },
    };
    asCaller(this.pool, caller, {}, async (client) => {
      const format = await stageBackup(client, counted(), progress);
      staged.resolve();
      report.update({ step: 'Restoring', table: null, rows: 0, fraction: 0.5 });
      return restoreStaged(client, format, progress);
    }).then(
      (counts) => report.done(counts),
      (err) => {
        staged.reject(err);
        this.fail(report, 'Backup restore', err);
      },
    );
    await staged.promise;
  }

  /** Imports product rows of a sheet (with their line numbers) as `caller`, as the job `id`. */
  startImport(id: string, caller: DatabaseCaller, rows: readonly object[], lines: readonly number[]): void {
    const report = this.jobs.start(id, caller.id, 'Importing products');
    asCaller(this.pool, caller, {}, (client) =>
      importProductRows(client, rows, lines, (done) =>
        report.update({ rows: done, fraction: rows.length ? done / rows.length : 1 }),
      ),
    ).then(
      (counts) => report.done(counts),
      (err) => this.fail(report, 'Product import', err),
    );
  }

  /** Fails the job in the words of the file, the row or the database; anything else is logged. */
  private fail(report: JobReport, what: string, err: unknown): void {
    if (isExpected(err)) {
      report.failed((err as Error).message);
      return;
    }
    this.logError(`${what} failed: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    report.failed(
      `The ${what.toLowerCase()} could not be completed; the details are in the POS server's log (app.log).`,
    );
  }
}

/** `pieces`, settling `finished` when they run out, fail, or are given up by the taker. */
async function* followed(pieces: AsyncGenerator<string>, finished: ReturnType<typeof deferred<void>>) {
  let complete = false;
  try {
    yield* pieces;
    complete = true;
  } catch (err) {
    finished.reject(err);
    throw err;
  } finally {
    if (complete) finished.resolve();
    else finished.reject(new OperationFailure('The download was interrupted', 'unavailable'));
  }
}
