import pg from 'pg';

/**
 * The channel told that the content changed. A re-seed notifies it in the transaction that puts the
 * new content in place, so every instance hears of it when, and only when, the change is committed;
 * a change made by hand says so with `NOTIFY shiji_content` in its own transaction.
 */
export const contentChannel = 'shiji_content';

/**
 * The content version of a PostgreSQL database, shared by every instance on it: a counter that
 * moves with each notification on the content channel, heard on a connection of its own. While
 * that connection is down (a restart, a network fault) nothing could hear a change, so the version
 * moves at every reading and no reply is kept; it reconnects by itself.
 */
export class ContentWatch {
  private version = 0;
  private client: pg.Client | undefined;
  private listening = false;
  private closed = false;
  private retry: NodeJS.Timeout | undefined;

  constructor(
    private readonly url: string,
    private readonly options: { connectTimeoutMs?: number; onError?: (err: Error) => void } = {},
  ) {}

  /** Listens from now on; resolves once it does, or once the first attempt has failed (it tries again). */
  async start(): Promise<void> {
    await this.connect();
  }

  current(): number {
    return this.listening ? this.version : ++this.version;
  }

  async close(): Promise<void> {
    this.closed = true;
    clearTimeout(this.retry);
    const client = this.client;
    this.client = undefined;
    this.listening = false;
    await client?.end().catch(() => {});
  }

  private async connect(): Promise<void> {
    const client = new pg.Client({
      connectionString: this.url,
      application_name: 'shiji-content-watch',
      connectionTimeoutMillis: this.options.connectTimeoutMs ?? 2000,
      keepAlive: true,
    });
    client.on('notification', () => this.version++);
    client.on('error', (err) => {
      this.lost(client);
      this.options.onError?.(err);
    });
    client.on('end', () => this.lost(client));
    try {
      await client.connect();
      await client.query(`LISTEN ${contentChannel}`);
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
    // what was kept before may be older than what this connection could have heard of
    this.version++;
    this.listening = true;
  }

  private lost(client: pg.Client): void {
    if (this.client !== client) return;
    this.client = undefined;
    this.listening = false;
    this.version++;
    this.tryAgain();
  }

  private tryAgain(): void {
    if (this.closed || this.retry) return;
    this.retry = setTimeout(() => {
      this.retry = undefined;
      void this.connect();
    }, 1000);
    this.retry.unref();
  }
}
