/*
 * Collects a code and a password and hands the pair to the parent once the server has accepted it.
 * Both values live in local state; submitting the form runs the action given to useFormAction,
 * which calls checkStaffAdmin and then onUnlocked. The parent receives the credential itself, not
 * just a yes, so that it can pass it on to the parts that need it.
 */
import { LockKeyhole } from 'lucide-react';
import { useId, useState } from 'react';
import { Button } from '../../../components/ui/button.js';
import { Input } from '../../../components/ui/input.js';
import { Label } from '../../../components/ui/label.js';
import { useFormAction } from '../../../hooks/use-form-action.js';
import { call } from '../../../lib/operations.js';
import type { StaffAdmin } from '../api/save-employee.js';

/** The locked view: the staff-admin code and password, checked on the server. */
export function StaffAdminLock({ onUnlocked }: { onUnlocked: (admin: StaffAdmin) => void }) {
  const [code, setCode] = useState('');
  const [pass, setPass] = useState('');
  // Prefix for the two field ids, so that each label points at its own input even with another
  // instance on the page.
  const ids = useId();
  const { busy: checking, submit: unlock } = useFormAction(async () => {
    // Repeats the button's disabled test, so that a submit with an empty field ends here without a
    // request.
    if (!code || !pass) return;
    // Must come before onUnlocked: a refused pair rejects here, so the line below is not reached
    // and the screen stays locked.
    await call('checkStaffAdmin', { code, pass });
    onUnlocked({ code, pass });
  });

  return (
    <div className="mx-auto mt-10 max-w-sm rounded-xl border border-slate-200 bg-white p-6 shadow-sm">
      <LockKeyhole className="size-8 text-emerald-700" aria-hidden="true" />
      <h1 className="mt-3 text-xl font-semibold text-slate-900">Staff admin</h1>
      <p className="mt-1 text-sm text-slate-600">This page is locked.</p>
      <p className="text-sm text-slate-500">Enter the staff admin code and password to manage employees.</p>
      <form className="mt-5 grid gap-4" onSubmit={unlock}>
        <div className="grid gap-1.5">
          <Label htmlFor={`${ids}-code`}>Code</Label>
          <Input
            id={`${ids}-code`}
            autoComplete="off"
            value={code}
            onChange={(e) => setCode(e.target.value)}
          />
        </div>
        <div className="grid gap-1.5">
          <Label htmlFor={`${ids}-pass`}>Password</Label>
          <Input
            id={`${ids}-pass`}
            type="password"
            autoComplete="off"
            value={pass}
            onChange={(e) => setPass(e.target.value)}
          />
        </div>
        <Button type="submit" disabled={checking || !code || !pass}>
          Unlock
        </Button>
      </form>
    </div>
  );
}
