/*
 * Draws the navigation in two shapes from the same entries: a column with shop header, account and
 * roles, and a horizontal strip. The layout mounts both at once and the CSS breakpoint classes
 * decide which is visible, so `md:flex` here and `md:hidden` there must stay complementary. Both
 * pass their entries through one item component, which finds the icon by path and marks the
 * current page. Nothing here filters by permission or keeps state: entries arrive already
 * filtered, and signing out is handed back to the caller.
 */
import { Link } from '@tanstack/react-router';
import { LogOut } from 'lucide-react';
import type { ShopProfile } from '../api/get-shop-profile.js';
import { Badge } from '../components/ui/badge.js';
import { BrandTile } from '../components/ui/brand-tile.js';
import { Button } from '../components/ui/button.js';
import { cn } from '../components/ui/cn.js';
import type { NavEntry } from '../lib/access.js';
import { NAV_ICONS } from './nav-icons.js';

type NavProps = { entries: NavEntry[]; currentPath: string };

/**
 * The added "/" keeps a longer name from matching: `/customers/42` marks `/customers`, while
 * `/posx` does not mark `/pos`.
 */
function isCurrent(entry: NavEntry, path: string): boolean {
  return path === entry.path || path.startsWith(`${entry.path}/`);
}

/**
 * One page of the navigation, marked when it is the page shown: `className` lays it out,
 * `idleClassName` colours it when it is not the current one.
 */
function NavItem({
  entry,
  currentPath,
  className,
  idleClassName,
}: {
  entry: NavEntry;
  currentPath: string;
  className: string;
  idleClassName: string;
}) {
  // The record's type promises an icon for any string, but a path missing from it gives undefined,
  // hence the check before drawing.
  const Icon = NAV_ICONS[entry.path];
  const current = isCurrent(entry, currentPath);
  return (
    <Link
      to={entry.path}
      aria-current={current ? 'page' : undefined}
      className={cn(className, current ? 'bg-emerald-50 text-emerald-800' : idleClassName)}
    >
      {Icon && <Icon className="size-4" aria-hidden="true" />}
      {entry.label}
    </Link>
  );
}

function ShopHeader({ profile }: { profile: ShopProfile | undefined }) {
  // A name of only spaces trims to an empty text, which has no first letter, so the tile shows "O"
  // and `||` (not `??`) brings in the default name. A name of "corner shop" gives the tile "C".
  const name = profile?.shop_name?.trim();
  return (
    <Link to="/pos" className="flex items-center gap-3 px-2 py-1">
      {profile?.logo ? (
        <img src={profile.logo} alt="" className="size-10 shrink-0 rounded-lg object-contain" />
      ) : (
        <BrandTile letter={(name?.[0] ?? 'O').toUpperCase()} />
      )}
      <span className="truncate font-semibold">{name || 'Tallyra POS'}</span>
    </Link>
  );
}

export function SideBar({
  entries,
  currentPath,
  profile,
  email,
  roles,
  onSignOut,
}: NavProps & {
  /**
   * Undefined as long as the profile query has no data; the header then shows its default name and
   * letter.
   */
  profile: ShopProfile | undefined;
  /**
   * Null or empty leaves the line out altogether.
   */
  email: string | null;
  /**
   * Each role is also its badge's React key, so the list must not hold duplicates.
   */
  roles: string[];
  onSignOut: () => void;
}) {
  return (
    <aside className="sticky top-0 hidden h-screen w-60 shrink-0 flex-col border-r border-slate-200 bg-white p-3 md:flex">
      <ShopHeader profile={profile} />
      <nav className="mt-6 flex flex-1 flex-col gap-0.5 overflow-y-auto" aria-label="Pages">
        {entries.map((entry) => (
          <NavItem
            key={entry.path}
            entry={entry}
            currentPath={currentPath}
            className="flex items-center gap-3 rounded-md px-3 py-2 text-sm font-medium"
            idleClassName="text-slate-600 hover:bg-slate-100"
          />
        ))}
      </nav>
      <div className="space-y-2 border-t border-slate-200 px-2 pt-3">
        {email && <div className="truncate text-sm text-slate-700">{email}</div>}
        <div className="flex flex-wrap gap-1">
          {roles.map((role) => (
            <Badge key={role} className="text-[10px] tracking-wide uppercase">
              {role}
            </Badge>
          ))}
        </div>
        <Button variant="outline" size="sm" className="w-full" onClick={onSignOut}>
          <LogOut className="size-4" aria-hidden="true" />
          Sign out
        </Button>
      </div>
    </aside>
  );
}

/**
 * The same entries as a horizontal bar, for windows narrower than 768 px; signing out stays
 * within reach at its end.
 */
export function NavStrip({ entries, currentPath, onSignOut }: NavProps & { onSignOut: () => void }) {
  // `shrink-0` on the items keeps them at full width, so a long list scrolls sideways instead of
  // squeezing the labels.
  return (
    <nav
      className="flex gap-1 overflow-x-auto border-b border-slate-200 bg-white px-2 py-2 md:hidden"
      aria-label="Pages"
    >
      {entries.map((entry) => (
        <NavItem
          key={entry.path}
          entry={entry}
          currentPath={currentPath}
          className="flex shrink-0 items-center gap-2 rounded-md px-3 py-1.5 text-sm font-medium"
          idleClassName="text-slate-600"
        />
      ))}
      <Button variant="ghost" size="sm" className="ml-auto shrink-0" onClick={onSignOut}>
        <LogOut className="size-4" aria-hidden="true" />
        Sign out
      </Button>
    </nav>
  );
}
