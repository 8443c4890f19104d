// The staff tab: the members with their role and state, the form to add or change one, and
// deleting one after a confirmation.
import { useState } from 'react';
import type { Snapshot } from '../../../../lib/owner-sync/protocol.js';
import { type Member, StaffForm } from './staff-form.js';
import { Button } from './ui.js';
import { useQueueCommand } from './use-dashboard.js';

export function StaffTab({ snapshot }: { snapshot: Snapshot }) {
  /** The member being edited, 'new' for a new one, null while no form is open. */
  const [editing, setEditing] = useState<Member | 'new' | null>(null);
  // This hook call has its own mutation, apart from the form's: pending here means a deletion is
  // being queued, and it disables the delete button of every row, not the form's save button.
  const { queue, pending } = useQueueCommand();
  // The rows come straight from the snapshot and are not changed locally, so a deleted member
  // stays listed until a newer snapshot leaves them out.
  const { staff } = snapshot;

  const remove = (member: Member) => {
    if (!window.confirm(`حذف ${member.name} نهائياً؟`)) return;
    // Nothing waits for the result: queue shows a failure as a notice and resolves to false
    // instead of rejecting.
    void queue('delete_staff', { staffId: member.id, name: member.name }, 'الموظف رح ينحذف بالمحل');
  };

  // The form's key is the member's id, so pressing edit on another row while it is open mounts a
  // fresh form instead of keeping the first member's fields. The empty-list text is held back
  // while a form is open.
  return (
    <>
      <div className="flex items-center justify-between">
        <p className="font-bold">الموظفين ({staff.length})</p>
        <Button tone="quiet" onClick={() => setEditing('new')}>
          + إضافة موظف
        </Button>
      </div>
      {editing !== null && (
        <StaffForm
          key={editing === 'new' ? 'new' : editing.id}
          member={editing === 'new' ? null : editing}
          onClose={() => setEditing(null)}
        />
      )}
      {staff.length === 0 && editing === null ? (
        <p className="p-4 text-center text-slate-400">ما في موظفين بعد</p>
      ) : (
        <ul className="space-y-2">
          {staff.map((member) => (
            <li
              key={member.id}
              className="flex items-center justify-between gap-2 rounded-xl border border-slate-800 bg-slate-900/60 p-3"
            >
              <div className="min-w-0">
                <p className="truncate font-bold">{member.name}</p>
                <p className="text-xs text-slate-400">
                  {member.role === 'manager' ? 'مدير' : 'كاشير'} · {member.is_active ? 'شغّال' : 'موقوف'}
                </p>
              </div>
              <div className="flex shrink-0 gap-2">
                <Button tone="quiet" onClick={() => setEditing(member)}>
                  تعديل
                </Button>
                <Button tone="danger" disabled={pending} onClick={() => remove(member)}>
                  حذف
                </Button>
              </div>
            </li>
          ))}
        </ul>
      )}
    </>
  );
}
