// The device's `state.json`: one small JSON object shared by the shell and the daily dump.
// Reading never fails (a missing or damaged file is an empty object); writing merges the changed keys
// over what the file holds right now. Both are synchronous on purpose: a read-merge-write then runs
// without any other code of this process in between, so two writers can never drop each other's keys.
import { readFileSync, renameSync, unlinkSync, writeFileSync } from 'node:fs';

export interface DeviceState {
  /** Address of the main cashier computer on an extra device; null or absent on the main computer. */
  lanHost?: string | null;
  /** ISO time at which the last daily dump finished. */
  lastBackup?: string;
  [key: string]: unknown;
}

export function readState(path: string): DeviceState {
  try {
    const value: unknown = JSON.parse(readFileSync(path, 'utf8'));
    if (value && typeof value === 'object' && !Array.isArray(value)) return value as DeviceState;
  } catch {
    // missing, unreadable or not JSON: counts as empty
  }
  return {};
}

/**
 * Lays `changes` over the current content and writes the whole object back as compact JSON.
 * The file is replaced in one step (written beside it, then renamed), so a power cut mid-write
 * leaves the old content rather than half a file.
 */
export function mergeState(path: string, changes: Partial<DeviceState>): DeviceState {
  const next = { ...readState(path), ...changes };
  const temporary = `${path}.${process.pid}.tmp`;
  try {
    writeFileSync(temporary, JSON.stringify(next));
    renameSync(temporary, path);
  } catch (err) {
    try {
      unlinkSync(temporary);
    } catch {
      // it was never written
    }
    throw err;
  }
  return next;
}
