/*
 * Draws a labelled native select with one option for each entry of `RETURN_REASONS`; the chosen
 * reason is held by the caller.
 */
import { codeLabel } from '../../../lib/code-label.js';
import { RETURN_REASONS, type ReturnReason } from '../lib/return-reasons.js';

/** Why the goods of the bill's return lines came back. */
export function ReturnReasonSelect({
  reason,
  onChange,
}: {
  reason: ReturnReason;
  /**
   * The select hands back a plain string; the cast to `ReturnReason` holds because each option's
   * value comes from `RETURN_REASONS`.
   */
  onChange: (reason: ReturnReason) => void;
}) {
  return (
    <div className="flex items-center gap-2">
      <label htmlFor="pos-return-reason" className="text-sm font-medium text-slate-700">
        Return reason
      </label>
      <select
        id="pos-return-reason"
        value={reason}
        onChange={(e) => onChange(e.target.value as ReturnReason)}
        className="h-9 rounded-md border border-slate-300 bg-white px-2 text-sm"
      >
        {RETURN_REASONS.map((r) => (
          <option key={r} value={r}>
            {codeLabel(r)}
          </option>
        ))}
      </select>
    </div>
  );
}
