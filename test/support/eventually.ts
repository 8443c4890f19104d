// Waiting in a test for something to happen, by looking again until it has, instead of sleeping for a
// time that is too long on a quiet machine and too short on a busy one.

export const sleep = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

/** Polls `read` until `done` holds; fails with the last value seen after the time-out. */
export async function eventually<T>(
  read: () => T | Promise<T>,
  done: (value: T) => boolean,
  { timeoutMs = 20_000, what = 'the condition' }: { timeoutMs?: number; what?: string } = {},
): Promise<T> {
  const deadline = Date.now() + timeoutMs;
  let last: T | undefined;
  for (;;) {
    try {
      last = await read();
      if (done(last)) return last;
    } catch {
      // not there yet (a page between two documents, a window not mapped yet, a server starting)
    }
    if (Date.now() > deadline) throw new Error(`Timed out waiting for ${what}; last seen: ${String(last)}`);
    await sleep(50);
  }
}
