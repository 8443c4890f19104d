const shortDateTime = new Intl.DateTimeFormat(undefined, { dateStyle: 'short', timeStyle: 'short' });

/** A moment as the short local date and short time. */
export function formatDateTime(iso: string): string {
  return shortDateTime.format(new Date(iso));
}
