// The pages' client of the application server's long transfers: the backup download, the restore
// of a backup file and the product import. Each runs as a job on the server, which this client
// follows until it has finished, reporting how far it is.

import type { ExportTable } from '../../bulk/backup-export.js';
import type { JobProgress } from '../../bulk/jobs.js';
import type { ImportCounts } from '../../bulk/product-import.js';
import type { OpenedDownload } from '../../bulk/transfers.js';
import type { OperationClientOptions } from './operation-client.js';

export type { ExportTable, ImportCounts, JobProgress, OpenedDownload };

export class TransferError extends Error {
  override name = 'TransferError';
}

const POLL_MS = 250;

/** The product import's request: product rows of a sheet, each with its line in the sheet. */
export function importRequestBody(rows: readonly object[], lines: readonly number[]): string {
  return JSON.stringify({ rows, lines });
}

const NOT_ANSWERING = 'The POS server is not responding. Try again in a moment.';

export interface TransferClient {
  /** Opens a backup download; the file is at `downloadUrl(opened)` for one minute, once. */
  openBackupDownload(): Promise<OpenedDownload>;
  downloadUrl(opened: OpenedDownload): string;
  /** Restores a backup document; resolves with {table: rows restored}. */
  restoreBackup(
    file: Blob | string,
    onProgress?: (progress: JobProgress) => void,
  ): Promise<Record<string, number>>;
  /** Imports a request made by `importRequestBody` (in a worker, say, for a large sheet). */
  importPreparedProducts(body: string, onProgress?: (progress: JobProgress) => void): Promise<ImportCounts>;
  /** Imports product rows of a sheet, each with its line in the sheet. */
  importProducts(
    rows: readonly object[],
    lines: readonly number[],
    onProgress?: (progress: JobProgress) => void,
  ): Promise<ImportCounts>;
  /** Follows a job until it has finished: its result, or a failure with its message. */
  followJob(id: string, onProgress?: (progress: JobProgress) => void): Promise<unknown>;
}

export function createTransferClient(options: OperationClientOptions): TransferClient {
  async function send(path: string, init: RequestInit = {}): Promise<unknown> {
    const token = await options.accessToken();
    const headers = new Headers(init.headers);
    headers.set('accept', 'application/json');
    if (token) headers.set('authorization', `Bearer ${token}`);
    let response: Response;
    try {
      // Never answered from the browser's cache. (Node's fetch takes the option too, its types lack it.)
      const request = { ...init, headers, cache: 'no-store' as const };
      response = await fetch(`${options.baseUrl}${path}`, request);
    } catch {
      throw new TransferError(NOT_ANSWERING);
    }
    const data: unknown = await response.json().catch(() => null);
    if (!response.ok) {
      const message = (data as { message?: unknown } | null)?.message;
      throw new TransferError(
        typeof message === 'string' ? message : `The POS server could not do this (HTTP ${response.status}).`,
      );
    }
    return data;
  }

  async function followJob(id: string, onProgress?: (progress: JobProgress) => void): Promise<unknown> {
    for (;;) {
      const progress = (await send(`/api/jobs/${encodeURIComponent(id)}`)) as JobProgress;
      onProgress?.(progress);
      if (progress.state === 'done') return progress.result;
      if (progress.state === 'failed') throw new TransferError(progress.message ?? 'The job failed');
      await new Promise((resolve) => setTimeout(resolve, POLL_MS));
    }
  }

  /** Starts a job under a name of the page's own and follows it while `start` runs. */
  async function asJob(
    start: (id: string) => Promise<unknown>,
    onProgress?: (progress: JobProgress) => void,
  ): Promise<unknown> {
    const id = crypto.randomUUID();
    let stopped = false;
    // The job is followed while its request still runs (a restore reads the file meanwhile).
    const watching = (async () => {
      while (!stopped) {
        await new Promise((resolve) => setTimeout(resolve, POLL_MS));
        if (stopped) return;
        try {
          const progress = (await send(`/api/jobs/${id}`)) as JobProgress;
          if (!stopped && progress.state === 'running') onProgress?.(progress);
        } catch {
          // not started yet, or a look that failed: the next one will tell
        }
      }
    })();
    try {
      await start(id);
    } finally {
      stopped = true;
      await watching;
    }
    return followJob(id, onProgress);
  }

  const importPreparedProducts = (body: string, onProgress?: (progress: JobProgress) => void) =>
    asJob(
      (id) =>
        send(`/api/products/import/${id}`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body,
        }),
      onProgress,
    ) as Promise<ImportCounts>;

  return {
    openBackupDownload: () => send('/api/backup/export', { method: 'POST' }) as Promise<OpenedDownload>,
    downloadUrl: (opened) => `${options.baseUrl}/api/backup/export/${encodeURIComponent(opened.id)}`,
    restoreBackup: (file, onProgress) =>
      asJob(
        (id) =>
          send(`/api/backup/restore/${id}`, {
            method: 'POST',
            headers: { 'content-type': 'application/json' },
            body: file,
          }),
        onProgress,
      ) as Promise<Record<string, number>>,
    importPreparedProducts,
    importProducts: (rows, lines, onProgress) =>
      importPreparedProducts(importRequestBody(rows, lines), onProgress),
    followJob,
  };
}
