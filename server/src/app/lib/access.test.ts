/*
 * Checks the access rules as pure functions, without rendering or a router. Page lists are mostly
 * produced by the real `allowedPages` or `allowedPathsFor` and then fed to the navigation filter
 * and the page check, so a change to the cashier defaults shows up in several tables at once.
 */
import { describe, expect, test } from 'vitest';
import {
  allowedPages,
  allowedPathsFor,
  isPathAllowed,
  isRestricted,
  NAV_ENTRIES,
  navEntriesFor,
  PAGE_LIST,
  pageCheck,
} from './access.js';
import { type ActiveStaff, OWNER_RECORD } from './active-staff.js';

/**
 * The open shift is only filler here; the access rules read the role, the page list and the owner
 * flag.
 */
const employee = (role: 'cashier' | 'manager', pages: string[] | null): ActiveStaff => ({
  id: 'e1',
  name: 'Rana',
  role,
  shift_id: 's1',
  pages,
});

const labels = (entries: { label: string }[]) => entries.map((e) => e.label);

describe('allowedPages', () => {
  // An empty list is still an own list, so it leaves just `/staff`, whereas null and undefined
  // fall back to the role. A role other than manager gets the cashier defaults.
  test.each([
    ['cashier without own list', 'cashier', null, ['/pos', '/returns', '/customers', '/staff']],
    ['manager without own list', 'manager', null, [...PAGE_LIST.map((p) => p.path), '/staff']],
    ['own list wins over the role', 'manager', ['/sales'], ['/sales', '/staff']],
    ['empty own list', 'cashier', [], ['/staff']],
    ['unknown role', 'owner', undefined, ['/pos', '/returns', '/customers', '/staff']],
  ])('%s', (_name, role, pages, expected) => {
    expect(allowedPages(role, pages)).toEqual(expected);
  });
});

describe('navigation and page check', () => {
  // `isManager` is true in every row to show that the account's rights add nothing once
  // restricted. The manager row also pins the order: `/staff` is last in the allowed list, yet the
  // navigation keeps its own order, with Settings after Staff.
  test.each([
    ['cashier defaults', employee('cashier', null), ['Terminal', 'Returns', 'Customers', 'Staff']],
    ['empty own list', employee('cashier', []), ['Staff']],
    ['manager defaults', employee('manager', null), labels([...NAV_ENTRIES])],
    ['nobody identified', null, ['Terminal', 'Returns', 'Customers', 'Staff']],
  ])('restricted %s', (_name, active, expected) => {
    const allowed = allowedPathsFor(active);
    expect(labels(navEntriesFor({ restricted: true, allowed, isManager: true }))).toEqual(expected);
  });

  // The allowed list is empty on purpose: unrestricted navigation must ignore it and go by
  // `managerOnly` alone.
  test.each([
    ['manager account', true, labels([...NAV_ENTRIES])],
    ['access not arrived yet', false, ['Terminal', 'Sales', 'Returns', 'Customers', 'Settings']],
  ])('unrestricted, %s', (_name, isManager, expected) => {
    expect(labels(navEntriesFor({ restricted: false, allowed: [], isManager }))).toEqual(expected);
  });

  // No row carries the owner flag, so the expected result is simply the staff mode itself.
  test.each([
    [false, null],
    [true, employee('cashier', null)],
    [true, null],
  ])('staff mode %s with %o restricts', (staffMode, active) => {
    expect(isRestricted(staffMode, active)).toBe(staffMode);
  });

  test('the owner record is never restricted', () => {
    expect(isRestricted(true, OWNER_RECORD)).toBe(false);
  });

  test.each([
    ['/pos', true],
    ['/pos/x', true],
    ['/pos/', true],
    ['/posx', false],
    ['/reports', false],
    ['/', false],
  ])('cashier on %s allowed: %s', (path, allowed) => {
    expect(isPathAllowed(path, allowedPages('cashier', null))).toBe(allowed);
  });

  // The target is the first allowed page, so list order matters: the cashier's list starts with
  // `/pos`, and an empty own list becomes `/staff` alone.
  test.each([
    [
      'cashier on /reports goes to the first allowed page',
      true,
      allowedPages('cashier', null),
      '/reports',
      '/pos',
    ],
    ['empty own list goes to /staff', true, allowedPages('cashier', []), '/pos', '/staff'],
    ['an allowed sub-path stays', true, allowedPages('cashier', null), '/customers/42', null],
    ['nothing is checked unrestricted', false, allowedPages('cashier', null), '/reports', null],
  ])('%s', (_name, restricted, allowed, path, target) => {
    expect(pageCheck(path, restricted, allowed)).toBe(target);
  });
});
