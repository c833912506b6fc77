import pg from 'pg';

/** The channel of the households' signals (see services/household-events.ts). */
export const householdChannel = 'shiji_households';

/**
 * A channel through which the instances on one PostgreSQL database tell each other things: a
 * `NOTIFY` sent through a pool, heard by every instance LISTENing on a connection of its own. That
 * connection comes back by itself after a restart of the database or a network fault; what was
 * sent meanwhile is lost, so `onResume` tells the owner to catch up (it hears of that once the
 * connection listens again).
 */
export class PgChannel {
  private client: pg.Client | undefined;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;
  /** whether something may have been sent while no connection listened */
  private missed = false;
  private readonly listeners: ((payload: string) => void)[] = [];
  private readonly resumers: (() => void)[] = [];

  constructor(
    private readonly url: string,
    /** a plain identifier (it is written into LISTEN as it is) */
    readonly channel: string,
    private readonly pool: pg.Pool,
    private readonly options: { connectTimeoutMs?: number; retryMs?: number; onError?: (err: Error) => void } = {},
  ) {
    if (!/^[a-z_][a-z0-9_]*$/.test(channel)) throw new Error(`not a channel name: ${channel}`);
  }

  /** Listens from now on; resolves once it does, or once the first attempt has failed (it tries again). */
  async start(): Promise<void> {
    await this.connect();
  }

  get listening(): boolean {
    return this.client !== undefined;
  }

  onMessage(listener: (payload: string) => void): void {
    this.listeners.push(listener);
  }

  onResume(listener: () => void): void {
    this.resumers.push(listener);
  }

  /** Sends `payload` (under 8000 bytes) to every instance listening, this one included. */
  async send(payload: string): Promise<void> {
    await this.pool.query('SELECT pg_notify($1, $2)', [this.channel, payload]);
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    await client?.end().catch(() => {});
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      application_name: this.channel,
      connectionTimeoutMillis: this.options.connectTimeoutMs ?? 2000,
      keepAlive: true,
    });
    client.on('notification', (message) => {
      if (message.channel !== this.channel || message.payload === undefined) return;
      for (const listener of this.listeners) listener(message.payload);
    });
    client.on('error', (err) => {
      this.lost(client);
      this.options.onError?.(err);
    });
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${this.channel}`);
    } catch {
      await client.end().catch(() => {});
      this.tryAgain();
      return;
    }
    if (this.closed) {
      await client.end().catch(() => {});
      return;
    }
    this.client = client;
    if (this.missed) for (const resume of this.resumers) resume();
    this.missed = false;
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = undefined;
    this.tryAgain();
  }

  private tryAgain(): void {
    this.missed = true;
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      void this.connect();
    }, this.options.retryMs ?? 1000);
    this.retry.unref();
  }
}
