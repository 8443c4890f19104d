// The shell's one-minute sync tick. `syncNow` is single-flight: while a run is in progress every
// further call gets that same run, so the timer and a sign-in never run two checks at once.

export const SYNC_INTERVAL_MS = 60_000;

/** Wraps one sync run so that concurrent callers share the run in progress. */
export function singleFlight(run: () => Promise<void>): () => Promise<void> {
  let running: Promise<void> | null = null;
  return () => {
    running ??= Promise.resolve()
      .then(run)
      .finally(() => {
        running = null;
      });
    return running;
  };
}

/** Runs `syncNow` every interval, ignoring its failures; answers the operation that stops it. */
export function startSyncTick(syncNow: () => Promise<void>, intervalMs = SYNC_INTERVAL_MS): () => void {
  const timer = setInterval(() => {
    syncNow().catch(() => {});
  }, intervalMs);
  timer.unref();
  return () => clearInterval(timer);
}
