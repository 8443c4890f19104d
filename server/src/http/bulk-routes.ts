// The transfers that do not fit one operation, as the signed-in caller:
//   POST /api/backup/export          opens a backup download: {id, file, tables}
//   GET  /api/backup/export/<id>     the document itself, once (the id is the one-time address)
//   POST /api/backup/restore/<id>    the backup file as body; answers 202 once the file is read
//   POST /api/products/import/<id>   {rows, lines} of a sheet; answers 202 at once
//   GET  /api/jobs/<id>              how far a job of the caller is, and its outcome
// A restore and an import are named by the page (a UUID of its own), so that it can follow the job
// while the file is still being sent.
import { type Context, Hono } from 'hono';
import { z } from 'zod';
import { BackupFileError } from '../bulk/backup-reader.js';
import type { Transfers } from '../bulk/transfers.js';
import { NOT_SIGNED_IN, OperationFailure, toFailure } from '../ops/failure.js';
import { type CallerOptions, callers, computerOf, tokenOf } from './callers.js';
import { FAILURE_STATUS, unexpectedMessage } from './failure-status.js';

export interface BulkRouteOptions extends CallerOptions {
  transfers: Transfers;
  /** Where unexpected failures are written with their details. */
  logError?: (message: string) => void;
}

/** A job named by the page: a UUID. */
function jobId(value: string): string {
  if (!z.guid().safeParse(value).success)
    throw new OperationFailure('A job is named by a UUID', 'invalid_input');
  return value;
}

const importBody = z
  .object({ rows: z.array(z.record(z.string(), z.unknown())), lines: z.array(z.number().int()) })
  .refine((body) => body.rows.length === body.lines.length, 'Every row needs its line in the sheet');

/** Reads and discards what is left of a request's body, so that the answer reaches the caller. */
async function drain(body: ReadableStream<Uint8Array> | null): Promise<void> {
  if (!body) return;
  try {
    for await (const _ of body) {
      // discarded
    }
  } catch {
    // the caller went away
  }
}

export function bulkRoutes(options: BulkRouteOptions): Hono {
  const { transfers } = options;
  const logError = options.logError ?? ((message) => console.error(message));
  const callerOf = callers(options);
  const app = new Hono();

  const identified = async (c: Context) => {
    const token = tokenOf(c);
    if (!token) throw new OperationFailure(NOT_SIGNED_IN, 'not_signed_in');
    const { caller, claims } = await callerOf(token, computerOf(c));
    return { id: caller.id, claims };
  };

  // A file that is no backup is the caller's to mend; the database's refusals keep their words.
  app.onError((err, c) => {
    const failure =
      err instanceof BackupFileError ? new OperationFailure(err.message, 'invalid_input') : toFailure(err);
    if (failure.code !== 'unexpected')
      return c.json({ message: failure.message }, FAILURE_STATUS[failure.code]);
    logError(`${c.req.method} ${c.req.path} failed: ${err.stack ?? err.message}`);
    return c.json({ message: unexpectedMessage(c.req.path) }, 500);
  });

  app.post('/backup/export', async (c) => c.json(await transfers.openDownload(await identified(c))));

  app.get('/backup/export/:id', (c) => {
    const download = transfers.download(c.req.param('id'));
    if (!download) return c.json({ message: 'This download has expired. Start the backup again.' }, 404);
    const { file, pieces } = download;
    const encoder = new TextEncoder();
    const stream = new ReadableStream<Uint8Array>({
      async pull(controller) {
        const next = await pieces.next();
        if (next.done) controller.close();
        else controller.enqueue(encoder.encode(next.value));
      },
      async cancel() {
        await pieces.return(undefined);
      },
    });
    return c.body(stream, 200, {
      'content-type': 'application/json; charset=utf-8',
      'content-disposition': `attachment; filename="${file}"`,
      // Sent as it is: compressing hundreds of megabytes on the way would cost the export its speed.
      'cache-control': 'no-store, no-transform',
    });
  });

  app.post('/backup/restore/:id', async (c) => {
    const id = jobId(c.req.param('id'));
    const body = c.req.raw.body;
    try {
      const caller = await identified(c);
      if (!body) throw new OperationFailure('Choose a backup file to restore', 'invalid_input');
      // The body is read on as long as the restore wants it; a refusal leaves the rest unread.
      const size = Number(c.req.header('content-length'));
      await transfers.restore(id, caller, body.values({ preventCancel: true }), size > 0 ? size : null);
    } catch (err) {
      await drain(body);
      throw err;
    }
    return c.json({ id }, 202);
  });

  app.post('/products/import/:id', async (c) => {
    const id = jobId(c.req.param('id'));
    const caller = await identified(c);
    const parsed = importBody.safeParse(await c.req.json().catch(() => null));
    if (!parsed.success) throw new OperationFailure('The rows to import are not readable', 'invalid_input');
    transfers.startImport(id, caller, parsed.data.rows, parsed.data.lines);
    return c.json({ id }, 202);
  });

  app.get('/jobs/:id', async (c) => {
    const caller = await identified(c);
    const progress = transfers.jobs.progress(c.req.param('id'), caller.id);
    if (!progress) return c.json({ message: 'This job is not known here' }, 404);
    return c.json(progress);
  });

  return app;
}
