import type { Clock, Timer } from '../platform/clock';
import type { Http, HttpClient } from '../platform/http';
import { backendUri } from '../backend';

/** While the backend answers, a check now and then; while it does not, often, to notice it is back. */
export const REACHABLE_CHECK_MS = 30_000;
export const UNREACHABLE_CHECK_MS = 5_000;
const CHECK_TIMEOUTS = { openMs: 4000, headersMs: 4000, bodyMs: 4000 } as const;

/**
 * Whether the backend can be reached, told to one listener when it changes. A phone can have a
 * network and still no backend, so the check is an answer from the backend itself, not the
 * platform's online flag; that flag only makes a check come sooner.
 */
export class BackendReachability {
  private reachable = true;
  private timer: Timer | null = null;
  private checking = false;
  private stopped = false;
  private readonly client: HttpClient;

  constructor(
    private readonly http: Http,
    private readonly clock: Clock,
    private readonly backendBaseUrl: string,
    private readonly onChange: (reachable: boolean) => void,
  ) {
    this.client = http.createClient({ connectTimeoutMs: CHECK_TIMEOUTS.openMs });
  }

  get isReachable(): boolean {
    return this.reachable;
  }

  start(): void {
    void this.checkNow();
  }

  /** A hint from the platform (the browser went on- or offline): check at once. */
  networkChanged(online: boolean): void {
    if (!online) this.set(false);
    void this.checkNow();
  }

  stop(): void {
    this.stopped = true;
    this.timer?.cancel();
    this.timer = null;
    this.client.close();
  }

  async checkNow(): Promise<void> {
    if (this.checking || this.stopped) return;
    this.checking = true;
    this.timer?.cancel();
    let ok = false;
    try {
      const response = await this.client.send({
        method: 'GET',
        url: backendUri(this.backendBaseUrl, '/health').toString(),
        headers: { 'cache-control': 'no-store' },
        timeouts: CHECK_TIMEOUTS,
      });
      ok = response.status >= 200 && response.status < 300;
    } catch (_) {
      ok = false;
    } finally {
      this.checking = false;
    }
    if (this.stopped) return;
    this.set(ok);
    this.timer = this.clock.setTimeout(ok ? REACHABLE_CHECK_MS : UNREACHABLE_CHECK_MS, () => {
      void this.checkNow();
    });
  }

  private set(reachable: boolean): void {
    if (reachable === this.reachable) return;
    this.reachable = reachable;
    this.onChange(reachable);
  }
}
