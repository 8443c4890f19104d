/*
 * Shows a running transfer as a labelled progress bar, or nothing when there is no progress.
 */
import { ProgressBar } from '../../../components/ui/progress-bar.js';
import type { JobProgress } from '../../../lib/transfer-client.js';

/** What is under way, for the bar's line: "Restoring sales · 12,000 rows". */
export function progressLine(progress: JobProgress): string {
  // At zero rows the count and its dot are both dropped, leaving the step alone.
  const rows = progress.rows > 0 ? ` · ${progress.rows.toLocaleString('en-US')} rows` : '';
  return `${progress.step}${rows}`;
}

export function TransferStatus({ progress }: { progress: JobProgress | null }) {
  if (!progress) return null;
  return <ProgressBar className="mt-4" fraction={progress.fraction} label={progressLine(progress)} />;
}
