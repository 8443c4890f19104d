/*
 * Shows recent shifts in a table, with a filter by employee and a way to end a shift that is still
 * open. `useShifts` brings the whole list once and the filter works on it in the browser, so
 * changing employee sends no new request. Clicking "End shift" stores the row in `ending`, which
 * opens the shared end dialog; cancelling or finishing there clears it again.
 */
import { useId, useState } from 'react';
import { useCurrency } from '../../../api/get-settings.js';
import type { StaffMember } from '../../../api/list-staff.js';
import { ShiftEndDialog } from '../../../components/shift/shift-end-dialog.js';
import { signedUsd } from '../../../components/shift/shift-report-view.js';
import { Badge } from '../../../components/ui/badge.js';
import { Button } from '../../../components/ui/button.js';
import { activeStaff } from '../../../lib/active-staff.js';
import { type ShiftRow, useShifts } from '../api/list-shifts.js';
import { formatDateTime } from '../lib/dates.js';

/**
 * Must keep the order of the cells in each row below. The texts are also the React keys, so no two
 * may be alike.
 */
const HEADINGS = [
  'Employee',
  'Started',
  'Ended',
  'Hours',
  'Invoices',
  'Sales',
  'Refunds',
  'By method',
  'Cash count',
];

/** The shifts of the last 60 days, for one employee or all; an open one can be ended from here. */
export function ShiftHistory({ staff }: { staff: readonly StaffMember[] }) {
  // The full list for all employees; its `isPending` tells loading from having no shifts.
  const shifts = useShifts();
  const currency = useCurrency();
  // An employee's id, or "" for all of them, matching the value of the select's first option.
  const [staffId, setStaffId] = useState('');
  // The row whose end dialog is open, or null. It is a copy of the reference taken at the click,
  // so the dialog keeps its shift even if the filter or the list changes meanwhile.
  const [ending, setEnding] = useState<ShiftRow | null>(null);
  // One generated id, from which the heading's id is made to name the section.
  const filterId = useId();
  // Until the data arrives this is an empty list, and the table's place is taken by the loading
  // text.
  const rows = (shifts.data ?? []).filter((row) => !staffId || row.staff_id === staffId);

  // Joins the totals per payment method into one line: `{ cash: 20, card: 5 }` gives "cash: … ·
  // card: …", each amount formatted by `currency.usd`. A shift with no entries shows a dash.
  const byMethod = (row: ShiftRow) => {
    const entries = Object.entries(row.by_method);
    return entries.length === 0
      ? '—'
      : entries.map(([method, usd]) => `${method}: ${currency.usd(usd)}`).join(' · ');
  };
  // Three cases, told apart in this order: an open shift shows a dash, an ended one without a
  // count says so, and a counted one shows its difference. The test is for null, not for falsy, so
  // a difference of 0 is still shown as an amount.
  const cashCount = (row: ShiftRow) =>
    row.ended_at === null
      ? '—'
      : row.cash_difference === null
        ? 'Not counted'
        : signedUsd(row.cash_difference, currency.usd);

  // Runs when the dialog reports that it is done. The ids are compared because the shift ended
  // here may belong to someone else, in which case the person signed in at this terminal must stay
  // signed in.
  function ended() {
    // Ending the shift of whoever is signed in at this terminal signs them out of it.
    if (ending && activeStaff().get()?.shift_id === ending.id) activeStaff().set(null);
    // Unmounts the dialog.
    setEnding(null);
  }

  // The "End shift" button takes the place of the end time, so it appears only on rows that have
  // none. Hours are rounded to one decimal: 7.52 reads "7.5 h".
  return (
    <section
      aria-labelledby={`${filterId}-title`}
      className="rounded-xl border border-slate-200 bg-white p-5 shadow-sm"
    >
      <div className="flex flex-wrap items-center justify-between gap-3">
        <h2 id={`${filterId}-title`} className="text-lg font-semibold text-slate-900">
          Shift history (last 60 days)
        </h2>
        <select
          aria-label="Shifts of"
          className="h-9 rounded-md border border-slate-300 bg-white px-2 text-sm"
          value={staffId}
          onChange={(e) => setStaffId(e.target.value)}
        >
          <option value="">All employees</option>
          {staff.map((member) => (
            <option key={member.id} value={member.id}>
              {member.name}
            </option>
          ))}
        </select>
      </div>
      {rows.length === 0 ? (
        <p className="py-6 text-center text-sm text-slate-500">
          {shifts.isPending ? 'Loading…' : 'No shifts yet.'}
        </p>
      ) : (
        <div className="mt-4 overflow-x-auto">
          <table className="w-full text-sm">
            <thead className="text-left text-xs whitespace-nowrap text-slate-500 uppercase">
              <tr>
                {HEADINGS.map((heading) => (
                  <th key={heading} className="py-2 pr-3">
                    {heading}
                  </th>
                ))}
              </tr>
            </thead>
            <tbody className="divide-y divide-slate-100">
              {rows.map((row) => (
                <tr key={row.id}>
                  <td className="py-2 pr-3 font-medium">{row.staff_name}</td>
                  <td className="py-2 pr-3 whitespace-nowrap">{formatDateTime(row.started_at)}</td>
                  <td className="py-2 pr-3 whitespace-nowrap">
                    {row.ended_at ? (
                      formatDateTime(row.ended_at)
                    ) : (
                      <span className="flex items-center gap-2">
                        <Badge tone="brand">Working now</Badge>
                        <Button size="sm" variant="outline" onClick={() => setEnding(row)}>
                          End shift
                        </Button>
                      </span>
                    )}
                  </td>
                  <td className="py-2 pr-3">{Number(row.hours).toFixed(1)} h</td>
                  <td className="py-2 pr-3">{row.sales_count}</td>
                  <td className="py-2 pr-3">{currency.usd(row.sales_total)}</td>
                  <td className="py-2 pr-3">{currency.usd(row.refunds_total)}</td>
                  <td className="py-2 pr-3">{byMethod(row)}</td>
                  <td className="py-2 pr-3 whitespace-nowrap">{cashCount(row)}</td>
                </tr>
              ))}
            </tbody>
          </table>
        </div>
      )}
      {ending && (
        <ShiftEndDialog
          shiftId={ending.id}
          staffName={ending.staff_name}
          onCancel={() => setEnding(null)}
          onDone={ended}
        />
      )}
    </section>
  );
}
