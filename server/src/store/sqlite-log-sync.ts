// The write-ahead log made durable off the event loop. The connection commits with
// synchronous=NORMAL (SQLite writes the log but does not wait for the disk), and a commit is
// answered only once this has synced the log file through the thread pool. Commits that
// come while a sync runs share the next one, so a burst of writes costs a few syncs, and
// the event loop never waits for the disk. An acknowledged write is on the disk exactly as
// with synchronous=FULL; one cut off before its sync was never acknowledged.
import { open, type FileHandle } from 'node:fs/promises';

export class LogSync {
  private handle: Promise<FileHandle> | null = null;
  private running: Promise<void> | null = null;
  private next: Promise<void> | null = null;

  constructor(private readonly logFile: string) {}

  /** Resolves once everything committed before the call is on the disk. */
  sync(): Promise<void> {
    // A sync that starts after this call covers what was committed before it.
    if (this.next) return this.next;
    if (!this.running) return this.start();
    this.next = this.running
      .catch(() => undefined)
      .then(() => {
        this.next = null;
        return this.start();
      });
    return this.next;
  }

  private start(): Promise<void> {
    const run = (async () => {
      this.handle ??= open(this.logFile, 'r+');
      try {
        await (await this.handle).datasync();
      } catch (err) {
        // Opened again next time: a handle that failed once is not trusted.
        const failed = this.handle;
        this.handle = null;
        void failed.then((h) => h.close()).catch(() => undefined);
        throw err;
      }
    })();
    const tracked: Promise<void> = run.finally(() => {
      if (this.running === tracked) this.running = null;
    });
    // Its failure reaches the callers through `run`; this copy only tracks the turn.
    tracked.catch(() => undefined);
    this.running = tracked;
    return run;
  }

  async close(): Promise<void> {
    await Promise.allSettled([this.running, this.next]);
    const handle = this.handle;
    this.handle = null;
    await handle?.then((h) => h.close()).catch(() => undefined);
  }
}
