import { useState } from 'react';
import type { ActiveStaff } from '../../../lib/active-staff.js';
import { OwnerUnlockView } from './owner-unlock-view.js';
import { PinView } from './pin-view.js';

/** Identifies the person at the till: an employee by PIN, or the owner by the admin code. */
export function PinScreen({ onSignedIn }: { onSignedIn: (record: ActiveStaff) => void }) {
  const [view, setView] = useState<'pin' | 'owner'>('pin');
  return (
    <div className="w-full max-w-xs rounded-xl border border-slate-200 bg-white p-6 shadow-sm">
      {view === 'pin' ? (
        <PinView onSignedIn={onSignedIn} onOwnerSignIn={() => setView('owner')} />
      ) : (
        <OwnerUnlockView onSignedIn={onSignedIn} onBack={() => setView('pin')} />
      )}
    </div>
  );
}
