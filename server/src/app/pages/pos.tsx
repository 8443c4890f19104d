import { StaffBar } from '../features/staff-pin/components/staff-bar.js';
import { useActiveStaff } from '../hooks/use-active-staff.js';
import { activeStaff } from '../lib/active-staff.js';

/** The checkout terminal's place: its header already carries the staff bar. */
export default function PosPage() {
  const record = useActiveStaff();
  return (
    <div className="space-y-3 p-6">
      <h1 className="text-2xl font-semibold">Checkout terminal</h1>
      <StaffBar record={record} setRecord={activeStaff().set} />
      <p className="text-sm text-slate-500">This page is not available yet.</p>
    </div>
  );
}
