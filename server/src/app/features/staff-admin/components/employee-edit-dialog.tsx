/*
 * Edits one employee, or a new one, in a dialog. The form lives in local state filled once from
 * `member`; typing a PIN feeds `usePinCheck`, and its answer, together with the name and PIN
 * length, decides whether saving is blocked. A submit sends everything through `useSaveEmployee`,
 * and only a success closes the dialog, so after a failure the entries are still there to correct.
 */
import { type FormEvent, useId, useState } from 'react';
import { toast } from 'sonner';
import type { StaffMember } from '../../../api/list-staff.js';
import { Button } from '../../../components/ui/button.js';
import { Dialog, DialogContent, DialogDescription, DialogTitle } from '../../../components/ui/dialog.js';
import { Input } from '../../../components/ui/input.js';
import { Label } from '../../../components/ui/label.js';
import { Switch } from '../../../components/ui/switch.js';
import { allowedPages, PAGE_LIST } from '../../../lib/access.js';
import { errorMessage } from '../../../lib/operations.js';
import { type StaffAdmin, useSaveEmployee } from '../api/save-employee.js';
import { usePinCheck } from '../hooks/use-pin-check.js';
import { isCompletePin, pinDigits } from '../lib/pin.js';

/**
 * The two roles the select offers.
 */
type Role = 'cashier' | 'manager';

/** The ticks an employee starts with: their saved pages, or their role's when they have none. */
function startingPages(member: StaffMember | null): string[] {
  // An empty saved list counts as saved, so an employee with no pages starts with no ticks rather
  // than the role's.
  if (member?.pages) return [...member.pages];
  // A new employee gets the cashier's pages. "/staff" is taken out of the role's defaults only; it
  // stays ticked when it is in a saved list.
  return allowedPages(member?.role ?? 'cashier', null).filter((path) => path !== '/staff');
}

/**
 * Adding or changing an employee. Made afresh each time it opens, so the form starts from the
 * employee's current values (or a new cashier's).
 */
export function EmployeeEditor({
  admin,
  member,
  onClose,
}: {
  /**
   * Sent along with both the PIN check and the save.
   */
  admin: StaffAdmin;
  /** The employee to change, or null for a new one. */
  member: StaffMember | null;
  /**
   * Called after a successful save and when the dialog asks to close; the parent must then stop
   * rendering the editor.
   */
  onClose: () => void;
}) {
  const [name, setName] = useState(member?.name ?? '');
  // Any role other than manager starts as cashier, because the select has no other option to show.
  const [role, setRole] = useState<Role>(member?.role === 'manager' ? 'manager' : 'cashier');
  // Starts empty when editing too; left empty, it is submitted as null.
  const [pin, setPin] = useState('');
  // Set once from the member: choosing another role afterwards does not change the ticks.
  const [pages, setPages] = useState<string[]>(() => startingPages(member));
  const [active, setActive] = useState(member?.is_active ?? true);
  const save = useSaveEmployee(admin);
  // The employee's own id goes with the PIN so that the check can tell them apart from the others;
  // a new employee has none and passes null.
  const check = usePinCheck(admin, pin, member?.id ?? null);
  const ids = useId();

  // When editing, "" is fine and "12" is too short; for a new employee "" is too short as well,
  // since a PIN is required.
  const pinTooShort = member ? pin.length > 0 && pin.length < 4 : pin.length < 4;
  // Also holds while the PIN check is running, so a PIN cannot be submitted before its answer is
  // in.
  const blocked = save.isPending || check.checking || check.taken !== null || !name.trim() || pinTooShort;

  // Rebuilds the list from `PAGE_LIST`: with the first and third pages ticked, ticking the second
  // gives first, second, third. A path that is not in `PAGE_LIST` drops out at the first click.
  function toggle(path: string, on: boolean) {
    // In the order of the page list, whatever the order of the clicks.
    setPages((current) =>
      PAGE_LIST.map((p) => p.path).filter((p) => (p === path ? on : current.includes(p))),
    );
  }

  function submit(event: FormEvent) {
    // Keeps the browser from submitting the form itself and reloading the page.
    event.preventDefault();
    if (blocked) return;
    save.mutate(
      { id: member?.id ?? null, name, role, pin: pin === '' ? null : pin, is_active: active, pages },
      {
        onSuccess: () => {
          toast.success('Employee saved');
          onClose();
        },
        onError: (error) => toast.error(errorMessage(error)),
      },
    );
  }

  // `open` is constant: the dialog is shown for as long as this component is mounted, and a
  // request to close it goes to `onClose`.
  return (
    <Dialog open onOpenChange={(open) => !open && onClose()}>
      <DialogContent className="max-h-[90vh] overflow-y-auto">
        <DialogTitle>{member ? 'Edit employee' : 'Add employee'}</DialogTitle>
        <DialogDescription className="sr-only">The employee's name, role, PIN and pages.</DialogDescription>
        <form className="mt-4 grid gap-4" onSubmit={submit}>
          <div className="grid gap-1.5">
            <Label htmlFor={`${ids}-name`}>Name</Label>
            <Input id={`${ids}-name`} value={name} onChange={(e) => setName(e.target.value)} />
          </div>
          <div className="grid gap-1.5">
            <Label htmlFor={`${ids}-role`}>Role</Label>
            <select
              id={`${ids}-role`}
              className="h-10 rounded-md border border-slate-300 bg-white px-2 text-sm"
              value={role}
              onChange={(e) => setRole(e.target.value as Role)}
            >
              <option value="cashier">Cashier</option>
              <option value="manager">Manager</option>
            </select>
          </div>
          <div className="grid gap-1.5">
            <Label htmlFor={`${ids}-pin`}>
              {member ? 'New PIN (leave empty to keep)' : 'PIN (4–8 digits)'}
            </Label>
            <Input
              id={`${ids}-pin`}
              type="password"
              inputMode="numeric"
              autoComplete="off"
              value={pin}
              onChange={(e) => setPin(pinDigits(e.target.value))}
            />
            {check.taken !== null ? (
              <p className="text-sm text-red-700" role="alert">
                ⚠ This PIN is already used by {check.taken}. Choose another one.
              </p>
            ) : (
              isCompletePin(pin) &&
              !check.checking && <p className="text-sm text-emerald-700">✓ PIN available</p>
            )}
          </div>
          <fieldset className="grid gap-2">
            <legend className="mb-1 text-sm font-medium text-slate-700">Pages this employee can open</legend>
            <div className="grid grid-cols-2 gap-2">
              {PAGE_LIST.map((page) => (
                <label key={page.path} className="flex items-center gap-2 text-sm">
                  <input
                    type="checkbox"
                    checked={pages.includes(page.path)}
                    onChange={(e) => toggle(page.path, e.target.checked)}
                  />
                  {page.label}
                </label>
              ))}
            </div>
          </fieldset>
          <div className="flex items-center justify-between">
            <Label htmlFor={`${ids}-active`}>Active</Label>
            <Switch id={`${ids}-active`} checked={active} onCheckedChange={setActive} />
          </div>
          <Button type="submit" disabled={blocked}>
            {save.isPending ? 'Saving…' : 'Save'}
          </Button>
        </form>
      </DialogContent>
    </Dialog>
  );
}
