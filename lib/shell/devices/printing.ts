// Prints a receipt page through the system print dialog. Whether it printed is judged by the print
// system itself: a job that reached it after the dialog opened means printed, none means the
// cashier cancelled.
import { execFile } from 'node:child_process';
import { inheritedEnvironment } from '../../settings.js';
import { failed, type ResultRecord, succeeded } from '../window/bridge.js';
import type { AppWindow, WindowHost } from '../window/window-host.js';

export const PRINTING_CANCELLED = 'Printing cancelled';
export const PRINTER_NOT_READY =
  'Printer not ready — set the receipt printer as the Windows default printer.';

/** After the dialog closes, how long a job may take to reach the print system. */
const JOB_SETTLE_MS = 3_000;
const JOB_POLL_MS = 150;

/** The ids of the jobs the print system knows (finished ones included), or null without one. */
export type JobLister = () => Promise<Set<string> | null>;

export interface PrintingOptions {
  host: Pick<WindowHost, 'printDocument'>;
  listJobs?: JobLister;
  settleMs?: number;
}

/** The "orv:print-html" operation. */
export async function printHtml(
  html: string,
  from: AppWindow,
  options: PrintingOptions,
): Promise<ResultRecord> {
  const { host, listJobs = cupsJobs, settleMs = JOB_SETTLE_MS } = options;
  try {
    const before = await listJobs();
    if (before === null) return failed(PRINTER_NOT_READY);
    const { shown } = await host.printDocument(from, html);
    if (!shown) return failed(PRINTER_NOT_READY);
    const printed = await jobArrived(before, listJobs, settleMs);
    if (printed === null) return failed(PRINTER_NOT_READY);
    return printed ? succeeded : failed(PRINTING_CANCELLED);
  } catch (err) {
    return failed((err as Error).message || PRINTER_NOT_READY);
  } finally {
    from.refocus().catch(() => {});
  }
}

async function jobArrived(
  before: Set<string>,
  listJobs: JobLister,
  settleMs: number,
): Promise<boolean | null> {
  const deadline = Date.now() + settleMs;
  for (;;) {
    const now = await listJobs();
    if (now === null) return null;
    for (const id of now) if (!before.has(id)) return true;
    if (Date.now() >= deadline) return false;
    await new Promise((resolve) => setTimeout(resolve, JOB_POLL_MS));
  }
}

/** CUPS's job list, through `lpstat`; null when there is no CUPS or its scheduler is not running. */
export function listCupsJobs(env: NodeJS.ProcessEnv = inheritedEnvironment()): Promise<Set<string> | null> {
  return new Promise((resolve) => {
    execFile('lpstat', ['-W', 'all', '-o'], { env, timeout: 5_000 }, (err, stdout) => {
      if (err) return resolve(null);
      const ids = stdout
        .split('\n')
        .map((line) => line.split(/\s+/)[0] ?? '')
        .filter((id) => id !== '');
      resolve(new Set(ids));
    });
  });
}

export const cupsJobs: JobLister = () => listCupsJobs();
