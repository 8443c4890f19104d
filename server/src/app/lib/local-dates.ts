// Dates and times as the screens show them: in the computer's local time and its way of writing.

/** A calendar date (YYYY-MM-DD) as that day, not as midnight UTC, which is another day west of it. */
export function calendarDay(date: string): Date {
  const [y = 0, m = 1, d = 1] = date.split('-').map(Number);
  return new Date(y, m - 1, d);
}

/** "3/5/2026" for the calendar date 2026-03-05. */
export function formatCalendarDate(date: string): string {
  return calendarDay(date).toLocaleDateString();
}

/** The local date of an instant. */
export function formatLocalDate(instant: string): string {
  return new Date(instant).toLocaleDateString();
}

/** The local date and time of an instant, to the minute. */
export function formatLocalDateTime(instant: string): string {
  return new Date(instant).toLocaleString(undefined, {
    year: 'numeric',
    month: 'numeric',
    day: 'numeric',
    hour: '2-digit',
    minute: '2-digit',
  });
}
