/*
 * Checks the admin code and password on the server and then signs the owner in with the fixed
 * OWNER_RECORD. Between the two steps it ends a shift that an employee left open by switching, if
 * there is one. The caller gets the record through onSignedIn; a refused check skips all of this
 * and shows a message, with the form still in place.
 */
import { useQueryClient } from '@tanstack/react-query';
import { ShieldCheck } from 'lucide-react';
import { type FormEvent, useState } from 'react';
import { toast } from 'sonner';
import { Button } from '../../../components/ui/button.js';
import { TextField } from '../../../components/ui/text-field.js';
import { type ActiveStaff, activeStaff, OWNER_RECORD } from '../../../lib/active-staff.js';
import { errorMessage } from '../../../lib/operations.js';
import { queryKeys } from '../../../lib/query-keys.js';
import { checkStaffAdmin } from '../api/check-staff-admin.js';
import { endShift } from '../api/end-shift.js';

/** The owner opens every page with the staff admin code and password. */
export function OwnerUnlockView({
  onSignedIn,
  onBack,
}: {
  onSignedIn: (record: ActiveStaff) => void;
  onBack: () => void;
}) {
  const queryClient = useQueryClient();
  const [code, setCode] = useState('');
  const [pass, setPass] = useState('');
  const [busy, setBusy] = useState(false);
  // Serves both the button and submit, so a submit from the keyboard meets the same conditions,
  // including the one against a second request while the first is running.
  const canSubmit = code !== '' && pass !== '' && !busy;

  async function submit(event: FormEvent) {
    event.preventDefault();
    if (!canSubmit) return;
    setBusy(true);
    try {
      await checkStaffAdmin({ code, pass });
      // Taken only after the check has succeeded, so a wrong password leaves the switched shift
      // for whoever signs in next.
      const switched = activeStaff().takeSwitchedShift();
      // Unlike PinView there is no comparison of staff ids: the owner does not continue an
      // employee's shift, so whichever one was left open is ended.
      if (switched) {
        // A failure to end the shift is turned into undefined, so it does not reach the catch
        // below and the owner still gets in.
        await endShift({ shift_id: switched.shiftId }).catch(() => undefined);
        // Not awaited, so sign-in does not wait for shift data to load again.
        void queryClient.invalidateQueries({ queryKey: queryKeys.shifts });
      }
      onSignedIn(OWNER_RECORD);
      toast.success('Owner access unlocked');
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      // Runs after success and failure alike. The code is kept, so after a mistake only the
      // password has to be typed again.
      setPass('');
      setBusy(false);
    }
  }

  return (
    <form onSubmit={submit} className="space-y-5">
      <div className="flex flex-col items-center text-center">
        <span className="mb-3 grid size-12 place-items-center rounded-full bg-slate-200 text-slate-700">
          <ShieldCheck className="size-6" aria-hidden="true" />
        </span>
        <h1 className="text-xl font-semibold">Owner sign-in</h1>
        <p className="mt-1 text-sm text-slate-500">Enter the admin code and password to open every page.</p>
      </div>
      <TextField
        id="owner-code"
        label="Code"
        autoFocus
        autoComplete="off"
        value={code}
        onChange={(e) => setCode(e.target.value)}
      />
      <TextField
        id="owner-password"
        label="Password"
        type="password"
        autoComplete="one-time-code"
        value={pass}
        onChange={(e) => setPass(e.target.value)}
      />
      <div className="flex gap-2">
        <Button variant="outline" className="flex-1" onClick={onBack}>
          Back to PIN
        </Button>
        <Button type="submit" className="flex-1" disabled={!canSubmit}>
          Unlock
        </Button>
      </div>
    </form>
  );
}
