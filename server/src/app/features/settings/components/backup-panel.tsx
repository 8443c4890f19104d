/*
 * Moves the shop's data in and out as files: a JSON backup, its restore, a product sheet to import
 * and an Excel export. The four longer tasks go through run, which marks the one at work, catches
 * its failure and clears up after it. Tasks report progress into shared state that TransferStatus
 * draws, and a task in progress disables all the buttons. The template is built on the spot and
 * needs no run.
 */
import { useQueryClient } from '@tanstack/react-query';
import { useState } from 'react';
import { toast } from 'sonner';
import { Button } from '../../../components/ui/button.js';
import { FileButton } from '../../../components/ui/file-button.js';
import { Panel } from '../../../components/ui/panel.js';
import { errorMessage } from '../../../lib/operations.js';
import { saveBytes, saveFile } from '../../../lib/save-file.js';
import type { JobProgress } from '../../../lib/transfer-client.js';
import { transfers } from '../../../lib/transfers.js';
import type { SettingsPanelProps } from '../lib/panels.js';
import { readProductSheetOffPage } from '../lib/product-sheet-reader.js';
import {
  dataWorkbook,
  dataWorkbookName,
  TEMPLATE_FILE,
  templateWorkbook,
  xlsxBytes,
} from '../lib/workbooks.js';
import { TransferStatus } from './transfer-status.js';

type Work = 'backup' | 'restore' | 'import' | 'excel';

const XLSX_TYPE = 'application/vnd.openxmlformats-officedocument.spreadsheetml.sheet';
export const RESTORE_QUESTION = 'Restoring will REPLACE all current data with this backup. Continue?';

/** Backup, restore and the spreadsheets: one of them at a time, each with its progress. */
export function BackupPanel({ access }: SettingsPanelProps) {
  const queryClient = useQueryClient();
  const [busy, setBusy] = useState<Work | null>(null);
  const [progress, setProgress] = useState<JobProgress | null>(null);
  // This return has to stay below the hooks, because React needs the same hooks to run on every
  // render, whatever the access is.
  if (!access?.isManager) return null;

  // Errors end here as a notice, so the promise returned does not reject and callers may drop it
  // with void. The finally block frees the buttons after success and failure alike.
  async function run(work: Work, task: () => Promise<void>) {
    setBusy(work);
    setProgress(null);
    try {
      await task();
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setBusy(null);
      setProgress(null);
    }
  }

  const downloadBackup = () =>
    run('backup', async () => {
      const opened = await transfers.openBackupDownload();
      // The browser is given the file's address before the job is followed, so saving and progress
      // run side by side. Both use the same opened download, and the success notice waits until
      // followJob resolves.
      saveFile(opened.file, transfers.downloadUrl(opened));
      await transfers.followJob(opened.id, setProgress);
      toast.success('Backup downloaded');
    });

  const restore = (file: File) => {
    // Asked before run starts, so a refusal leaves the buttons and the progress untouched.
    if (!window.confirm(RESTORE_QUESTION)) return;
    void run('restore', async () => {
      await transfers.restoreBackup(file, setProgress);
      // With no filter this marks every cached query stale, since a restore replaces all the data.
      // Awaiting it keeps the panel busy until the queries on screen have been read again.
      await queryClient.invalidateQueries();
      toast.success('Backup restored');
    });
  };

  const importProducts = (file: File) => {
    void run('import', async () => {
      // Reading the sheet happens before the import reports anything, so this first step is set by
      // hand; its null fraction means no share of the work is known yet.
      setProgress({ state: 'running', step: 'Reading the sheet', table: null, rows: 0, fraction: null });
      const sheet = await readProductSheetOffPage(await file.arrayBuffer());
      // Each report keeps its own figures, but its step is replaced by the sheet's size: 1500 rows
      // read as "Importing 1,500 rows".
      const counts = await transfers.importPreparedProducts(sheet.body, (p) =>
        setProgress({ ...p, step: `Importing ${sheet.rows.toLocaleString('en-US')} rows` }),
      );
      await queryClient.invalidateQueries();
      toast.success(`Imported: ${counts.created} new, ${counts.updated} updated, ${counts.skipped} skipped`);
    });
  };

  const downloadExcel = () =>
    run('excel', async () => {
      const opened = await transfers.openBackupDownload();
      // The fetch and the progress start together, so the job can be followed while its response
      // is on the way. If either rejects, the whole task fails and no workbook is saved.
      const [response] = await Promise.all([
        fetch(transfers.downloadUrl(opened), { cache: 'no-store' }),
        transfers.followJob(opened.id, setProgress),
      ]);
      // fetch resolves even for an HTTP error status, so without this check an error reply would
      // be parsed as if it were the backup.
      if (!response.ok) throw new Error('The backup could not be read. Try again.');
      const document = (await response.json()) as { tables: Record<string, Record<string, unknown>[]> };
      saveBytes(dataWorkbookName(new Date()), xlsxBytes(dataWorkbook(document.tables)), XLSX_TYPE);
      toast.success('Excel downloaded');
    });

  const disabled = busy !== null;
  return (
    <Panel
      title="Backup & restore"
      description="Download all shop data (stock, customers, sales, purchases, returns) as one file. Save it to your Google Drive / OneDrive folder or a USB stick."
    >
      <div className="flex flex-wrap gap-2">
        <Button disabled={disabled} onClick={downloadBackup}>
          {busy === 'backup' ? 'Preparing…' : 'Download full backup'}
        </Button>
        <FileButton
          variant="outline"
          disabled={disabled}
          accept="application/json,.json"
          fileLabel="Backup file to restore"
          onFile={restore}
        >
          {busy === 'restore' ? 'Restoring…' : 'Restore from backup'}
        </FileButton>
      </div>
      <p className="mt-2 text-xs text-slate-500">Restore is owner-only and replaces current data.</p>

      <h3 className="mt-6 font-semibold text-slate-900">Excel</h3>
      <p className="mt-1 text-sm text-slate-500">
        Import products from an Excel sheet (columns: name, barcode, category, price, cost_price, stock_qty,
        unit, sold_by_weight). Existing barcodes are updated, new ones are added.
      </p>
      <div className="mt-3 flex flex-wrap gap-2">
        <FileButton
          variant="outline"
          disabled={disabled}
          accept=".xlsx,.xls,.csv"
          fileLabel="Product sheet to import"
          onFile={importProducts}
        >
          {busy === 'import' ? 'Importing…' : 'Import products from Excel'}
        </FileButton>
        <Button
          variant="outline"
          disabled={disabled}
          onClick={() => saveBytes(TEMPLATE_FILE, xlsxBytes(templateWorkbook()), XLSX_TYPE)}
        >
          Download template
        </Button>
        <Button variant="outline" disabled={disabled} onClick={downloadExcel}>
          {busy === 'excel' ? 'Preparing…' : 'Download data as Excel'}
        </Button>
      </div>
      <TransferStatus progress={progress} />
    </Panel>
  );
}
