// How the phone view writes amounts, ages and times, and the names it gives payment methods,
// commands and pages.

const usdFormat = new Intl.NumberFormat('en-US', { minimumFractionDigits: 2, maximumFractionDigits: 2 });
const wholeFormat = new Intl.NumberFormat('en-US', { maximumFractionDigits: 0 });

/** "$1,234.50": a missing amount counts as 0. */
export function usd(amount: number | null | undefined): string {
  const value = amount ?? 0;
  return `${value < 0 ? '-' : ''}$${usdFormat.format(Math.abs(value))}`;
}

/** The dollar amount in pounds at the snapshot's rate, rounded to a whole pound: "133,500 ل.ل". */
export function lbp(amount: number | null | undefined, rate: number): string {
  return `${wholeFormat.format(Math.round((amount ?? 0) * rate))} ل.ل`;
}

/** A shop whose last upload is older than this counts as offline. */
export const OFFLINE_AFTER_MS = 300_000;

export function isOffline(syncedAt: string | null, now: number): boolean {
  return syncedAt === null || now - new Date(syncedAt).getTime() > OFFLINE_AFTER_MS;
}

/** How long ago: "هلق", "من 2 دقيقة", "من 3 ساعة", "من 2 يوم". */
export function age(time: string, now: number): string {
  const minutes = Math.round((now - new Date(time).getTime()) / 60_000);
  if (minutes < 1) return 'هلق';
  if (minutes < 60) return `من ${minutes} دقيقة`;
  if (minutes < 1440) return `من ${Math.round(minutes / 60)} ساعة`;
  return `من ${Math.round(minutes / 1440)} يوم`;
}

/** The header's status line for the last upload. */
export function statusLine(syncedAt: string | null, now: number): string {
  if (syncedAt === null) return 'المحل ما اتصل بعد';
  return isOffline(syncedAt, now)
    ? `المحل Offline — آخر تحديث ${age(syncedAt, now)}`
    : `متصل — آخر تحديث ${age(syncedAt, now)}`;
}

const saleTimeFormat = new Intl.DateTimeFormat('en-GB', { dateStyle: 'short', timeStyle: 'short' });

/** A sale's time in the British English short form: "05/03/2025, 14:07". */
export function saleTime(time: string): string {
  return saleTimeFormat.format(new Date(time));
}

const METHOD_LABELS: Record<string, string> = { cash: 'كاش', credit: 'دين', card: 'بطاقة' };

export function methodLabel(method: string): string {
  return METHOD_LABELS[method] ?? method;
}

const COMMAND_LABELS: Record<string, string> = {
  set_price: 'سعر',
  set_rate: 'سعر الصرف',
  add_stock: 'مخزون',
  end_shift: 'إنهاء شفت',
  customer_payment: 'دفعة زبون',
};

export function commandLabel(kind: string): string {
  return COMMAND_LABELS[kind] ?? kind;
}

/** The pages a member can be granted, in the order offered. */
export const STAFF_PAGES: readonly { path: string; label: string }[] = [
  { path: '/pos', label: 'الكاشير' },
  { path: '/returns', label: 'المرتجعات' },
  { path: '/customers', label: 'الزبائن' },
  { path: '/sales', label: 'المبيعات' },
  { path: '/stock', label: 'المخزون' },
  { path: '/purchases', label: 'المشتريات' },
  { path: '/suppliers', label: 'الموردين' },
  { path: '/groups', label: 'المجموعات' },
  { path: '/reports', label: 'التقارير' },
  { path: '/settings', label: 'الإعدادات' },
];

/** The pages ticked for a member without a page list of their own. */
export const DEFAULT_STAFF_PAGES: readonly string[] = ['/pos', '/returns', '/customers'];
