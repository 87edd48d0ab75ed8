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

  /** Failures of the address in its current window. */
  count(key: string): number {
    const w = this.windows.get(key);
    if (!w || this.now() >= w.endsAt) return 0;
    return w.failures;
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

/** Where the lock keeps its counts: this process's memory, or Redis for every process. */
export interface LockStore {
  /** Wrong tokens of the address in its current window. */
  failures(address: string): Promise<number>;
  fail(address: string, windowMs: number): Promise<void>;
  /** Whether the address has used the right token before. */
  known(address: string): Promise<boolean>;
  remember(address: string): Promise<void>;
}

const KNOWN_ADDRESSES = 10_000;

export class MemoryLockStore implements LockStore {
  private limiter: FailureLimiter | null = null;
  /** Addresses that used the right token, oldest use first. */
  private readonly knownAddresses = new Map<string, true>();

  constructor(private readonly now: () => number = Date.now) {}

  async failures(address: string): Promise<number> {
    return this.limiter?.count(address) ?? 0;
  }

  async fail(address: string, windowMs: number): Promise<void> {
    this.limiter ??= new FailureLimiter(Number.MAX_SAFE_INTEGER, windowMs, this.now);
    this.limiter.fail(address);
  }

  async known(address: string): Promise<boolean> {
    return this.knownAddresses.has(address);
  }

  async remember(address: string): Promise<void> {
    this.knownAddresses.delete(address);
    this.knownAddresses.set(address, true);
    if (this.knownAddresses.size > KNOWN_ADDRESSES) {
      this.knownAddresses.delete(this.knownAddresses.keys().next().value!);
    }
  }
}

/**
 * The admin token's lock: wrong tokens count per address, and an address over the limit
 * is refused for the rest of its window. An address that has used the right token before
 * keeps getting in with it, so that guessers sharing its address (behind one proxy, say)
 * cannot lock the administrator out.
 */
export class TokenLock {
  constructor(
    private readonly maxFailures: number,
    private readonly store: LockStore = new MemoryLockStore(),
    private readonly windowMs = 60_000,
  ) {}

  async check(address: string, right: boolean): Promise<TokenVerdict> {
    const limited = this.maxFailures > 0;
    const locked = limited && (await this.store.failures(address)) >= this.maxFailures;
    if (locked && !(right && (await this.store.known(address)))) return 'locked';
    if (!right) {
      if (limited) await this.store.fail(address, this.windowMs);
      return 'wrong';
    }
    await this.store.remember(address);
    return 'ok';
  }
}
