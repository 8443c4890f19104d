import { useQueryClient } from '@tanstack/react-query';
import { UserRound } from 'lucide-react';
import { useState } from 'react';
import { toast } from 'sonner';
import { useStaffMode } from '../../../api/list-staff.js';
import { Badge } from '../../../components/ui/badge.js';
import { Button } from '../../../components/ui/button.js';
import { type ActiveStaff, activeStaff, hasOpenShift, isOwnerRecord } from '../../../lib/active-staff.js';
import { errorMessage } from '../../../lib/operations.js';
import { queryKeys } from '../../../lib/query-keys.js';
import { endShift } from '../api/end-shift.js';

/** Who is at the till, with "Switch" (shift stays open) and "End shift". */
export function StaffBar({
  record,
  setRecord,
}: {
  record: ActiveStaff | null;
  setRecord: (record: ActiveStaff | null) => void;
}) {
  const queryClient = useQueryClient();
  const staffMode = useStaffMode();
  const [confirming, setConfirming] = useState(false);
  const [ending, setEnding] = useState(false);
  if (!staffMode || !record) return null;

  function switchPerson(current: ActiveStaff) {
    // The shift stays open; whoever signs in next decides whether it continues or ends.
    if (hasOpenShift(current)) {
      activeStaff().storeSwitchedShift({ staffId: current.id, shiftId: current.shift_id });
    }
    setRecord(null);
  }

  async function confirmEnd(current: ActiveStaff) {
    setEnding(true);
    try {
      if (!isOwnerRecord(current) && current.shift_id) {
        await endShift({ shift_id: current.shift_id });
        void queryClient.invalidateQueries({ queryKey: queryKeys.shifts });
        toast.success('Shift ended');
      }
      setRecord(null);
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setEnding(false);
      setConfirming(false);
    }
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
          <Button
            key="confirm"
            size="sm"
            variant="danger"
            disabled={ending}
            onClick={() => confirmEnd(record)}
          >
            {ending ? 'Ending…' : 'Yes, end shift'}
          </Button>
          <Button
            key="cancel"
            size="sm"
            variant="outline"
            disabled={ending}
            onClick={() => setConfirming(false)}
          >
            Cancel
          </Button>
        </>
      ) : (
        <>
          <Button size="sm" variant="outline" onClick={() => switchPerson(record)}>
            Switch
          </Button>
          <Button size="sm" variant="outline" onClick={() => setConfirming(true)}>
            End shift
          </Button>
        </>
      )}
    </div>
  );
}
