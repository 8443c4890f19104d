import { useEffect, useState } from 'react';
import { checkPinTaken } from '../api/check-pin-taken.js';
import type { StaffAdmin } from '../api/save-employee.js';
import { isCompletePin } from '../lib/pin.js';

const PIN_CHECK_DELAY_MS = 300;

export type PinCheck = {
  /** True from a change of a complete PIN until its answer has come. */
  checking: boolean;
  /** The other employee who has the PIN, or null. */
  taken: string | null;
};

/**
 * Whether another employee already has `pin`, asked 300 ms after the last change of a complete
 * PIN. Every change drops the previous answer and cancels a pending check; a failed check counts
 * as not taken (saving still refuses a PIN in use).
 */
export function usePinCheck(admin: StaffAdmin, pin: string, id: string | null): PinCheck {
  const [state, setState] = useState<PinCheck & { pin: string }>({ pin: '', checking: false, taken: null });

  useEffect(() => {
    if (!isCompletePin(pin)) {
      setState({ pin, checking: false, taken: null });
      return;
    }
    let current = true;
    setState({ pin, checking: true, taken: null });
    const timer = setTimeout(() => {
      checkPinTaken(admin, pin, id).then(
        (taken) => current && setState({ pin, checking: false, taken }),
        () => current && setState({ pin, checking: false, taken: null }),
      );
    }, PIN_CHECK_DELAY_MS);
    return () => {
      current = false;
      clearTimeout(timer);
    };
  }, [admin, pin, id]);

  // An answer about another PIN than the one shown is no answer.
  return state.pin === pin ? state : { checking: isCompletePin(pin), taken: null };
}
