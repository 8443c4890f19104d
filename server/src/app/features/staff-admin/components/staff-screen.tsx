/*
 * Switches between the lock and the staff page according to whether a credential is held in state.
 * StaffAdminLock supplies the credential, UnlockedStaff passes it to the employee editor, and its
 * Lock button clears it again. Within the unlocked page one staff list feeds both the employee
 * table and the shift history, and two further states decide whether the editor or the invoices
 * dialog is mounted.
 */
import { UserPlus } from 'lucide-react';
import { useState } from 'react';
import { type StaffMember, useStaffList } from '../../../api/list-staff.js';
import { Button } from '../../../components/ui/button.js';
import type { StaffAdmin } from '../api/save-employee.js';
import { EmployeeEditor } from './employee-edit-dialog.js';
import { EmployeesTable } from './employees-table.js';
import { ShiftHistory } from './shift-history.js';
import { StaffAdminLock } from './staff-admin-lock.js';
import { StaffInvoicesDialog } from './staff-invoices-dialog.js';

/**
 * The staff screen, locked behind the staff-admin credential; the credential is kept only while
 * the screen is open and unlocked.
 */
export function StaffScreen() {
  // Held as one object, so its identity is stable between renders. That matters to usePinCheck,
  // which has the credential among its effect dependencies and would start its check over for a
  // fresh object.
  const [admin, setAdmin] = useState<StaffAdmin | null>(null);
  if (!admin) return <StaffAdminLock onUnlocked={setAdmin} />;
  // Clearing the credential unmounts UnlockedStaff, so an open editor or invoices dialog goes with
  // it and the next unlock starts with both closed.
  return <UnlockedStaff admin={admin} onLock={() => setAdmin(null)} />;
}

/** The editor is open on an employee, on a new one (null), or closed (undefined). */
type Editing = StaffMember | null | undefined;

function UnlockedStaff({ admin, onLock }: { admin: StaffAdmin; onLock: () => void }) {
  // An empty list stands in until the data has come, so the table and the history can take an
  // array in either case.
  const staff = useStaffList().data ?? [];
  // Compare with undefined, not by truthiness: null is falsy but means that the editor is open for
  // a new employee.
  const [editing, setEditing] = useState<Editing>(undefined);
  // Two states suffice here, since invoices always belong to an existing employee: null is closed.
  const [invoicesOf, setInvoicesOf] = useState<StaffMember | null>(null);

  return (
    <div className="mx-auto max-w-5xl space-y-5 p-4 lg:p-6">
      <div className="flex flex-wrap items-start justify-between gap-3">
        <div>
          <h1 className="text-2xl font-semibold text-slate-900">Staff &amp; shifts</h1>
          <p className="mt-1 text-sm text-slate-500">
            Each employee signs into the Terminal with their own PIN. Invoices show who served them.
          </p>
        </div>
        <div className="flex gap-2">
          <Button variant="outline" onClick={onLock}>
            Lock
          </Button>
          <Button onClick={() => setEditing(null)}>
            <UserPlus className="size-4" aria-hidden="true" />
            Add employee
          </Button>
        </div>
      </div>
      <section aria-label="Employees" className="rounded-xl border border-slate-200 bg-white p-5 shadow-sm">
        <EmployeesTable staff={staff} onShowInvoices={setInvoicesOf} onEdit={setEditing} />
      </section>
      <ShiftHistory staff={staff} />
      {editing !== undefined && (
        <EmployeeEditor admin={admin} member={editing} onClose={() => setEditing(undefined)} />
      )}
      {invoicesOf && <StaffInvoicesDialog member={invoicesOf} onClose={() => setInvoicesOf(null)} />}
    </div>
  );
}
