import type { Session } from '@supabase/supabase-js';
import { Outlet, useNavigate, useRouterState } from '@tanstack/react-router';
import { useEffect, useMemo } from 'react';
import { toast } from 'sonner';
import { useAccessInfo } from '../api/get-my-access.js';
import { useShopProfile } from '../api/get-shop-profile.js';
import { isStaffMode, useStaffList } from '../api/list-staff.js';
import { PinScreen } from '../features/staff-pin/components/pin-screen.js';
import { useActiveStaff } from '../hooks/use-active-staff.js';
import {
  ACCESS_DENIED_NOTICE,
  allowedPathsFor,
  isRestricted,
  navEntriesFor,
  pageCheck,
} from '../lib/access.js';
import { activeStaff } from '../lib/active-staff.js';
import { useSession } from '../lib/session.js';
import { NavStrip, SideBar } from './side-bar.js';
import { useSignOut } from './use-sign-out.js';

/** Every shop page lives under this layout: signed in, identified in staff mode, allowed. */
export function AuthenticatedLayout() {
  const { loading, session } = useSession();
  const navigate = useNavigate();

  useEffect(() => {
    if (!loading && !session) void navigate({ to: '/auth', replace: true });
  }, [loading, session, navigate]);

  if (!session) return <LoadingWorkspace />;
  return <Workspace session={session} />;
}

function LoadingWorkspace() {
  return <div className="grid h-full place-items-center text-sm text-slate-500">Loading workspace…</div>;
}

function Workspace({ session }: { session: Session }) {
  const navigate = useNavigate();
  const access = useAccessInfo(session);
  const profile = useShopProfile().data;
  const staffList = useStaffList();
  const staffMode = isStaffMode(staffList.data);
  const active = useActiveStaff();
  const signOut = useSignOut();
  const path = useRouterState({ select: (s) => s.location.pathname });

  const restricted = isRestricted(staffMode, active);
  const allowed = useMemo(() => allowedPathsFor(active), [active]);
  const redirectTo = pageCheck(path, restricted, allowed);

  // Checked again whenever the path or the restriction changes.
  useEffect(() => {
    const target = pageCheck(path, restricted, allowed);
    if (!target) return;
    toast.error(ACCESS_DENIED_NOTICE, { id: 'access-denied' });
    void navigate({ to: target, replace: true });
  }, [path, restricted, allowed, navigate]);

  // Until the staff list is known nobody is shown the pages: an employee at the till must not
  // glimpse the owner's navigation. A list that cannot be read leaves staff mode off.
  if (staffList.isPending) return <LoadingWorkspace />;

  if (staffMode && !active) {
    return (
      <div className="grid min-h-full place-items-center bg-slate-100 p-4">
        <PinScreen onSignedIn={(record) => activeStaff().set(record)} />
      </div>
    );
  }

  const entries = navEntriesFor({ restricted, allowed, isManager: access?.isManager ?? false });
  return (
    <div className="flex min-h-full">
      <SideBar
        entries={entries}
        currentPath={path}
        profile={profile}
        email={access?.profile?.email ?? session.user.email ?? null}
        roles={access?.roles ?? []}
        onSignOut={signOut}
      />
      <div className="flex min-w-0 flex-1 flex-col">
        <NavStrip entries={entries} currentPath={path} onSignOut={signOut} />
        {/* A page the person may not open is not even drawn while the frame moves them on. */}
        <main className="flex-1">{redirectTo ? null : <Outlet />}</main>
      </div>
    </div>
  );
}
