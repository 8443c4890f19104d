// The terminal's hot paths on the page's performance timeline, where the browser's tools and the
// benchmark read them. Only the latest entry of each name is kept, so a day of scans does not fill
// the timeline.

/** A scan's look-up in the catalog. */
export const SCAN_LOOKUP_MEASURE = 'pos:scan-lookup';
/** Building the catalog's look-ups, or updating them for a new version of the catalog. */
export const CATALOG_INDEX_MEASURE = 'pos:catalog-index';

/** Notes the time from `start` until now under `name`. */
export function noteSince(name: string, start: number): void {
  performance.clearMeasures(name);
  performance.measure(name, { start, end: performance.now() });
}

/** Runs `work` and notes its duration under `name`. */
export function timed<T>(name: string, work: () => T): T {
  const start = performance.now();
  const result = work();
  noteSince(name, start);
  return result;
}
