// The daily dump: at most one complete dump of the shop database per 20 hours, in PostgreSQL's
// custom archive format, keeping the newest 30 dump files of the backup folder.
import { spawn } from 'node:child_process';
import { chmodSync, closeSync, mkdirSync, openSync, readdirSync, rmSync } from 'node:fs';
import { basename, join } from 'node:path';
import { exe } from '../../services/cluster.js';
import { inheritedEnvironment } from '../../settings.js';
import { mergeState, readState } from '../state.js';

export const BACKUP_INTERVAL_MS = 20 * 60 * 60 * 1000;
export const DUMPS_KEPT = 30;

export interface DailyBackupOptions {
  pgBin: string;
  port: number;
  superPassword: string;
  backupDir: string;
  statePath: string;
  /** The database dumped; the shop's data lives in `postgres`. */
  database?: string;
  now?: () => Date;
}

/** "orvane-2026-12-23-02-30.dump": the UTC minute, so that names sort in time order. */
export function dumpFileName(at: Date): string {
  return `orvane-${at.toISOString().replace(/[:T]/g, '-').slice(0, 16)}.dump`;
}

/**
 * Dumps the database when the last dump is 20 hours old or older (or there is none). Completes with
 * the new dump's path, or null when none was due. A failure rejects and leaves `lastBackup` as it
 * was; the shell logs it and says nothing to the user, and the next start tries again.
 */
export async function dailyBackup(options: DailyBackupOptions): Promise<string | null> {
  const { backupDir, statePath, now = () => new Date() } = options;
  if (!isDue(readState(statePath).lastBackup, now())) return null;
  mkdirSync(backupDir, { recursive: true });
  const file = join(backupDir, dumpFileName(now()));
  // The dump holds the password and PIN hashes: readable by the owner only. pg_dump writes into the
  // file made here, keeping its mode, rather than one of its own at the default mode.
  closeSync(openSync(file, 'w', 0o600));
  chmodSync(file, 0o600);
  try {
    await pgDump(options, file);
  } catch (err) {
    rmSync(file, { force: true });
    throw err;
  }
  pruneDumps(backupDir, file);
  // Re-read: the shell may have written other keys while the dump ran.
  mergeState(statePath, { lastBackup: now().toISOString() });
  return file;
}

function isDue(lastBackup: unknown, now: Date): boolean {
  const last = typeof lastBackup === 'string' ? Date.parse(lastBackup) : Number.NaN;
  if (Number.isNaN(last)) return true;
  const elapsed = now.getTime() - last;
  // A stamp from the future (the clock was wrong then, or is now) would hold dumps back for as long
  // as the error; it is not trusted.
  return elapsed < 0 || elapsed >= BACKUP_INTERVAL_MS;
}

/** `pg_dump -Fc` to `file`; the password goes in the environment only, never on the command line. */
function pgDump({ pgBin, port, superPassword, database = 'postgres' }: DailyBackupOptions, file: string) {
  const args = ['-h', '127.0.0.1', '-p', String(port), '-U', 'postgres', '-Fc', '-f', file, database];
  return new Promise<void>((resolve, reject) => {
    const child = spawn(exe(pgBin, 'pg_dump'), args, {
      env: { ...inheritedEnvironment(), PGPASSWORD: superPassword },
      stdio: ['ignore', 'ignore', 'pipe'],
      windowsHide: true,
    });
    let stderr = '';
    child.stderr.setEncoding('utf8').on('data', (chunk: string) => {
      stderr = (stderr + chunk).slice(-2000);
    });
    child.once('error', reject);
    child.once('close', (code, signal) => {
      if (code === 0) return resolve();
      const detail = stderr.trim() ? `: ${stderr.trim().split('\n').slice(-3).join(' ')}` : '';
      reject(new Error(`pg_dump exited with code ${code ?? signal}${detail}`));
    });
  });
}

/**
 * Deletes the oldest dumps (by name) so that `DUMPS_KEPT` remain, the one just written always among
 * them. Only files named "orvane-….dump" count; nothing else in the folder is touched.
 */
function pruneDumps(backupDir: string, justWritten: string): void {
  const others = readdirSync(backupDir, { withFileTypes: true })
    .filter((e) => e.isFile() && e.name.startsWith('orvane-') && e.name.endsWith('.dump'))
    .map((e) => e.name)
    .filter((name) => name !== basename(justWritten))
    .sort();
  for (const name of others.slice(0, Math.max(0, others.length - (DUMPS_KEPT - 1)))) {
    rmSync(join(backupDir, name), { force: true });
  }
}
