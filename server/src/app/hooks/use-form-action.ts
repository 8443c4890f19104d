import { type FormEvent, useState } from 'react';
import { toast } from 'sonner';
import { errorMessage } from '../lib/operations.js';

/**
 * A form's submit handler around `action`: `busy` while it runs, when a further submit is ignored,
 * and a failure shown as a notice with the form left as it is.
 */
export function useFormAction(action: () => Promise<void>): {
  busy: boolean;
  submit: (event: FormEvent) => Promise<void>;
} {
  const [busy, setBusy] = useState(false);
  async function submit(event: FormEvent) {
    event.preventDefault();
    if (busy) return;
    setBusy(true);
    try {
      await action();
    } catch (error) {
      toast.error(errorMessage(error));
    } finally {
      setBusy(false);
    }
  }
  return { busy, submit };
}
