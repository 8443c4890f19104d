// The form of a new or an existing member: name, role, PIN, the pages the member may open, and
// whether the account works. It saves by queueing `save_staff`.
import { useState } from 'react';
import type { Snapshot } from '../../../../lib/owner-sync/protocol.js';
import { DEFAULT_STAFF_PAGES, STAFF_PAGES } from './format.js';
import { Button, Card, digitsOnly, Field } from './ui.js';
import { useQueueCommand } from './use-dashboard.js';

/**
 * One element of the snapshot's staff list, so the form's fields follow the sync protocol's own
 * type.
 */
export type Member = Snapshot['staff'][number];

/** Whether the form may be saved: a name, and a PIN of 4 to 8 digits unless an existing member keeps theirs. */
export function canSaveMember(name: string, pin: string, existing: boolean): boolean {
  // With a name given, '1234' passes, '123' fails, and '' passes only for an existing member. A
  // name of spaces fails, as it is trimmed first.
  return name.trim() !== '' && (/^\d{4,8}$/.test(pin) || (existing && pin === ''));
}

/** The pages ticked when the form opens: the member's own list, or the default selection. */
export function initialPages(member: Member | null): string[] {
  // An empty list counts as no list: a member with pages [] opens with the defaults ticked, and
  // saving sends those. Both branches copy, so the form never holds the member's own array or the
  // shared constant.
  return member?.pages && member.pages.length > 0 ? [...member.pages] : [...DEFAULT_STAFF_PAGES];
}

/**
 * The fields take their values from the member only when the form mounts. Showing another member
 * therefore needs a new key, as StaffTab gives it.
 */
export function StaffForm({ member, onClose }: { member: Member | null; onClose: () => void }) {
  const [name, setName] = useState(member?.name ?? '');
  // Any role but 'manager' opens as cashier, and is saved as cashier unless changed.
  const [role, setRole] = useState(member?.role === 'manager' ? 'manager' : 'cashier');
  // Starts empty for an existing member too; left so, '' is sent along with the save.
  const [pin, setPin] = useState('');
  const [pages, setPages] = useState(() => initialPages(member));
  const [active, setActive] = useState(member ? member.is_active : true);
  const { queue, pending } = useQueueCommand();

  // A path ticked again goes to the end, so the list is in ticking order. A path of the member's
  // that STAFF_PAGES lacks has no checkbox, stays in the list and is sent back unchanged.
  const toggle = (path: string) =>
    setPages((ticked) => (ticked.includes(path) ? ticked.filter((p) => p !== path) : [...ticked, path]));

  const save = async () => {
    // A null staffId marks a new member. The PIN goes as typed, already cut to at most 8 digits by
    // its field.
    const done = await queue(
      'save_staff',
      { staffId: member?.id ?? null, name: name.trim(), role, pin, active, pages },
      'رح يتحفظ بالمحل',
    );
    // A failed save resolves to false after its notice, and the form stays open with its contents
    // for another try.
    if (done) onClose();
  };

  return (
    <Card className="space-y-3">
      <p className="font-bold">{member ? `تعديل ${member.name}` : 'موظف جديد'}</p>
      <Field
        placeholder="الاسم"
        aria-label="الاسم"
        value={name}
        onChange={(event) => setName(event.target.value)}
      />
      <div className="grid grid-cols-2 gap-2">
        {(['cashier', 'manager'] as const).map((choice) => (
          <Button
            key={choice}
            tone={role === choice ? 'primary' : 'quiet'}
            aria-pressed={role === choice}
            onClick={() => setRole(choice)}
          >
            {choice === 'manager' ? 'مدير' : 'كاشير'}
          </Button>
        ))}
      </div>
      <Field
        inputMode="numeric"
        dir="ltr"
        aria-label="PIN"
        placeholder={member ? 'PIN جديد (اتركه فاضي إذا ما بدك تغيّرو)' : 'PIN (4-8 أرقام)'}
        value={pin}
        onChange={(event) => setPin(digitsOnly(event.target.value).slice(0, 8))}
      />
      <fieldset>
        <legend className="mb-1 text-sm text-slate-400">الصفحات المسموحة</legend>
        <div className="grid grid-cols-2 gap-1">
          {STAFF_PAGES.map((page) => (
            <label key={page.path} className="flex items-center gap-2 text-sm">
              <input type="checkbox" checked={pages.includes(page.path)} onChange={() => toggle(page.path)} />
              {page.label}
            </label>
          ))}
        </div>
      </fieldset>
      <label className="flex items-center gap-2 text-sm">
        <input type="checkbox" checked={active} onChange={(event) => setActive(event.target.checked)} />
        الحساب شغّال
      </label>
      <div className="flex gap-2">
        <Button disabled={pending || !canSaveMember(name, pin, member !== null)} onClick={() => void save()}>
          حفظ
        </Button>
        <Button tone="quiet" onClick={onClose}>
          إلغاء
        </Button>
      </div>
    </Card>
  );
}
