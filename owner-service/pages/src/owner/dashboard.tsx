// The signed-in owner's view of the shop: the header with the shop's status, the waiting
// commands, and the four tabs over the last snapshot.
import { useEffect, useState } from 'react';
import type { OwnerDashboard } from '../lib/service-client.js';
import { DebtsTab } from './debts-tab.js';
import { isOffline, statusLine } from './format.js';
import { HomeTab } from './home-tab.js';
import { ItemsTab } from './items-tab.js';
import { StaffTab } from './staff-tab.js';
import { Button } from './ui.js';
import { useDashboard } from './use-dashboard.js';

/**
 * Chosen when the error's message contains `NO_SHOP`; any other failure shows `FAILED_TEXT`. The
 * match is on the message text, so a changed wording at the source would silently fall back to the
 * general one.
 */
const NO_SHOP_TEXT = 'هيدا الحساب مش مربوط بأي محل. لازم يكون نفس إيميل صاحب المحل بلوحة الأدمن.';
const FAILED_TEXT = 'صار خطأ، جرّب مرة تانية.';
const NO_SNAPSHOT_TEXT =
  'لما كمبيوتر المحل يشبك على الإنترنت (بآخر نسخة من البرنامج)، رح تبيّن هون كل المعلومات تلقائياً.';

/**
 * The ids form the `TabId` type, and the order is that of the bottom bar. Adding a tab takes two
 * more edits: the bar's `grid-cols-4` class, and a branch in `Dashboard`, whose last case shows
 * the staff tab for whatever id the earlier ones did not match.
 */
const TABS = [
  { id: 'home', label: 'الرئيسية' },
  { id: 'items', label: 'الأصناف' },
  { id: 'debts', label: 'الديون' },
  { id: 'staff', label: 'الموظفين' },
] as const;
type TabId = (typeof TABS)[number]['id'];

/** The current time, moved on every 30 s so that ages and the status dot follow. */
function useNow(): number {
  // `Date.now` is passed uncalled, as an initialiser that React runs on mount instead of on each
  // render.
  const [now, setNow] = useState(Date.now);
  useEffect(() => {
    // The empty dependency list keeps one timer for the component's life. With a 30 s step, a shop
    // crossing the five-minute limit turns red at most about half a minute late, even when no new
    // data arrives.
    const timer = setInterval(() => setNow(Date.now()), 30_000);
    // Stops the timer on unmount; otherwise it would go on setting the state of a component that
    // is gone.
    return () => clearInterval(timer);
  }, []);
  return now;
}

/**
 * Takes `now` as a prop so that the dot and the status line judge the same instant and cannot
 * disagree. An empty logo is replaced by the first character of the shop's name.
 */
function Header({ data, now, onSignOut }: { data: OwnerDashboard; now: number; onSignOut: () => void }) {
  // The limit itself still counts as online: an upload at 12:00:00 is online at 12:05:00 and
  // offline at 12:05:30. A shop that has never uploaded is offline.
  const offline = isOffline(data.syncedAt, now);
  return (
    <header className="sticky top-0 z-10 flex items-center gap-3 border-b border-slate-800 bg-[#0b0f14]/95 px-4 py-3">
      {data.shop.logo ? (
        <img src={data.shop.logo} alt="" className="size-10 rounded-lg object-cover" />
      ) : (
        <div className="flex size-10 shrink-0 items-center justify-center rounded-lg bg-slate-800 text-lg font-bold">
          {data.shop.name.slice(0, 1)}
        </div>
      )}
      <div className="min-w-0 flex-1">
        <p className="truncate font-bold">{data.shop.name}</p>
        <p className="flex items-center gap-1.5 text-xs text-slate-400">
          <span
            data-testid="status-dot"
            data-offline={offline}
            className={`inline-block size-2 shrink-0 rounded-full ${offline ? 'bg-red-500' : 'bg-emerald-500'}`}
          />
          <span className="truncate">{statusLine(data.syncedAt, now)}</span>
        </p>
      </div>
      <Button tone="quiet" onClick={onSignOut}>
        خروج
      </Button>
    </header>
  );
}

export function Dashboard({ onSignOut }: { onSignOut: () => void }) {
  const dashboard = useDashboard();
  const now = useNow();
  const [tab, setTab] = useState<TabId>('home');

  // The early returns stand below the hooks because React needs the same hooks in the same order
  // on each render.
  if (dashboard.isPending) return <p className="p-6 text-center">عم نحمّل...</p>;
  if (dashboard.isError) {
    return (
      <div className="flex flex-col items-center gap-4 p-6 text-center">
        <p>{dashboard.error.message.includes('NO_SHOP') ? NO_SHOP_TEXT : FAILED_TEXT}</p>
        <Button tone="quiet" onClick={onSignOut}>
          خروج
        </Button>
      </div>
    );
  }

  // Pending and error are ruled out above, so the data is present from here on.
  const data = dashboard.data;
  // Counts only commands not yet settled: pending, done, pending gives 2. The home tab receives
  // the full list and shows the outcome of the others.
  const waiting = data.commands.filter((command) => command.status === 'pending').length;
  // Null until there is a snapshot to show. The notice then takes the place of whichever tab is
  // chosen, while the header, the waiting count and the bar stay usable.
  const snapshot = data.snapshot;
  return (
    <div className="flex min-h-dvh flex-col">
      <Header data={data} now={now} onSignOut={onSignOut} />
      {waiting > 0 && (
        <p className="bg-amber-500/15 px-4 py-2 text-sm text-amber-300">
          {waiting} تعديل بالانتظار — بيتطبّق أول ما كمبيوتر المحل يشبك نت
        </p>
      )}
      <main className="flex-1 space-y-3 px-3 pt-3 pb-20">
        {snapshot === null ? (
          <p className="p-4 text-center text-slate-300">{NO_SNAPSHOT_TEXT}</p>
        ) : tab === 'home' ? (
          <HomeTab snapshot={snapshot} commands={data.commands} />
        ) : tab === 'items' ? (
          <ItemsTab snapshot={snapshot} />
        ) : tab === 'debts' ? (
          <DebtsTab snapshot={snapshot} />
        ) : (
          <StaffTab snapshot={snapshot} />
        )}
      </main>
      <nav className="fixed inset-x-0 bottom-0 grid grid-cols-4 border-t border-slate-800 bg-[#0b0f14]">
        {TABS.map((item) => (
          <button
            key={item.id}
            type="button"
            aria-pressed={tab === item.id}
            onClick={() => setTab(item.id)}
            className={`h-14 text-sm ${tab === item.id ? 'font-bold text-emerald-400' : 'text-slate-400'}`}
          >
            {item.label}
          </button>
        ))}
      </nav>
    </div>
  );
}
