// Which pages a signed-in account or a PIN-identified employee may open.

import type { ActiveStaff } from './active-staff.js';

export type NavEntry = { path: string; label: string; managerOnly: boolean };

export const NAV_ENTRIES: readonly NavEntry[] = [
  { path: '/pos', label: 'Terminal', managerOnly: false },
  { path: '/stock', label: 'Stock', managerOnly: true },
  { path: '/groups', label: 'Groups', managerOnly: true },
  { path: '/sales', label: 'Sales', managerOnly: false },
  { path: '/purchases', label: 'Purchases', managerOnly: true },
  { path: '/returns', label: 'Returns', managerOnly: false },
  { path: '/customers', label: 'Customers', managerOnly: false },
  { path: '/suppliers', label: 'Suppliers', managerOnly: true },
  { path: '/reports', label: 'Reports', managerOnly: true },
  { path: '/staff', label: 'Staff', managerOnly: true },
  { path: '/settings', label: 'Settings', managerOnly: false },
];

/** Pages that can be granted to an employee. `/staff` is not among them: everyone may open it. */
export const PAGE_LIST: readonly { path: string; label: string }[] = [
  { path: '/pos', label: 'Terminal' },
  { path: '/stock', label: 'Stock' },
  { path: '/groups', label: 'Groups' },
  { path: '/sales', label: 'Sales' },
  { path: '/purchases', label: 'Purchases' },
  { path: '/returns', label: 'Returns' },
  { path: '/customers', label: 'Customers' },
  { path: '/suppliers', label: 'Suppliers' },
  { path: '/reports', label: 'Reports' },
  { path: '/settings', label: 'Settings' },
];

export const DEFAULT_CASHIER_PAGES: readonly string[] = ['/pos', '/returns', '/customers'];

export const ACCESS_DENIED_NOTICE = 'Access denied — this employee cannot open this page.';

/**
 * An employee's own page list when they have one (even an empty one), else every page for a
 * manager and the cashier defaults for anyone else; `/staff` always comes last.
 */
export function allowedPages(role: string, pages: readonly string[] | null | undefined): string[] {
  const granted = pages ?? (role === 'manager' ? PAGE_LIST.map((p) => p.path) : DEFAULT_CASHIER_PAGES);
  return [...granted, '/staff'];
}

/** In staff mode everyone but the owner record is held to their allowed pages. */
export function isRestricted(staffMode: boolean, active: ActiveStaff | null): boolean {
  return staffMode && active?.owner !== true;
}

export function allowedPathsFor(active: ActiveStaff | null): string[] {
  return active ? allowedPages(active.role, active.pages) : allowedPages('cashier', null);
}

/** A path is inside an allowed page when it equals it or continues it after a "/". */
export function isPathAllowed(path: string, allowed: readonly string[]): boolean {
  return allowed.some((p) => path === p || path.startsWith(`${p}/`));
}

export function navEntriesFor(options: {
  restricted: boolean;
  allowed: readonly string[];
  isManager: boolean;
}): NavEntry[] {
  const { restricted, allowed, isManager } = options;
  return NAV_ENTRIES.filter((e) => (restricted ? allowed.includes(e.path) : !e.managerOnly || isManager));
}

/** Where a restricted person on `path` must be sent, or null when they may stay. */
export function pageCheck(path: string, restricted: boolean, allowed: readonly string[]): string | null {
  if (!restricted || isPathAllowed(path, allowed)) return null;
  return allowed[0] ?? '/staff';
}
