/*
 * Signs an employee in by PIN, typed or tapped on the keypad, and makes sure that they have an
 * open shift. Submitting verifies the PIN, settles a shift left open by the previous person,
 * reuses or starts the employee's own shift, and only then reports the complete record through
 * onSignedIn. Both ways of entering digits feed the same pin state, and both keep it within the
 * maximum length.
 */
import { useQueryClient } from '@tanstack/react-query';
import { KeyRound } from 'lucide-react';
import { type FormEvent, useState } from 'react';
import { toast } from 'sonner';
import { Button } from '../../../components/ui/button.js';
import { Input } from '../../../components/ui/input.js';
import { type ActiveStaff, activeStaff } from '../../../lib/active-staff.js';
import { errorMessage } from '../../../lib/operations.js';
import { queryKeys } from '../../../lib/query-keys.js';
import { endShift } from '../api/end-shift.js';
import { startShift } from '../api/start-shift.js';
import { verifyStaffPin } from '../api/verify-staff-pin.js';

/**
 * The shortest PIN that can be submitted. Together with the maximum it matches the 4 to 8 digits
 * that isCompletePin accepts, so change them together.
 */
const MIN_DIGITS = 4;
const MAX_DIGITS = 8;

/**
 * Zero is missing because it is drawn separately, between Clear and OK in the last row of the
 * three-column grid.
 */
const KEYS = ['1', '2', '3', '4', '5', '6', '7', '8', '9'] as const;

/**
 * Cleans typed or pasted text: "12a3-4" becomes "1234", and "123456789" is cut to "12345678".
 * Non-digits go first, so they do not use up places.
 */
function digitsOnly(text: string): string {
  return text.replace(/\D/g, '').slice(0, MAX_DIGITS);
}

export function PinView({
  onSignedIn,
  onOwnerSignIn,
}: {
  onSignedIn: (record: ActiveStaff) => void;
  onOwnerSignIn: () => void;
}) {
  const queryClient = useQueryClient();
  const [pin, setPin] = useState('');
  const [busy, setBusy] = useState(false);
  // Only the length needs testing, as both ways of setting the PIN let in digits alone.
  const canSubmit = pin.length >= MIN_DIGITS && !busy;

  async function submit(event?: FormEvent) {
    event?.preventDefault();
    if (!canSubmit) return;
    setBusy(true);
    try {
      // A wrong PIN fails here and leaves a switched shift in place for the next person.
      const staff = await verifyStaffPin({ pin });
      // Hand-over: a shift left open by "Switch" ends when somebody else signs in next.
      const switched = activeStaff().takeSwitchedShift();
      // The same employee coming back continues their shift, so it must not be ended. If A
      // switched and A signs in, it stays open; if B signs in, A's shift ends.
      if (switched && switched.staffId !== staff.id) {
        // A failure here is ignored so that it does not keep the next employee from signing in.
        await endShift({ shift_id: switched.shiftId }).catch(() => undefined);
      }
      // An open shift is reused; only a null or undefined id starts a new one, with 0 as opening
      // cash. If starting fails, the catch below shows the message and nobody is signed in.
      const shiftId = staff.shift_id ?? (await startShift({ staff_id: staff.id, opening_cash: 0 })).id;
      onSignedIn({ id: staff.id, name: staff.name, role: staff.role, shift_id: shiftId, pages: staff.pages });
      // Comes after the shifts have been ended or started, so that a reload sees the new state.
      void queryClient.invalidateQueries({ queryKey: queryKeys.shifts });
      toast.success(`Welcome ${staff.name}`);
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      // Empties the field whatever the outcome, so the next attempt does not append to old digits.
      setPin('');
      setBusy(false);
    }
  }

  // Works from the latest state, not the rendered value, so quick taps in a row all count. With 8
  // digits present a further tap changes nothing.
  const press = (digit: string) => setPin((p) => (p.length < MAX_DIGITS ? p + digit : p));

  return (
    <form onSubmit={submit} className="space-y-5">
      <div className="flex flex-col items-center text-center">
        <span className="mb-3 grid size-12 place-items-center rounded-full bg-emerald-100 text-emerald-700">
          <KeyRound className="size-6" aria-hidden="true" />
        </span>
        <h1 className="text-xl font-semibold">Enter your PIN</h1>
        <p className="mt-1 text-sm text-slate-500">
          Sign in to start selling. Your PIN decides which pages you can open.
        </p>
      </div>
      <Input
        autoFocus
        type="password"
        inputMode="numeric"
        autoComplete="one-time-code"
        aria-label="PIN"
        className="h-14 text-center text-2xl tracking-[0.5em]"
        value={pin}
        onChange={(e) => setPin(digitsOnly(e.target.value))}
      />
      <div className="grid grid-cols-3 gap-2">
        {KEYS.map((digit) => (
          <Button key={digit} variant="outline" size="lg" onClick={() => press(digit)}>
            {digit}
          </Button>
        ))}
        <Button variant="outline" size="lg" aria-label="Clear" onClick={() => setPin('')}>
          C
        </Button>
        <Button variant="outline" size="lg" onClick={() => press('0')}>
          0
        </Button>
        <Button type="submit" size="lg" disabled={!canSubmit}>
          OK
        </Button>
      </div>
      <button
        type="button"
        className="mx-auto block text-sm text-emerald-700 underline-offset-4 hover:underline"
        onClick={onOwnerSignIn}
      >
        Owner sign-in
      </button>
    </form>
  );
}
