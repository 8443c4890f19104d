import { UserRound } from 'lucide-react';
import { useState } from 'react';
import { useStaffMode } from '../../../api/list-staff.js';
import { ShiftEndDialog } from '../../../components/shift/shift-end-dialog.js';
import { Badge } from '../../../components/ui/badge.js';
import { Button } from '../../../components/ui/button.js';
import { type ActiveStaff, activeStaff, hasOpenShift } from '../../../lib/active-staff.js';

/**
 * Who is at the till, with "Switch" (shift stays open) and "End shift": an employee's shift ends
 * with the cash count and its report; the owner's record (or one without a shift) is just cleared.
 */
export function StaffBar({
  record,
  setRecord,
}: {
  record: ActiveStaff | null;
  setRecord: (record: ActiveStaff | null) => void;
}) {
  const staffMode = useStaffMode();
  const [confirming, setConfirming] = useState(false);
  const [counting, setCounting] = useState(false);
  if (!staffMode || !record) return null;

  function switchPerson(current: ActiveStaff) {
    // The shift stays open; whoever signs in next decides whether it continues or ends.
    if (hasOpenShift(current)) {
      activeStaff().storeSwitchedShift({ staffId: current.id, shiftId: current.shift_id });
    }
    setRecord(null);
  }

  // The owner's record, or an employee without a shift: nothing to end on the server.
  function confirmEnd() {
    setConfirming(false);
    setRecord(null);
  }

  return (
    <div className="flex flex-wrap items-center gap-2">
      <Badge tone="brand" className="h-8 px-3 text-sm">
        <UserRound className="size-4" aria-hidden="true" />
        {record.name}
        <span className="text-emerald-700/70">· {record.role}</span>
      </Badge>
      {confirming ? (
        <>
          {/* Keys of their own: the confirmation is a new button in red, not the one before it
              fading from white. */}
          <Button key="confirm" size="sm" variant="danger" onClick={confirmEnd}>
            Yes, end shift
          </Button>
          <Button key="cancel" size="sm" variant="outline" onClick={() => setConfirming(false)}>
            Cancel
          </Button>
        </>
      ) : (
        <>
          <Button size="sm" variant="outline" onClick={() => switchPerson(record)}>
            Switch
          </Button>
          <Button
            size="sm"
            variant="outline"
            onClick={() => (hasOpenShift(record) ? setCounting(true) : setConfirming(true))}
          >
            End shift
          </Button>
        </>
      )}
      {counting && hasOpenShift(record) && (
        <ShiftEndDialog
          shiftId={record.shift_id}
          staffName={record.name}
          onCancel={() => setCounting(false)}
          onDone={() => {
            setCounting(false);
            setRecord(null);
          }}
        />
      )}
    </div>
  );
}
