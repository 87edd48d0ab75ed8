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

/** What a token check decides: let it in, refuse it as wrong, or refuse it while locked. */
export type TokenVerdict = 'ok' | 'wrong' | 'locked';

const KNOWN_ADDRESSES = 10_000;

/**
 * The admin token's lock: wrong tokens count per address, and an address over the limit
 * is refused for the rest of its window. An address that has used the right token before
 * keeps getting in with it, so that guessers sharing its address (behind one proxy, say)
 * cannot lock the administrator out.
 */
export class TokenLock {
  private readonly failures: FailureLimiter;
  /** Addresses that used the right token, oldest use first. */
  private readonly known = new Map<string, true>();

  constructor(maxFailures: number, windowMs = 60_000, now: () => number = Date.now) {
    this.failures = new FailureLimiter(maxFailures, windowMs, now);
  }

  check(address: string, right: boolean): TokenVerdict {
    if (this.failures.blocked(address) && !(right && this.known.has(address))) return 'locked';
    if (!right) {
      this.failures.fail(address);
      return 'wrong';
    }
    this.known.delete(address);
    this.known.set(address, true);
    if (this.known.size > KNOWN_ADDRESSES) {
      this.known.delete(this.known.keys().next().value!);
    }
    return 'ok';
  }
}
