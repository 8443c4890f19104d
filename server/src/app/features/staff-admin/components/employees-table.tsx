/*
 * Lists the employees with their role and status. The table keeps no state: a click on a name or
 * on the pencil hands the whole member back to the parent, which decides what to open.
 */
import { Pencil } from 'lucide-react';
import type { StaffMember } from '../../../api/list-staff.js';
import { Badge } from '../../../components/ui/badge.js';
import { Button } from '../../../components/ui/button.js';

/**
 * "manager" becomes "Manager"; an empty text stays empty, as `charAt(0)` then gives "".
 */
const capitalised = (text: string) => text.charAt(0).toUpperCase() + text.slice(1);

export function EmployeesTable({
  staff,
  onShowInvoices,
  onEdit,
}: {
  /**
   * Shown in the order given; nothing is sorted or filtered here, so disabled employees appear
   * too, marked by their badge.
   */
  staff: readonly StaffMember[];
  /**
   * Called from the name, which is a real button so that it can be reached by keyboard.
   */
  onShowInvoices: (member: StaffMember) => void;
  /**
   * Called from the pencil, whose accessible name includes the employee's, to tell the rows' icon
   * buttons apart.
   */
  onEdit: (member: StaffMember) => void;
}) {
  // An empty list gets a hint in place of a table with headings only.
  if (staff.length === 0) {
    return (
      <p className="py-6 text-center text-sm text-slate-500">
        No employees yet. Add one to require PIN sign-in on the Terminal.
      </p>
    );
  }
  return (
    <table className="w-full text-sm">
      <thead className="text-left text-xs text-slate-500 uppercase">
        <tr>
          <th className="py-2">Name</th>
          <th className="py-2">Role</th>
          <th className="py-2">Status</th>
          <th className="py-2">
            <span className="sr-only">Edit</span>
          </th>
        </tr>
      </thead>
      <tbody className="divide-y divide-slate-100">
        {staff.map((member) => (
          <tr key={member.id}>
            <td className="py-2">
              <button
                type="button"
                className="font-medium text-slate-900 hover:underline"
                onClick={() => onShowInvoices(member)}
              >
                {member.name}
              </button>
            </td>
            <td className="py-2">{capitalised(member.role)}</td>
            <td className="py-2">
              <Badge tone={member.is_active ? 'brand' : 'neutral'}>
                {member.is_active ? 'Active' : 'Disabled'}
              </Badge>
            </td>
            <td className="py-2 text-right">
              <Button
                variant="ghost"
                size="icon"
                aria-label={`Edit ${member.name}`}
                onClick={() => onEdit(member)}
              >
                <Pencil className="size-4" aria-hidden="true" />
              </Button>
            </td>
          </tr>
        ))}
      </tbody>
    </table>
  );
}
