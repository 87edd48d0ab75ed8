// The open reports of the database, kept in this process's memory so that reads near a
// point never wait for the database: loaded at start, then kept in step with every change
// committed by this process (before its write is answered) and by the other processes on
// the same database (through the store's change feed). Rows are read again one batch at a
// time, so a later read never lands before an earlier one. While the copy may be behind
// (the feed lost, a read failed) it says it is not ready, and callers ask the database.
import type { ReportChange, ReportRow, Store } from '../../store/types';
import { reportRecord } from '../record';
import { isOpen } from '../rules';
import { ReportGrid, type Found } from './grid';

const RETRY_MS = 1000;

export class OpenReports {
  private readonly grid = new ReportGrid();
  private ready = false;
  private pending = new Set<number>();
  private reloadWanted = true;
  private waiters: (() => void)[] = [];
  private pump: Promise<void> | null = null;
  private retry: NodeJS.Timeout | null = null;
  private closed = false;
  private stopFeed: (() => Promise<void>) | null = null;
  private stopCommits: (() => void) | null = null;
  /** Grows with every change of the copy: answers made from it hold while it stays. */
  private version = 0;

  private constructor(
    private readonly store: Store,
    private readonly now: () => number,
  ) {}

  /** Listens for changes first, then loads every open report. */
  static async start(store: Store, now: () => number, pollMs?: number): Promise<OpenReports> {
    const copy = new OpenReports(store, now);
    copy.stopCommits = store.afterReportsCommit((ids) => copy.refresh(ids));
    copy.stopFeed = await store.watchReports((change) => copy.heard(change), pollMs);
    await copy.refresh([]);
    return copy;
  }

  get isReady(): boolean {
    return this.ready && !this.closed;
  }

  get changes(): number {
    return this.version;
  }

  get size(): number {
    return this.grid.size;
  }

  /** The open reports nearest to the point, nearest first, with their JSON. */
  nearest(lat: number, lon: number, radiusM: number, limit: number): Found[] {
    return this.grid.nearest(lat, lon, radiusM, limit, this.now());
  }

  /** Forgets the reports that have expired (reads skip them anyway). */
  dropExpired(): void {
    if (this.grid.dropExpired(this.now()) > 0) this.version++;
  }

  private heard(change: ReportChange): void {
    if (change.kind === 'lost') {
      this.ready = false;
      return;
    }
    if (change.kind === 'all') this.reloadWanted = true;
    else for (const id of change.ids) this.pending.add(id);
    void this.refresh([]);
  }

  /** Reads these reports again (and everything, when a reload is due); resolves when done. */
  refresh(ids: readonly number[]): Promise<void> {
    for (const id of ids) this.pending.add(id);
    return new Promise((done) => {
      this.waiters.push(done);
      this.pump ??= this.drain().finally(() => (this.pump = null));
    });
  }

  private async drain(): Promise<void> {
    while (!this.closed && (this.reloadWanted || this.pending.size > 0 || this.waiters.length)) {
      const waiters = this.waiters.splice(0);
      try {
        if (this.reloadWanted) {
          // Changes heard from here on are read again after the load, which may or may not
          // hold them already.
          this.reloadWanted = false;
          this.pending.clear();
          await this.reload();
        } else if (this.pending.size > 0) {
          const ids = [...this.pending];
          this.pending.clear();
          this.apply(ids, await this.store.reports.byIds(ids));
        }
      } catch (err) {
        console.error(`ORVANTA_OPEN_REPORTS_ERROR ${String(err)}`);
        // What this copy holds may be behind now: the database answers until a reload.
        this.ready = false;
        this.reloadWanted = true;
        for (const done of waiters) done();
        this.retryLater();
        break;
      }
      for (const done of waiters) done();
    }
    // Closed, or waiting to try again: no write waits on this copy meanwhile.
    for (const done of this.waiters.splice(0)) done();
  }

  private retryLater(): void {
    if (this.retry || this.closed) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      void this.refresh([]);
    }, RETRY_MS);
    this.retry.unref();
  }

  private async reload(): Promise<void> {
    const now = this.now();
    const rows = await this.store.reports.listOpen(now);
    this.grid.clear();
    for (const row of rows) this.put(row, now);
    this.version++;
    this.ready = true;
  }

  private apply(ids: readonly number[], rows: readonly ReportRow[]): void {
    const now = this.now();
    const seen = new Set<number>();
    for (const row of rows) {
      seen.add(row.id);
      if (isOpen(row, now)) this.put(row, now);
      else this.grid.remove(row.id);
    }
    for (const id of ids) if (!seen.has(id)) this.grid.remove(id);
    this.version++;
  }

  private put(row: ReportRow, now: number): void {
    this.grid.put({
      id: row.id,
      latitude: row.latitude,
      longitude: row.longitude,
      expiresAt: row.expiresAt,
      // The record of an open report is the same at any moment before it expires.
      json: Buffer.from(JSON.stringify(reportRecord(row, now))),
    });
  }

  async close(): Promise<void> {
    this.closed = true;
    if (this.retry) clearTimeout(this.retry);
    this.stopCommits?.();
    await this.stopFeed?.();
    await this.pump;
  }
}
