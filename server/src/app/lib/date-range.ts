// Periods of the purchases and reports screens, computed in the computer's local time and
// handed on as UTC timestamps.

export type DatePreset = 'today' | '7d' | 'month' | 'last-month' | 'custom';

export const DATE_PRESETS: readonly { value: DatePreset; label: string }[] = [
  { value: 'today', label: 'Today' },
  { value: '7d', label: 'Last 7 days' },
  { value: 'month', label: 'This month' },
  { value: 'last-month', label: 'Last month' },
  { value: 'custom', label: 'Custom' },
];

export type DateRange = { from: string; to: string; preset: DatePreset };

/** The custom dates as YYYY-MM-DD texts of date fields; empty means "not set". */
export type CustomDates = { start: string; end: string };

const SIX_DAYS_MS = 518_400_000;

export function presetLabel(preset: DatePreset): string {
  return DATE_PRESETS.find((p) => p.value === preset)?.label ?? 'Last 7 days';
}

export function computeRange(preset: DatePreset, now: Date, custom: CustomDates): DateRange {
  let from: Date;
  let to = now;
  switch (preset) {
    case 'today':
      from = startOfDay(now);
      break;
    case 'month':
      from = new Date(now.getFullYear(), now.getMonth(), 1);
      break;
    case 'last-month':
      from = new Date(now.getFullYear(), now.getMonth() - 1, 1);
      // Day 0 of this month is the last day of the previous one.
      to = endOfDay(new Date(now.getFullYear(), now.getMonth(), 0));
      break;
    case 'custom':
      from = custom.start ? startOfDay(parseDateField(custom.start)) : startOfDay(now);
      to = custom.end ? endOfDay(parseDateField(custom.end)) : now;
      break;
    default:
      from = startOfDay(new Date(now.getTime() - SIX_DAYS_MS));
  }
  // A range never ends in the future; a start after the end is handed on as it is.
  if (to > now) to = now;
  return { from: from.toISOString(), to: to.toISOString(), preset };
}

/** The custom fields start at six days before today and at today. */
export function initialCustomDates(now: Date): CustomDates {
  return { start: toDateField(new Date(now.getTime() - SIX_DAYS_MS)), end: toDateField(now) };
}

export function toDateField(date: Date): string {
  const pad = (n: number) => String(n).padStart(2, '0');
  return `${date.getFullYear()}-${pad(date.getMonth() + 1)}-${pad(date.getDate())}`;
}

/** A date field's YYYY-MM-DD as that day in local time (Date.parse would take it as UTC). */
function parseDateField(text: string): Date {
  const [y = 0, m = 1, d = 1] = text.split('-').map(Number);
  return new Date(y, m - 1, d);
}

function startOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate());
}

function endOfDay(date: Date): Date {
  return new Date(date.getFullYear(), date.getMonth(), date.getDate(), 23, 59, 59, 999);
}
