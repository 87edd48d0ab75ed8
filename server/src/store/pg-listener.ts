// One connection of its own that LISTENs on a channel: PostgreSQL delivers a notification
// to every listener once its transaction commits, in commit order. A listener that loses its
// connection says so (notifications may have been missed meanwhile), connects again every
// second, and says when it listens again; a quiet connection is probed so that a dead one
// is noticed.
import pg from 'pg';

export interface ListenHandlers {
  message(payload: string): void;
  /** Notifications may be missed from now on. */
  lost(): void;
  /** Listening again after a loss: what happened meanwhile is unknown. */
  restored(): void;
}

const RETRY_MS = 1000;
const PROBE_MS = 10_000;
const CHANNEL_NAME = /^[a-z_][a-z0-9_]{0,62}$/;

export class PgListener {
  private client: pg.Client | null = null;
  private closed = false;
  private retry: NodeJS.Timeout | null = null;
  private readonly probe: NodeJS.Timeout;
  private connected = false;

  private constructor(
    private readonly config: pg.ClientConfig,
    private readonly channel: string,
    private readonly handlers: ListenHandlers,
  ) {
    this.probe = setInterval(() => {
      if (this.connected) this.client?.query('SELECT 1').catch(() => this.drop());
    }, PROBE_MS);
    this.probe.unref();
  }

  /** Listens from the moment it resolves; fails when the first connection fails. */
  static async start(
    config: pg.ClientConfig,
    channel: string,
    handlers: ListenHandlers,
  ): Promise<PgListener> {
    if (!CHANNEL_NAME.test(channel)) throw new Error(`invalid channel name "${channel}"`);
    const listener = new PgListener(config, channel, handlers);
    try {
      await listener.connect();
    } catch (err) {
      await listener.close();
      throw err;
    }
    return listener;
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({ ...this.config, keepAlive: true });
    this.client = client;
    client.on('error', (err) => {
      console.error(`ORVANTA_POSTGRES_LISTENER_ERROR ${err.message}`);
      this.drop();
    });
    client.on('end', () => this.drop());
    client.on('notification', (n) => {
      if (n.channel === this.channel) this.handlers.message(n.payload ?? '');
    });
    await client.connect();
    await client.query(`LISTEN ${this.channel}`);
    this.connected = true;
  }

  private drop(): void {
    if (!this.connected || this.closed) return;
    this.connected = false;
    const client = this.client;
    this.client = null;
    client?.end().catch(() => undefined);
    this.handlers.lost();
    this.reconnectLater();
  }

  private reconnectLater(): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = null;
      if (this.closed) return;
      this.connect().then(
        () => {
          if (this.closed) void this.client?.end().catch(() => undefined);
          else this.handlers.restored();
        },
        () => {
          const client = this.client;
          this.client = null;
          client?.end().catch(() => undefined);
          this.reconnectLater();
        },
      );
    }, RETRY_MS);
    this.retry.unref();
  }

  async close(): Promise<void> {
    this.closed = true;
    clearInterval(this.probe);
    if (this.retry) clearTimeout(this.retry);
    const client = this.client;
    this.client = null;
    this.connected = false;
    await client?.end().catch(() => undefined);
  }
}
