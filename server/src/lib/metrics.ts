import client from 'prom-client';

/** A connection pool's figures, read when /metrics is scraped. */
export interface PoolFigures {
  total: number;
  idle: number;
  waiting: number;
}

/**
 * The service's metrics, in a registry of its own (one per app, so tests that build several in one
 * process do not share counts). The request hook and the scrape live in routes/metrics.ts; the
 * parts of the service that own a figure feed it here: the live streams, sync and uploads are
 * counted by the code that serves them.
 */
export class Metrics {
  readonly registry = new client.Registry();
  /** seconds from a request's arrival to its reply, by route pattern (never the raw URL) and status */
  readonly requests = new client.Histogram({
    name: 'shiji_http_request_duration_seconds',
    help: 'Time from a request to its reply, by method, route pattern and status',
    labelNames: ['method', 'route', 'status'] as const,
    // few buckets: each one is a series per route and status
    buckets: [0.005, 0.025, 0.1, 0.5, 2.5],
    registers: [this.registry],
  });
  readonly searchRefusals = new client.Counter({
    name: 'shiji_search_refusals_total',
    help: 'Searches answered 503 because they ran past their time budget',
    registers: [this.registry],
  });
  readonly liveStreams = new client.Gauge({
    name: 'shiji_live_streams',
    help: 'Live update streams open now',
    registers: [this.registry],
  });
  readonly syncPushes = new client.Counter({
    name: 'shiji_sync_pushes_total',
    help: 'Changes pushed by devices',
    registers: [this.registry],
  });
  readonly syncPulls = new client.Counter({
    name: 'shiji_sync_pulls_total',
    help: 'Pulls of changes by devices',
    registers: [this.registry],
  });
  readonly syncLag = new client.Histogram({
    name: 'shiji_sync_lag_seconds',
    help: 'Time from a change on one device to its pull by another',
    buckets: [1, 10, 60, 600, 3600],
    registers: [this.registry],
  });
  readonly uploadBytes = new client.Counter({
    name: 'shiji_upload_bytes_total',
    help: 'Bytes of pictures uploaded by users',
    registers: [this.registry],
  });
  readonly backups = new client.Counter({
    name: 'shiji_backups_total',
    help: 'Backups this instance took, by result',
    labelNames: ['result'] as const,
    registers: [this.registry],
  });

  private readonly pools = new Map<string, () => PoolFigures>();

  constructor() {
    const pools = this.pools;
    new client.Gauge({
      name: 'shiji_db_pool_connections',
      help: 'Database connections of each pool, by state',
      labelNames: ['pool', 'state'] as const,
      registers: [this.registry],
      collect() {
        this.reset();
        for (const [pool, figures] of pools) {
          const f = figures();
          this.set({ pool, state: 'idle' }, f.idle);
          this.set({ pool, state: 'busy' }, f.total - f.idle);
        }
      },
    });
    new client.Gauge({
      name: 'shiji_db_pool_waiting',
      help: 'Requests waiting for a database connection now',
      labelNames: ['pool'] as const,
      registers: [this.registry],
      collect() {
        this.reset();
        for (const [pool, figures] of pools) this.set({ pool }, figures().waiting);
      },
    });
    client.collectDefaultMetrics({ register: this.registry, prefix: 'shiji_' });
  }

  /** A pool whose figures the scrape reads. */
  watchPool(name: string, figures: () => PoolFigures): void {
    this.pools.set(name, figures);
  }

  /**
   * The age of the newest backup, on an instance that takes them: +Inf while none is known, so an
   * alert on its age fires for a service that has never backed up.
   */
  watchBackups(lastBackup: () => Date | undefined): void {
    new client.Gauge({
      name: 'shiji_backup_age_seconds',
      help: 'Seconds since the newest backup finished (+Inf while there is none)',
      registers: [this.registry],
      collect() {
        const at = lastBackup();
        this.set(at ? (Date.now() - at.getTime()) / 1000 : Infinity);
      },
    });
  }

  get contentType(): string {
    return this.registry.contentType;
  }

  text(): Promise<string> {
    return this.registry.metrics();
  }
}
