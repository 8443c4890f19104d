// Counts failures per key over a sliding window: once a key has `limit` failures within the last
// `windowMs`, it must wait until the oldest of them leaves the window. The sign-in service keeps
// one window for e-mail addresses and client addresses alike, which slows password guessing from
// any one computer and against any one account.

/** Past this many keys, keys whose failures have all left the window are forgotten. */
const SWEEP_AT = 10_000;

export class FailureWindow {
  private readonly failures = new Map<string, number[]>();

  constructor(
    private readonly limit: number,
    private readonly windowMs = 60_000,
  ) {}

  /** Milliseconds until `key` may try again; 0 when it may now. */
  waitFor(key: string, now = Date.now()): number {
    const recent = this.recent(key, now);
    if (recent.length < this.limit) return 0;
    return (recent[recent.length - this.limit] as number) + this.windowMs - now;
  }

  fail(key: string, now = Date.now()): void {
    const recent = this.recent(key, now);
    recent.push(now);
    // Only the last `limit` failures decide when the key may try again.
    if (recent.length > this.limit) recent.splice(0, recent.length - this.limit);
    this.failures.set(key, recent);
    if (this.failures.size > SWEEP_AT) this.sweep(now);
  }

  private recent(key: string, now: number): number[] {
    return (this.failures.get(key) ?? []).filter((time) => time > now - this.windowMs);
  }

  private sweep(now: number): void {
    for (const [key, times] of this.failures) {
      if ((times.at(-1) as number) <= now - this.windowMs) this.failures.delete(key);
    }
  }
}
