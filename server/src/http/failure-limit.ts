// Counts failed attempts (wrong admin tokens) per client address in a fixed window; an
// address over the limit is refused until its window ends, whatever it sends, so that
// guessing stays as slow as the limit.
export class FailureLimiter {
  private readonly windows = new Map<string, { failures: number; endsAt: number }>();

  constructor(
    private readonly maxFailures: number,
    private readonly windowMs: number,
    private readonly now: () => number = Date.now,
  ) {}

  /** Whether the address used up its failures in the current window (0 = no limit). */
  blocked(key: string): boolean {
    if (this.maxFailures <= 0) return false;
    const w = this.windows.get(key);
    if (!w) return false;
    if (this.now() >= w.endsAt) {
      this.windows.delete(key);
      return false;
    }
    return w.failures >= this.maxFailures;
  }

  fail(key: string): void {
    if (this.maxFailures <= 0) return;
    const t = this.now();
    const w = this.windows.get(key);
    if (w && t < w.endsAt) w.failures++;
    else this.windows.set(key, { failures: 1, endsAt: t + this.windowMs });
    // Forget finished windows now and then, so that the map stays small.
    if (this.windows.size > 10_000) {
      for (const [k, v] of this.windows) if (t >= v.endsAt) this.windows.delete(k);
    }
  }
}
