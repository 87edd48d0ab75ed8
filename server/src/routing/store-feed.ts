// Something the router takes from the store while the server runs: read every few seconds
// (each read after the last has ended), and applied to the shared network arrays. A failed
// read keeps what was applied last and is logged once, until a read works again.
export abstract class StoreFeed<T> {
  private timer: NodeJS.Timeout | null = null;
  private failing = false;
  private stopped = false;

  constructor(
    /** Names the log line of a failed read: ORVANTA_<label>_UNREAD. */
    private readonly label: string,
    protected readonly now: () => number,
    private readonly intervalMs: number,
  ) {}

  protected abstract read(now: number): Promise<T>;
  protected abstract apply(rows: T, now: number): void;

  start(): void {
    const tick = () => {
      void this.refresh().finally(() => {
        if (this.timer) this.timer = setTimeout(tick, this.intervalMs).unref();
      });
    };
    this.timer = setTimeout(tick, 0).unref();
  }

  stop(): void {
    this.stopped = true;
    if (this.timer) clearTimeout(this.timer);
    this.timer = null;
  }

  async refresh(): Promise<void> {
    const now = this.now();
    let rows: T;
    try {
      rows = await this.read(now);
      this.failing = false;
    } catch (err) {
      if (this.stopped) return;
      if (!this.failing) console.error(`ORVANTA_${this.label}_UNREAD ${(err as Error).message}`);
      this.failing = true;
      return;
    }
    if (!this.stopped) this.apply(rows, now);
  }
}
