import { call, type OperationOutput } from '../lib/operations.js';

/** A shift's cash: opening cash, cash sales and refunds, expected and counted cash. */
export type ShiftReport = OperationOutput<'getShiftReport'>;

export function getShiftReport(shiftId: string): Promise<ShiftReport> {
  return call('getShiftReport', { shift_id: shiftId });
}

/** Ends an open shift with the cash counted (null: not counted); answers its report. */
export function closeShift(shiftId: string, countedCash: number | null): Promise<ShiftReport> {
  return call('closeShift', { shift_id: shiftId, counted_cash: countedCash });
}
